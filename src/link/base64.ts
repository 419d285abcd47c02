import { bytesToText, textToBytes } from '@/protocols/byte-text';

/** Base64 exists only where values cross the radio boundary. */
export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToText(bytes));
}

/** Text that is not Base64 decodes to no bytes, so a garbled value never throws out of a handler. */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return textToBytes(atob(text));
  } catch {
    return new Uint8Array(0);
  }
}
