/**
 * Web Bluetooth's types come from @types/web-bluetooth. This adds only what that package lacks or
 * states too firmly for feature detection:
 * - "availabilitychanged" carries the new availability in `value` (the package gives a plain Event);
 * - `navigator.bluetooth` is absent outside Chrome, and `getDevices` and `watchAdvertisements` exist
 *   only in some Chrome versions (or behind a flag), so here they are optional.
 */

export interface ValueEvent extends Event {
  readonly value: unknown;
}

/** `navigator.bluetooth`, where the browser has it. */
export type BrowserBluetooth = Omit<Bluetooth, 'getDevices'> & Partial<Pick<Bluetooth, 'getDevices'>>;

/** A device the page holds: chosen in the chooser or permitted earlier. */
export type HeldDevice = Omit<BluetoothDevice, 'watchAdvertisements'> &
  Partial<Pick<BluetoothDevice, 'watchAdvertisements'>>;

export type NavigatorWithBluetooth = Omit<Navigator, 'bluetooth'> & { bluetooth?: BrowserBluetooth };
