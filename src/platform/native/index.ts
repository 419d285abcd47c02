import { systemClock } from '../clock';
import type { Platform } from '../platform';
import { unavailableBle, unavailableCapture, unavailablePdf, unavailableSerial } from '../unavailable';
import { createIonicToolkit, type PopupBodies } from '../web/ui';
import { nativeDevice } from './device';
import { createCapacitorHttpClient } from './http';
import { createNativeNetwork } from './network';
import { createNativeShareSheet } from './share';
import { createNativeSqlEngine } from './sql';
import { createPreferencesStore } from './store';
import { createNativeSystem } from './system';

export async function createNativePlatform(bodies: PopupBodies): Promise<Platform> {
  const [store, device] = await Promise.all([createPreferencesStore(), nativeDevice()]);
  return {
    kind: 'native',
    clock: systemClock,
    store,
    sql: createNativeSqlEngine(),
    http: createCapacitorHttpClient(),
    network: createNativeNetwork(),
    device,
    ble: unavailableBle('native'),
    serial: unavailableSerial('native'),
    permissions: { check: async () => true, request: async () => true },
    files: { exportDirectory: null, write: () => Promise.reject(new Error('no export directory')), remove: async () => undefined },
    share: createNativeShareSheet(),
    capture: unavailableCapture('native'),
    pdf: unavailablePdf('native'),
    ui: createIonicToolkit(systemClock, bodies),
    system: createNativeSystem(),
  } satisfies Platform;
}
