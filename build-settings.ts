import { loadEnv, type BuildEnvironmentOptions } from 'vite';
import { readPlatformSettings } from './src/app/config';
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
  rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') } },
};
