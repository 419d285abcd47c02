/** Byte and identifier helpers shared by the real radio centrals (browser and phone). */
import { bytesToBase64 } from '@/base/bytes';

/** The ATT default: 23-byte MTU less the 3-byte write header. */
export const DEFAULT_PIECE_SIZE = 20;

/** The longest attribute value a write may carry. */
const MAX_PIECE_SIZE = 512;

/** Signal strength when the radio gave none (the HCI value for "not available"). */
export const UNKNOWN_RSSI = 127;

/** Only the view's own window of its buffer: notification values may share a larger buffer. */
export function dataViewToBase64(view: DataView): string {
  return bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

export function bytesToDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Largest write without response for an MTU: MTU − 3, never below the ATT default nor above 512. */
export function writePieceSize(mtu: number | undefined): number {
  if (mtu === undefined || !Number.isFinite(mtu)) return DEFAULT_PIECE_SIZE;
  return Math.min(MAX_PIECE_SIZE, Math.max(DEFAULT_PIECE_SIZE, Math.floor(mtu) - 3));
}

/** Consecutive pieces of at most `size` bytes, in order; no bytes, no pieces. */
export function splitBytes(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) pieces.push(bytes.subarray(start, start + size));
  return pieces;
}

/** The radio stacks compare identifiers in lower case; the app writes them in capitals. */
export function gattUuid(uuid: string): string {
  return uuid.toLowerCase();
}

export function characteristicKey(address: string, service: string, characteristic: string): string {
  return `${address}|${gattUuid(service)}|${gattUuid(characteristic)}`;
}
