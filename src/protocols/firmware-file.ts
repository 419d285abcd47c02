import { HEX_DATA, HEX_END_OF_FILE, HEX_END_RECORD, markerVersion, parseHexRecord } from '@/base/intel-hex';

export type FirmwareFileCheck = { ok: true; lines: string[] } | { ok: false; problem: string };

/**
 * Whether a downloaded firmware file is a whole image of the expected version, checked before a byte
 * of it goes to the meter. The file is taken as the transfer takes it: split at every line feed, the
 * element after the last line feed never sent, the first carriage return of each element removed,
 * elements shorter than 2 characters skipped. So every line must end in CR LF or LF (a file of CR
 * line ends would reach the meter as one line), every line sent must be an Intel-HEX record with a
 * correct checksum, the end record must be the last one sent, and the image's version marker must
 * name the version the catalogue promised (a boot-loader image or another version has none or
 * another).
 */
export function checkFirmwareFile(text: string, expectedVersion: number): FirmwareFileCheck {
  const fail = (problem: string): FirmwareFileCheck => ({ ok: false, problem });
  const lines = text.split('\n');
  if (lines.at(-1) !== '') return fail('no line break after the last line');
  let version: string | null = null;
  let seenData = false;
  let ended = false;
  for (const [i, element] of lines.slice(0, -1).entries()) {
    if (!/^[^\r]*\r?$/.test(element)) return fail(`line ${i + 1} does not end in CR LF or LF`);
    const line = element.replace('\r', '');
    if (line.length < 2) continue;
    const record = parseHexRecord(line);
    if (record === null) return fail(`line ${i + 1} is not an Intel-HEX record`);
    if (ended) return fail(`a record follows the end record at line ${i + 1}`);
    if (record.type === HEX_END_OF_FILE) {
      if (line.toUpperCase() !== HEX_END_RECORD) return fail(`line ${i + 1} is no plain end record`);
      ended = true;
    }
    if (record.type === HEX_DATA && !seenData) {
      seenData = true;
      version = markerVersion(record);
    }
  }
  if (!ended) return fail('no end record');
  if (version === null) return fail('the image names no version');
  if (!/^\s*\d+(?:\.\d+)?\s*$/.test(version) || Number(version) !== expectedVersion)
    return fail(`the image is version ${version}, not ${expectedVersion}`);
  return { ok: true, lines };
}
