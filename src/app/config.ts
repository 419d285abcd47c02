/**
 * Build settings (Vite environment variables, documented in README.md). They are configuration of the
 * build, not user settings; the demo password is compared only, never logged or shown.
 */
export interface BuildSettings {
  makerWebBase: string;
  supportEmail: string;
  demoPassword: string;
}

type Env = Record<string, string | boolean | undefined>;

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  makerWebBase: 'https://www.nxr.example',
  supportEmail: 'support@nxr.example',
  demoPassword: 'frostlyn',
};

export function readBuildSettings(env: Env | undefined): BuildSettings {
  const text = (name: string, fallback: string): string => {
    const value = env?.[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    makerWebBase: text('VITE_MAKER_WEB_BASE', DEFAULT_BUILD_SETTINGS.makerWebBase).replace(/\/+$/, ''),
    supportEmail: text('VITE_SUPPORT_EMAIL', DEFAULT_BUILD_SETTINGS.supportEmail),
    demoPassword: text('VITE_DEMO_PASSWORD', DEFAULT_BUILD_SETTINGS.demoPassword),
  };
}

/** The settings this build was made with (import.meta.env is absent outside Vite, e.g. under tsx). */
export function buildSettings(): BuildSettings {
  return readBuildSettings((import.meta as { env?: Env }).env);
}
