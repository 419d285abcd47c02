/*
 * Pins down how a write is cut to the negotiated MTU and how bytes cross into Base64, using pure
 * functions with no radio or clock.
 */
import { describe, expect, it } from 'vitest';
import { dataViewToBase64, splitBytes, writePieceSize } from './ble-support';
import { base64ToBytes, bytesToBase64 } from '@/base/bytes';

describe('write pieces', () => {
  // NaN returns early, whereas -1 is finite and gives -4, which the lower bound lifts to 20; 517
  // gives 514, cut to 512.
  it.each([
    [undefined, 20],
    [Number.NaN, 20],
    [-1, 20], // Android before the MTU exchange
    [23, 20],
    [24, 21],
    [185, 182], // a common iOS MTU
    [247, 244],
    [517, 512], // the longest attribute value
  ])('MTU %s gives pieces of %i bytes', (mtu, size) => {
    expect(writePieceSize(mtu)).toBe(size);
  });

  // With 40 bytes the loop stops at start 40, so no empty piece trails.
  it.each([
    [45, 20, [20, 20, 5]],
    [40, 20, [20, 20]],
    [3, 20, [3]],
    [0, 20, []],
  ])('%i bytes in pieces of %i: %j', (length, size, lengths) => {
    // Each byte equals its index, so a lost, repeated or swapped piece breaks the rejoined
    // comparison.
    const bytes = Uint8Array.from({ length }, (_, i) => i);
    const pieces = splitBytes(bytes, size);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    expect(pieces.flatMap((piece) => [...piece])).toEqual([...bytes]);
  });
});

describe('Base64 at the radio boundary', () => {
  it('encodes only the window of a DataView, not its whole buffer', () => {
    // The outer 0xff bytes lie outside the view and would show up if its offset or length were
    // ignored.
    const buffer = Uint8Array.from([0xff, 0x36, 0x42, 0x0d, 0xff]).buffer;
    expect(dataViewToBase64(new DataView(buffer, 1, 3))).toBe(
      bytesToBase64(Uint8Array.from([0x36, 0x42, 0x0d])),
    );
  });

  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
  });

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
