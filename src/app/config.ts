/**
 * Build settings: Vite environment variables, with their values for this project in `.env` (see
 * README.md). They configure the build; none is a user setting. Of the demo password only a salted
 * scrypt hash is in the app (see demo-password.ts): it is checked, never logged or shown, and when
 * the password is not set demo mode cannot be switched on.
 */
export interface BuildSettings {
  makerWebBase: string;
  supportEmail: string;
  /** The stored form of the demo password (`hashDemoPassword`); empty when the build has none. */
  demoPasswordHash: string;
}

type Env = Record<string, string | boolean | undefined>;

/** Put in by the build (see build-settings.ts); absent outside it, e.g. under tsx. */
declare const __DEMO_PASSWORD_HASH__: string | undefined;
declare const __APP_VERSION__: string | undefined;
declare const __APP_VERSION_CODE__: string | undefined;

/** The app's version and version code, as package.json gives them to the build. */
export const APP_VERSION = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
  code: typeof __APP_VERSION_CODE__ === 'string' ? __APP_VERSION_CODE__ : '',
};

function envText(env: Env | undefined, name: string): string {
  const value = env?.[name];
  return typeof value === 'string' ? value : '';
}

export function readBuildSettings(env: Env | undefined, demoPasswordHash: string): BuildSettings {
  const text = (name: string): string => envText(env, name);
  return {
    makerWebBase: text('VITE_MAKER_WEB_BASE').replace(/\/+$/, ''),
    supportEmail: text('VITE_SUPPORT_EMAIL'),
    demoPasswordHash,
  };
}

/** Vite's variables of this build (import.meta.env is absent outside Vite, e.g. under tsx). */
const viteEnv = (): Env | undefined => (import.meta as { env?: Env }).env;

/** The settings this build was made with. */
export function buildSettings(): BuildSettings {
  return readBuildSettings(
    viteEnv(),
    typeof __DEMO_PASSWORD_HASH__ === 'string' ? __DEMO_PASSWORD_HASH__ : '',
  );
}

/**
 * Where a start outside Capacitor may run. A build for real instruments offers the simulator only
 * when built to: VITE_SIMULATOR "on" (or, when it is not set, a build for the simulator,
 * VITE_PLATFORM "sim"); any other value keeps it out, so no address can put simulated tests among
 * real ones. The simulator is then where a start goes unless VITE_PLATFORM is other than "sim".
 */
export interface PlatformSettings {
  simulator: boolean;
  platform: 'sim' | 'web';
}

export function readPlatformSettings(env: Env | undefined): PlatformSettings {
  const asked = envText(env, 'VITE_SIMULATOR');
  const forSimulator = envText(env, 'VITE_PLATFORM') === 'sim';
  const simulator = asked === '' ? forSimulator : asked === 'on';
  return { simulator, platform: simulator && forSimulator ? 'sim' : 'web' };
}

export function platformSettings(): PlatformSettings {
  return readPlatformSettings(viteEnv());
}

/** Put in by the build (see build-settings.ts): whether it offers the simulator. */
declare const __SIMULATOR_BUILD__: boolean | undefined;

/**
 * Whether this build offers the simulator, as a constant the bundler folds: without it, the
 * simulator's code, its panel and the page's handle on the app are left out of the build.
 */
export const SIMULATOR_BUILD: boolean = typeof __SIMULATOR_BUILD__ === 'boolean' && __SIMULATOR_BUILD__;
