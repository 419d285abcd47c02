/** Bytes as they cross the simulated radio: ASCII texts, Base64 values, 20-byte notifications. */
import { base64ToBytes } from '@/base/bytes';

/** What one notification carries on a link with the default MTU of 23. */
export const NOTIFICATION_PAYLOAD = 20;

/** null when the text is not Base64. */
export function fromBase64(text: string): Uint8Array | null {
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}

/** Pieces of at most `size` bytes, in order; an empty value stays one empty notification. */
export function splitNotification(bytes: Uint8Array, size = NOTIFICATION_PAYLOAD): Uint8Array[] {
  if (bytes.length <= size) return [bytes];
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size));
  return pieces;
}

export function sameUuid(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/** The first group of a UUID, as the event log shows characteristics ("6E400002"). */
export function shortUuid(uuid: string): string {
  return uuid.split('-')[0].toUpperCase();
}
