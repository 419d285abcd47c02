/**
 * What the device says of itself; read once when the platform is created.
 *
 * - Native: the device plugin: platform "Android" or "iOS", the system version, model, maker and
 *   the plugin's device identifier; the language tag, or null when the plugin gives none.
 * - Web: platform "browser", so no phone branch runs (the meter record, for one, starts as the
 *   demo meter). The version is Chrome's from the user agent (empty in other browsers), model and
 *   maker what the browser tells (`navigator.platform`, `navigator.vendor`); the identifier is a
 *   random UUID made on the first visit and kept in localStorage, so clearing the site's data
 *   makes a new one. The language is the browser's.
 * - Simulator: whatever it pretends: Android (version 13 unless asked), iOS (17.4 unless asked) or,
 *   for any other choice, platform "browser"; model, maker and identifier are fixed texts of the
 *   simulator. The language comes from `?lang=` or the browser's in the browser, and is null in
 *   Node unless given.
 */
export interface DeviceInfo {
  /** "Android", "iOS" or another platform name (the browser reports "browser"). */
  platform: string;
  /** Operating-system version as reported, e.g. "12" or "17.4". */
  version: string;
  model: string;
  manufacturer: string;
  uuid: string;
  /** The device's language setting ("es-MX", "fr"), or null when it has none. */
  language: string | null;
}

export function isAndroid(device: DeviceInfo): boolean {
  return device.platform === 'Android';
}

export function isIOS(device: DeviceInfo): boolean {
  return device.platform === 'iOS';
}
