import { Capacitor } from '@capacitor/core';
import { buildSettings } from '@/app/config';
import type { Platform, PlatformKind } from '@/platform/platform';
import type { SimOs } from '@/platform/sim/device';
import type { PopupBodies } from '@/platform/ui';

/**
 * Which platform this start runs on: the phone's own services inside Capacitor; otherwise the build
 * setting VITE_PLATFORM ("sim" or "web"), which the address can override with ?platform=sim|web.
 */
export function chooseKind(search: URLSearchParams, built: string | undefined): PlatformKind {
  if (Capacitor.isNativePlatform()) return 'native';
  const asked = search.get('platform') ?? built;
  return asked === 'web' ? 'web' : 'sim';
}

/** ?os=android[-VERSION] | ios | other chooses what the simulator pretends (Android 13 by default). */
export function simOsFrom(search: URLSearchParams): SimOs {
  const os = (search.get('os') ?? 'android').toLowerCase();
  if (os.startsWith('android')) return { platform: 'Android', version: os.split('-')[1] ?? '13' };
  if (os === 'ios') return { platform: 'iOS' };
  return { platform: 'other' };
}

export async function createPlatform(
  kind: PlatformKind,
  search: URLSearchParams,
  bodies: PopupBodies,
): Promise<Platform> {
  if (kind === 'native') return (await import('@/platform/native')).createNativePlatform(bodies);
  if (kind === 'web') return (await import('@/platform/web')).createWebPlatform(bodies);
  const [
    { createSimPlatform },
    { createLocalStorageStore },
    { createPersistentSqlEngine },
    { createIonicToolkit },
    { systemClock },
    { createHtmlCapture },
    { createJsPdfWriter },
    { createBrowserSystem },
    { createBrowserOrientationLock },
  ] = await Promise.all([
    import('@/platform/sim'),
    import('@/platform/web/store'),
    import('@/platform/web/sql'),
    import('@/platform/webview/ui'),
    import('@/platform/clock'),
    import('@/platform/webview/capture'),
    import('@/platform/webview/pdf'),
    import('@/platform/web/system'),
    import('@/platform/web/orientation'),
  ]);
  const language = search.get('lang') ?? navigator.language ?? null;
  return createSimPlatform({
    makerWebBase: buildSettings().makerWebBase,
    os: simOsFrom(search),
    language,
    store: createLocalStorageStore(),
    sql: createPersistentSqlEngine(),
    ui: createIonicToolkit(systemClock, bodies),
    capture: createHtmlCapture(),
    pdf: createJsPdfWriter(),
    system: createBrowserSystem(),
    orientation: createBrowserOrientationLock(),
  });
}
