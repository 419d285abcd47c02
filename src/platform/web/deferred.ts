import type { BleCentral } from '@/platform/ble';
import type { WebBluetoothCalls } from './ble';
import type { Clock } from '@/platform/clock';
import type { SecretStore } from '@/platform/secrets';
import type { SqlEngine } from '@/platform/sql';
import { loadedOnFirstUse } from '@/base/loaded-on-first-use';
import { unavailableBle } from '@/platform/support/unavailable';
import { browserBluetooth } from './browser-bluetooth';

/**
 * The browser's database, its code loaded when the database opens or warms up (the first screen
 * reads no saved data); `store` names its IndexedDB database, the app's own when left out.
 */
export function deferredSqlEngine(store?: string): SqlEngine {
  return loadedOnFirstUse(
    () => import('./sql').then((sql) => sql.createPersistentSqlEngine(sql.createIndexedDbPageStore(store))),
    { open: true, warmUp: true },
  );
}

/** The sealed secrets, their code loaded with the first one read or written (the shop's pairing). */
export function deferredSecretStore(database?: string): SecretStore {
  return loadedOnFirstUse(
    () =>
      import('./secrets').then((secrets) =>
        secrets.createWebSecretStore(database === undefined ? undefined : secrets.indexedDbVault(database)),
      ),
    { get: true, set: true, remove: true },
  );
}

/**
 * The radio of Chrome's Web Bluetooth (ble.ts), its code loaded with the first radio call (the
 * radio check 3 s after start, a connect screen) instead of before the first screen. What the page
 * can do is known at once: without Web Bluetooth every operation is unavailable and the radio is
 * `absent`; without `getDevices` the page forgets every chosen device when it is closed.
 */
export function createWebBluetoothCentral(clock: Clock): BleCentral {
  const radio = browserBluetooth();
  if (!radio) return unavailableBle('web');
  const calls = loadedOnFirstUse<WebBluetoothCalls>(
    () => import('./ble').then((ble) => ble.webBluetoothCentral(clock, radio)),
    {
      choose: true,
      initialize: true,
      isInitialized: true,
      hasPermission: true,
      requestPermission: true,
      isLocationEnabled: true,
      requestLocation: true,
      startScan: true,
      stopScan: true,
      wasConnected: true,
      connect: true,
      reconnect: true,
      isDiscovered: true,
      discover: true,
      subscribe: true,
      write: true,
      unsubscribe: true,
      disconnect: true,
      close: true,
    },
  );
  return radio.getDevices ? calls : { ...calls, forgetsOnReload: true };
}
