import type { DeviceInfo } from '../device';

const UUID_KEY = 'nxr_frostlyn_device_uuid';

/** The identifier made on the first visit; one for this visit only where localStorage refuses. */
function deviceUuid(): string {
  try {
    let uuid = localStorage.getItem(UUID_KEY);
    if (!uuid) {
      uuid = crypto.randomUUID();
      localStorage.setItem(UUID_KEY, uuid);
    }
    return uuid;
  } catch {
    return crypto.randomUUID();
  }
}

/** A browser names no platform the app branches on; its identifier is made once and kept. */
export function browserDevice(): DeviceInfo {
  const uuid = deviceUuid();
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
