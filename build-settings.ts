import { loadEnv } from 'vite';
import { hashDemoPassword } from './src/app/demo-password';

/**
 * The demo password is a build setting (`DEMO_PASSWORD` in `.env`), but only a salted scrypt hash of
 * it goes into the app, with a fresh salt each build: the bundle never holds the password itself, nor
 * a digest a dictionary could run through quickly. An unset password leaves the hash empty, and demo
 * mode then cannot be switched on.
 */
export function demoPasswordDefine(mode: string): Record<string, string> {
  const password = loadEnv(mode, process.cwd(), '').DEMO_PASSWORD ?? '';
  const stored = password === '' ? '' : hashDemoPassword(password);
  return { __DEMO_PASSWORD_HASH__: JSON.stringify(stored) };
}

/** The demo password this build was made with, for the browser tests that type it in. */
export function demoPassword(mode = 'production'): string {
  return loadEnv(mode, process.cwd(), '').DEMO_PASSWORD ?? '';
}
