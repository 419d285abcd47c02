import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * Build settings: Vite environment variables, with their values for this project in `.env` (see
 * README.md). They configure the build; none is a user setting. Of the demo password only its SHA-256
 * is in the app: it is compared, never logged or shown, and when it is not set demo mode cannot be
 * switched on.
 */
export interface BuildSettings {
  makerWebBase: string;
  supportEmail: string;
  demoPasswordSha256: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Put in by the build (see build-settings.ts); absent outside it, e.g. under tsx. */
declare const __DEMO_PASSWORD_SHA256__: string | undefined;

export function readBuildSettings(env: Env | undefined, demoPasswordSha256: string): BuildSettings {
  const text = (name: string): string => {
    const value = env?.[name];
    return typeof value === 'string' ? value : '';
  };
  return {
    makerWebBase: text('VITE_MAKER_WEB_BASE').replace(/\/+$/, ''),
    supportEmail: text('VITE_SUPPORT_EMAIL'),
    demoPasswordSha256,
  };
}

/** The settings this build was made with (import.meta.env is absent outside Vite, e.g. under tsx). */
export function buildSettings(): BuildSettings {
  return readBuildSettings(
    (import.meta as { env?: Env }).env,
    typeof __DEMO_PASSWORD_SHA256__ === 'string' ? __DEMO_PASSWORD_SHA256__ : '',
  );
}

/**
 * Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes (the build hashes the password alike).
 * Not crypto.subtle, which a page served over plain http on the local network does not have.
 */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
