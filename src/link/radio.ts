import type { BluetoothRecord } from '@/base/records';
import type { BleCentral } from '@/platform/ble';

export const RESTORE_KEY = 'nxrfrostlyn';

/**
 * Initialises the radio; every later status report keeps isBluetoothInitialized in step with it, and
 * each "enabled" report is passed on.
 */
export function initializeBluetooth(
  ble: BleCentral,
  bluetooth: BluetoothRecord,
  onEnabled: () => void,
): void {
  ble.initialize({ request: true, statusReceiver: true, restoreKey: RESTORE_KEY }, (status) => {
    bluetooth.isBluetoothInitialized = status === 'enabled';
    if (status === 'enabled') onEnabled();
  });
}

/** The start-up radio check: mark the radio initialised, or initialise it. */
export function checkRadio(ble: BleCentral, bluetooth: BluetoothRecord, onEnabled: () => void): void {
  ble.isInitialized().then(
    (initialised) => {
      if (!initialised) return initializeBluetooth(ble, bluetooth, onEnabled);
      bluetooth.isBluetoothInitialized = true;
      onEnabled();
    },
    () => undefined,
  );
}
