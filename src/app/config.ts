/**
 * Build settings: Vite environment variables, with their values for this project in `.env` (see
 * README.md). They configure the build; none is a user setting. The demo password is compared only,
 * never logged or shown, and when it is not set demo mode cannot be switched on.
 */
export interface BuildSettings {
  makerWebBase: string;
  supportEmail: string;
  demoPassword: string;
}

type Env = Record<string, string | boolean | undefined>;

export function readBuildSettings(env: Env | undefined): BuildSettings {
  const text = (name: string): string => {
    const value = env?.[name];
    return typeof value === 'string' ? value : '';
  };
  return {
    makerWebBase: text('VITE_MAKER_WEB_BASE').replace(/\/+$/, ''),
    supportEmail: text('VITE_SUPPORT_EMAIL'),
    demoPassword: text('VITE_DEMO_PASSWORD'),
  };
}

/** The settings this build was made with (import.meta.env is absent outside Vite, e.g. under tsx). */
export function buildSettings(): BuildSettings {
  return readBuildSettings((import.meta as { env?: Env }).env);
}
