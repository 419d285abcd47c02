/**
 * Intel-HEX records and the meter firmware's version marker, read the same way by the app (which
 * checks an image before sending it) and by the simulated meter (which boots it).
 *
 * A meter firmware image names its version in a marker record: its first data record holds the
 * ASCII text "ZELFW:" and the version text, padded with zero bytes.
 */

export const HEX_DATA = 0x00;
export const HEX_END_OF_FILE = 0x01;
export const HEX_UPPER_LINEAR_ADDRESS = 0x04;
/** The end-of-file record, the last line of every image. */
export const HEX_END_RECORD = ':00000001FF';
export const VERSION_TAG = 'ZELFW:';

export interface HexRecord {
  type: number;
  address: number;
  data: number[];
}

/** The record a line holds, or null when it is not one: hex pairs after a colon, matching length and checksum. */
export function parseHexRecord(line: string): HexRecord | null {
  if (!/^:([0-9A-Fa-f]{2}){5,}$/.test(line)) return null;
  const bytes = (line.slice(1).match(/../g) ?? []).map((pair) => parseInt(pair, 16));
  if (bytes[0] + 5 !== bytes.length || (bytes.reduce((sum, byte) => sum + byte, 0) & 0xff) !== 0) return null;
  return { type: bytes[3], address: (bytes[1] << 8) | bytes[2], data: bytes.slice(4, -1) };
}

/** The version a marker record names, or null when the data record is no marker. */
export function markerVersion(record: HexRecord): string | null {
  if (record.type !== HEX_DATA) return null;
  const text = String.fromCharCode(...record.data).replace(/\0+$/, '');
  return text.startsWith(VERSION_TAG) ? text.slice(VERSION_TAG.length) : null;
}
