import type { BrowserBluetooth, NavigatorWithBluetooth } from './bluetooth';

/** The page's Web Bluetooth, where the browser has it. */
export function browserBluetooth(): BrowserBluetooth | undefined {
  return (globalThis.navigator as NavigatorWithBluetooth | undefined)?.bluetooth;
}
