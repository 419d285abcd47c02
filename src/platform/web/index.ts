import { systemClock } from '../clock';
import type { Platform } from '../platform';
import { unavailableSerial } from '@/platform/support/unavailable';
import type { RuntimePermissions } from '../permissions';
import { browserDevice } from './device';
import { createFetchHttpClient } from './http';
import { createFetchApiClient } from '@/platform/support/fetch-api';
import { createBrowserLocks } from './locks';
import { createBrowserNetwork } from './network';
import { createWebBluetoothCentral, deferredSecretStore, deferredSqlEngine } from './deferred';
import { deferredHtmlCapture, deferredPdfWriter } from '@/platform/webview/deferred';
import { DownloadsDirectory } from './files';
import { createBrowserShareSheet } from './share';
import { createLocalStorageStore } from './store';
import { createBrowserSystem } from './system';
import { createBrowserStoragePersistence } from './storage-persistence';
import { createBrowserOrientationLock } from './orientation';
import type { PopupBodies } from '@/platform/ui';
import { createIonicToolkit } from '@/platform/webview/ui';

/** Chrome with Web Bluetooth: the browser holds every permission the app asks about. */
const browserPermissions: RuntimePermissions = {
  // Both answers ignore which permission is asked for and show no prompt, so a true here says
  // nothing about whether a device has been chosen.
  check: async () => true,
  request: async () => true,
};

/**
 * Each call builds a new set: files held by one set's `files` are not visible through another's,
 * so writer and remover must use the same platform object.
 */
export function createWebPlatform(bodies: PopupBodies): Platform {
  return {
    kind: 'web',
    clock: systemClock,
    store: createLocalStorageStore(),
    secrets: deferredSecretStore(),
    sql: deferredSqlEngine(),
    http: createFetchHttpClient(),
    api: createFetchApiClient(systemClock),
    locks: createBrowserLocks(),
    network: createBrowserNetwork(),
    device: browserDevice(),
    ble: createWebBluetoothCentral(systemClock),
    serial: unavailableSerial('web'),
    permissions: browserPermissions,
    files: new DownloadsDirectory(),
    share: createBrowserShareSheet(),
    capture: deferredHtmlCapture(),
    pdf: deferredPdfWriter(),
    ui: createIonicToolkit(systemClock, bodies),
    orientation: createBrowserOrientationLock(),
    system: createBrowserSystem(),
    persistence: createBrowserStoragePersistence(),
  } satisfies Platform;
}
