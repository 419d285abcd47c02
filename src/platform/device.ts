/** What the device says of itself; read once when the platform is created. */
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
