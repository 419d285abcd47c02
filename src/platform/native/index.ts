/*
 * Assembles the Platform for a phone, mostly from the native implementations beside it, with the
 * capture, PDF and UI parts coming from the webview folder. The central, serial, permissions and
 * file system are built from the device details, so those have to be read first. The central and
 * the UI toolkit are given the same system clock that the platform exposes.
 */
import { systemClock } from '../clock';
import type { Platform } from '../platform';
import { deferredHtmlCapture, deferredPdfWriter } from '@/platform/webview/deferred';
import type { PopupBodies } from '@/platform/ui';
import { createIonicToolkit } from '@/platform/webview/ui';
import { createCapacitorCentral } from './ble';
import { nativeDevice } from './device';
import { createCapacitorHttpClient } from './http';
import { createCapacitorApiClient } from './api';
import { createPageLocks } from '@/platform/support/page-locks';
import { createNativeNetwork } from './network';
import { createNativePermissions } from './permissions';
import { createNativeSerial } from './serial';
import { createNativeFileSystem } from './files';
import { createNativeShareSheet } from './share';
import { createNativeSqlEngine } from './sql';
import { createPreferencesStore } from './store';
import { createNativeSecretStore } from './secrets';
import { createNativeSystem } from './system';
import { createNativeOrientationLock } from './orientation';

export async function createNativePlatform(bodies: PopupBodies): Promise<Platform> {
  // The store and the device details load in parallel, and a failure of either rejects the whole
  // creation. Building the central afterwards does not start the radio; that waits for its
  // `initialize` or a permission request.
  const [store, device] = await Promise.all([createPreferencesStore(), nativeDevice()]);
  return {
    kind: 'native',
    clock: systemClock,
    store,
    secrets: createNativeSecretStore(),
    sql: createNativeSqlEngine(),
    http: createCapacitorHttpClient(),
    api: createCapacitorApiClient(),
    locks: createPageLocks(),
    network: createNativeNetwork(),
    device,
    ble: createCapacitorCentral(systemClock, device),
    serial: createNativeSerial(device),
    permissions: createNativePermissions(device),
    files: createNativeFileSystem(device.platform),
    share: createNativeShareSheet(),
    capture: deferredHtmlCapture(),
    pdf: deferredPdfWriter(),
    ui: createIonicToolkit(systemClock, bodies),
    orientation: createNativeOrientationLock(),
    system: createNativeSystem(),
  } satisfies Platform;
}
