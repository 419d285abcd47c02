import type { BluetoothRecord } from '@/base/records';
import type { BleCentral } from '@/platform/ble';

export const RESTORE_KEY = 'nxrfrostlyn';

/**
 * Initialises the radio; every later status report keeps isBluetoothInitialized in step with it, and
 * each "enabled" report is passed on. `request` asks the user to switch a radio that is off on: one
 * system prompt, so only a user's action asks. A radio reported off has no scan running either.
 */
export function initializeBluetooth(
  ble: BleCentral,
  bluetooth: BluetoothRecord,
  onEnabled: () => void,
  request: boolean,
): void {
  ble.initialize({ request, statusReceiver: true, restoreKey: RESTORE_KEY }, (status) => {
    bluetooth.isBluetoothInitialized = status === 'enabled';
    if (status === 'enabled') onEnabled();
    else bluetooth.isScanningForPeripherals = false;
  });
}

/** The start-up radio check: mark the radio initialised, or initialise it (asking once to switch it on). */
export function checkRadio(ble: BleCentral, bluetooth: BluetoothRecord, onEnabled: () => void): void {
  ble.isInitialized().then(
    (initialised) => {
      if (!initialised) return initializeBluetooth(ble, bluetooth, onEnabled, true);
      bluetooth.isBluetoothInitialized = true;
      onEnabled();
    },
    () => undefined,
  );
}
