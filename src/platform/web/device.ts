import type { DeviceInfo } from '../device';

const UUID_KEY = 'nxr_frostlyn_device_uuid';

/** A browser names no platform the app branches on; its identifier is made once and kept. */
export function browserDevice(): DeviceInfo {
  let uuid = localStorage.getItem(UUID_KEY);
  if (!uuid) {
    uuid = crypto.randomUUID();
    localStorage.setItem(UUID_KEY, uuid);
  }
  const agent = navigator.userAgent;
  return {
    platform: 'browser',
    version: /Chrome\/([\d.]+)/.exec(agent)?.[1] ?? '',
    model: navigator.platform || 'browser',
    manufacturer: navigator.vendor || '',
    uuid,
    language: navigator.language || null,
  };
}
