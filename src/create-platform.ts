import { buildSettings, SIMULATOR_BUILD, type PlatformSettings } from '@/app/config';
import type { Platform, PlatformKind } from '@/platform/platform';
import type { SimOs } from '@/platform/sim/device';
import type { PopupBodies } from '@/platform/ui';

/**
 * Whether the page runs inside the phone app. Capacitor's native bridge puts its `Capacitor` object
 * on the page before any script runs, so the first screen need not carry Capacitor's library to ask.
 */
function insidePhoneApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Which platform this start runs on: the phone's own services inside Capacitor; otherwise the web
 * with real instruments, unless the build offers the simulator: then the build's platform, which
 * the address can override with ?platform=sim|web.
 */
export function chooseKind(search: URLSearchParams, built: PlatformSettings): PlatformKind {
  if (insidePhoneApp()) return 'native';
  if (!built.simulator) return 'web';
  const asked = search.get('platform');
  return asked === 'sim' || asked === 'web' ? asked : built.platform;
}

/** ?os=android[-VERSION] | ios | other chooses what the simulator pretends (Android 13 by default). */
export function simOsFrom(search: URLSearchParams): SimOs {
  const os = (search.get('os') ?? 'android').toLowerCase();
  if (os.startsWith('android')) return { platform: 'Android', version: os.split('-')[1] ?? '13' };
  if (os === 'ios') return { platform: 'iOS' };
  return { platform: 'other' };
}

/** Where the simulator in the browser keeps its settings (a localStorage key prefix) and its database files. */
const SIM_SETTINGS_PREFIX = 'nxr_frostlyn_sim.';
const SIM_DATABASE_STORE = 'nxr_frostlyn_sim_sql';
const SIM_SECRETS_DATABASE = 'nxr_frostlyn_sim_secrets';

export async function createPlatform(
  kind: PlatformKind,
  search: URLSearchParams,
  bodies: PopupBodies,
): Promise<Platform> {
  if (kind === 'native') return (await import('@/platform/native')).createNativePlatform(bodies);
  // A build without the simulator carries none of its code.
  if (kind === 'web' || !SIMULATOR_BUILD) return (await import('@/platform/web')).createWebPlatform(bodies);
  const [
    { createSimPlatform },
    { createLocalStorageStore },
    { deferredSecretStore, deferredSqlEngine },
    { createIonicToolkit },
    { systemClock },
    { deferredHtmlCapture, deferredPdfWriter },
    { createBrowserSystem },
    { createBrowserOrientationLock },
    { createBrowserLocks },
  ] = await Promise.all([
    import('@/platform/sim'),
    import('@/platform/web/store'),
    import('@/platform/web/deferred'),
    import('@/platform/webview/ui'),
    import('@/platform/clock'),
    import('@/platform/webview/deferred'),
    import('@/platform/web/system'),
    import('@/platform/web/orientation'),
    import('@/platform/web/locks'),
  ]);
  const language = search.get('lang') ?? navigator.language ?? null;
  return createSimPlatform({
    makerWebBase: buildSettings().makerWebBase,
    os: simOsFrom(search),
    // "radio=none" pretends a browser without Web Bluetooth: no instrument, the demo meter.
    bluetooth: search.get('radio') !== 'none',
    language,
    // Settings and reports of its own, so a simulated test never shows among the real ones.
    store: createLocalStorageStore(SIM_SETTINGS_PREFIX),
    secrets: deferredSecretStore(SIM_SECRETS_DATABASE),
    sql: deferredSqlEngine(SIM_DATABASE_STORE),
    ui: createIonicToolkit(systemClock, bodies),
    capture: deferredHtmlCapture(),
    pdf: deferredPdfWriter(),
    system: createBrowserSystem(),
    orientation: createBrowserOrientationLock(),
    locks: createBrowserLocks(),
  });
}
