import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * Lower-case hexadecimal SHA-256 of the bytes.
 * Not crypto.subtle, which a page served over plain http on the local network does not have.
 */
export function bytesSha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return bytesSha256Hex(utf8ToBytes(text));
}
