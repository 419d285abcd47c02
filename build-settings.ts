import { createHash } from 'node:crypto';
import { loadEnv } from 'vite';

/**
 * The demo password is a build setting (`DEMO_PASSWORD` in `.env`), but only its SHA-256 goes into the
 * app: the bundle never holds the password itself. An unset password leaves the digest empty, and
 * demo mode then cannot be switched on.
 */
export function demoPasswordDefine(mode: string): Record<string, string> {
  const password = loadEnv(mode, process.cwd(), '').DEMO_PASSWORD ?? '';
  const digest = password === '' ? '' : createHash('sha256').update(password, 'utf8').digest('hex');
  return { __DEMO_PASSWORD_SHA256__: JSON.stringify(digest) };
}

/** The demo password this build was made with, for the browser tests that type it in. */
export function demoPassword(mode = 'production'): string {
  return loadEnv(mode, process.cwd(), '').DEMO_PASSWORD ?? '';
}
