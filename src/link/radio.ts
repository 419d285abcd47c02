import type { BluetoothRecord } from '@/app/records';
import type { BleCentral } from '@/platform/ble';

export const RESTORE_KEY = 'nxrfrostlyn';

/** Initialises the radio; every later status report keeps isBluetoothInitialized in step with it. */
export function initializeBluetooth(ble: BleCentral, bluetooth: BluetoothRecord): void {
  ble.initialize({ request: true, statusReceiver: true, restoreKey: RESTORE_KEY }, (status) => {
    bluetooth.isBluetoothInitialized = status === 'enabled';
  });
}

/** The start-up radio check: mark the radio initialised, or initialise it. */
export function checkRadio(ble: BleCentral, bluetooth: BluetoothRecord): void {
  ble.isInitialized().then(
    (initialised) => {
      if (initialised) bluetooth.isBluetoothInitialized = true;
      else initializeBluetooth(ble, bluetooth);
    },
    () => undefined,
  );
}
