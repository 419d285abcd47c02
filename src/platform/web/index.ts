import { systemClock } from '../clock';
import type { Platform } from '../platform';
import { unavailableBle, unavailableCapture, unavailablePdf, unavailableSerial } from '../unavailable';
import type { SimPermissions } from '../sim/permissions';
import { browserDevice } from './device';
import { createFetchHttpClient } from './http';
import { createBrowserNetwork } from './network';
import { createPersistentSqlEngine } from './sql';
import { createBrowserShareSheet } from './share';
import { createLocalStorageStore } from './store';
import { createBrowserSystem } from './system';
import { createIonicToolkit, type PopupBodies } from './ui';

/** Chrome with Web Bluetooth: the browser holds every permission the app asks about. */
const browserPermissions: Pick<SimPermissions, 'check' | 'request'> = {
  check: async () => true,
  request: async () => true,
};

export function createWebPlatform(bodies: PopupBodies): Platform {
  return {
    kind: 'web',
    clock: systemClock,
    store: createLocalStorageStore(),
    sql: createPersistentSqlEngine(),
    http: createFetchHttpClient(),
    network: createBrowserNetwork(),
    device: browserDevice(),
    ble: unavailableBle('web'),
    serial: unavailableSerial('web'),
    permissions: browserPermissions,
    files: { exportDirectory: null, write: () => Promise.reject(new Error('no export directory')), remove: async () => undefined },
    share: createBrowserShareSheet(),
    capture: unavailableCapture('web'),
    pdf: unavailablePdf('web'),
    ui: createIonicToolkit(systemClock, bodies),
    system: createBrowserSystem(),
  } satisfies Platform;
}
