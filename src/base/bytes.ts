/**
 * Bytes and their text forms. The instruments speak one byte per character; Base64 exists only where
 * values cross the radio boundary.
 */

/** Each character's code becomes one byte (codes above 255 keep their low byte). */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToText(bytes));
}

/** Throws on text that is not Base64 (atob does), so a caller decides what a garbled value means. */
export function base64ToBytes(base64: string): Uint8Array {
  return textToBytes(atob(base64));
}
