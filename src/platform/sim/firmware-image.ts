import {
  HEX_DATA,
  HEX_END_OF_FILE,
  HEX_UPPER_LINEAR_ADDRESS,
  markerVersion,
  parseHexRecord,
  VERSION_TAG,
} from '@/base/intel-hex';

/**
 * Intel-HEX text images for the simulated maker server and meter: valid records, contents derived
 * from a seed, CR LF after every line.
 *
 * A meter firmware image names its version in a marker record: its first data record, at the image's
 * base address, holds 32 bytes: the ASCII text "ZELFW:" and the version text (at most 26 characters),
 * padded with zero bytes. The data records follow it without a gap, and the end-of-file record closes
 * the image. The meter boots an image only when all of that holds, and reports the marker's version.
 */

const hex = (value: number, digits: number): string => value.toString(16).toUpperCase().padStart(digits, '0');

const DATA_RECORD_BYTES = 16;
const VERSION_RECORD_BYTES = 32;
/** Where the meter's application firmware starts in its flash. */
const FIRMWARE_BASE = 0x08004000;
const FIRMWARE_DATA_LINES = 40;

function record(type: number, address: number, data: readonly number[]): string {
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const checksum = (0x100 - (bytes.reduce((sum, byte) => sum + byte, 0) & 0xff)) & 0xff;
  return ':' + bytes.map((byte) => hex(byte, 2)).join('') + hex(checksum, 2);
}

/** A small deterministic generator, so the same seed always gives the same image. */
function byteStream(seed: string): () => number {
  let state = [...seed].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0, 0x811c9dc5);
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state >>> 24;
  };
}

/**
 * An image of `dataLines` 16-byte data records of seeded contents from `baseAddress` (an upper
 * linear address record first, the end-of-file record last); `head`, when given, is the first data
 * record's contents and the seeded records follow it.
 */
export function intelHexImage(
  seed: string,
  dataLines: number,
  baseAddress: number,
  head: readonly number[] = [],
): string {
  const next = byteStream(seed);
  const lines = [
    record(HEX_UPPER_LINEAR_ADDRESS, 0, [(baseAddress >>> 24) & 0xff, (baseAddress >>> 16) & 0xff]),
  ];
  if (head.length > 0) lines.push(record(HEX_DATA, baseAddress & 0xffff, head));
  for (let n = 0; n < dataLines; n += 1) {
    const data = Array.from({ length: DATA_RECORD_BYTES }, next);
    lines.push(record(HEX_DATA, (baseAddress + head.length + n * DATA_RECORD_BYTES) & 0xffff, data));
  }
  lines.push(record(HEX_END_OF_FILE, 0, []));
  return lines.map((line) => line + '\r\n').join('');
}

/** The meter's firmware image of `version`: the version marker, then seeded data records. */
export function firmwareImage(version: string, dataLines = FIRMWARE_DATA_LINES): string {
  const text = (VERSION_TAG + version).slice(0, VERSION_RECORD_BYTES);
  const marker = Array.from({ length: VERSION_RECORD_BYTES }, (_, i) =>
    i < text.length ? text.charCodeAt(i) & 0xff : 0,
  );
  return intelHexImage(`zel ${version}`, dataLines, FIRMWARE_BASE, marker);
}

/** The lines of an image text, without their CR LF and without the empty text after the last one. */
export function imageLines(text: string): string[] {
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

export function isHexRecord(line: string): boolean {
  return parseHexRecord(line) !== null;
}

export type ImageCheck = { bootable: true; version: string } | { bootable: false; problem: string };

/** Whether the lines make a whole firmware image (see the file comment) and, if so, its version. */
export function checkFirmwareImage(lines: readonly string[]): ImageCheck {
  const fail = (problem: string): ImageCheck => ({ bootable: false, problem });
  let upper = 0;
  let version: string | null = null;
  let nextAddress = 0;
  for (const [i, line] of lines.entries()) {
    const parsed = parseHexRecord(line);
    if (parsed === null) return fail(`line ${i + 1} is not a record`);
    if (parsed.type === HEX_END_OF_FILE) {
      if (i !== lines.length - 1) return fail(`records after the end record at line ${i + 1}`);
      return version === null ? fail('no version record') : { bootable: true, version };
    }
    if (parsed.type === HEX_UPPER_LINEAR_ADDRESS) upper = ((parsed.data[0] << 8) | parsed.data[1]) * 0x10000;
    if (parsed.type !== HEX_DATA) continue;
    const address = upper + parsed.address;
    if (version === null) {
      version = markerVersion(parsed);
      if (version === null) return fail('no version record');
    } else if (address !== nextAddress) {
      return fail(`line ${i + 1} does not follow the line before`);
    }
    nextAddress = address + parsed.data.length;
  }
  return fail(lines.length === 0 ? 'empty' : 'no end record');
}
