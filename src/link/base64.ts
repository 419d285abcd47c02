import { base64ToBytes } from '@/base/bytes';

/** Text that is not Base64 decodes to no bytes, so a garbled value never throws out of a handler. */
export function decodeRadioValue(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    return new Uint8Array(0);
  }
}
