import { readFileSync } from 'node:fs';
import { hexToBytes } from '@noble/hashes/utils.js';
import { loadEnv, type BuildEnvironmentOptions } from 'vite';
import { appVersion } from './scripts/phone-version.mjs';
import { readPlatformSettings } from './src/app/config';
import { DEMO_PASSWORD_COST, hashDemoPassword } from './src/app/demo-password';

/**
 * The demo password is a build setting (`DEMO_PASSWORD` in `.env`), but only a salted scrypt hash of
 * it goes into the app: the bundle never holds the password itself, nor a digest a dictionary could
 * run through quickly. The salt is the deployment's (`DEMO_PASSWORD_SALT` beside the password), so a
 * build of unchanged sources is the same to the byte and installed apps see no new version; without
 * one each build takes a fresh salt. An unset password leaves the hash empty, and demo mode then
 * cannot be switched on.
 */
export function demoPasswordDefine(mode: string): Record<string, string> {
  const env = loadEnv(mode, process.cwd(), '');
  const password = env.DEMO_PASSWORD ?? '';
  const salt = demoPasswordSalt(env.DEMO_PASSWORD_SALT ?? '');
  const stored = password === '' ? '' : hashDemoPassword(password, DEMO_PASSWORD_COST, salt);
  return { __DEMO_PASSWORD_HASH__: JSON.stringify(stored) };
}

/** The deployment's salt: 16 to 64 bytes in hexadecimal, or none (empty) for a fresh one each build. */
export function demoPasswordSalt(hex: string): Uint8Array | undefined {
  if (hex === '') return undefined;
  if (!/^(?:[0-9a-f]{2}){16,64}$/i.test(hex))
    throw new Error('DEMO_PASSWORD_SALT must be 16 to 64 bytes in hexadecimal');
  return hexToBytes(hex.toLowerCase());
}

/** The version and version code of package.json, for the menu (the phones take them from there too). */
export function appVersionDefine(): Record<string, string> {
  const { version, versionCode } = appVersion(
    readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
  );
  return {
    __APP_VERSION__: JSON.stringify(version),
    __APP_VERSION_CODE__: JSON.stringify(String(versionCode)),
  };
}

/**
 * Whether the build offers the simulator (see `readPlatformSettings`), as a constant the bundler
 * folds: a build without it carries none of its code, its panel or the page's handle on the app.
 */
export function simulatorDefine(mode: string): Record<string, string> {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  return { __SIMULATOR_BUILD__: JSON.stringify(readPlatformSettings(env).simulator) };
}

/** The demo password this build was made with, for the browser tests that type it in. */
export function demoPassword(mode = 'production'): string {
  return loadEnv(mode, process.cwd(), '').DEMO_PASSWORD ?? '';
}

/**
 * How the libraries are compiled in: vue-i18n as its runtime-only build (texts are registered as
 * functions, src/app/translation.ts), so neither its message compiler nor its legacy API and global
 * components are needed.
 */
export const LIBRARY_DEFINES: Record<string, string> = {
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  __VUE_I18N_LEGACY_API__: 'false',
  __VUE_I18N_FULL_INSTALL__: 'false',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
};

/** The app's build options; the benchmark builds its blank starter with the same. */
export const APP_BUILD: BuildEnvironmentOptions = {
  target: 'es2022',
  chunkSizeWarningLimit: 1500,
  // Ionic's component modules define their element only when asked (Ionic Vue asks for the ones a
  // view uses) but do not declare themselves free of side effects, which kept all of them in the bundle.
  rollupOptions: {
    treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') },
  },
};
