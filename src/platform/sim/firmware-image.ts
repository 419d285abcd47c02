/** Intel-HEX text images for the simulated maker server: valid records, contents derived from a seed. */

const hex = (value: number, digits: number): string => value.toString(16).toUpperCase().padStart(digits, '0');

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
 * An image of `dataLines` 16-byte data records starting at `baseAddress` (an upper linear address
 * record first, the end-of-file record last), CR LF after every line.
 */
export function intelHexImage(seed: string, dataLines: number, baseAddress: number): string {
  const next = byteStream(seed);
  const lines = [record(4, 0, [(baseAddress >>> 24) & 0xff, (baseAddress >>> 16) & 0xff])];
  for (let n = 0; n < dataLines; n += 1) {
    const data = Array.from({ length: 16 }, next);
    lines.push(record(0, (baseAddress + n * 16) & 0xffff, data));
  }
  lines.push(record(1, 0, []));
  return lines.map((line) => line + '\r\n').join('');
}
