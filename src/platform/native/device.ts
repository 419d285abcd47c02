/*
 * Collects the device's details from three plugin calls run side by side. Only a failed language
 * lookup is tolerated; if either of the others fails, the whole promise rejects.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo } from '../device';

export async function nativeDevice(): Promise<DeviceInfo> {
  const [info, id, language] = await Promise.all([
    Device.getInfo(),
    Device.getId(),
    Device.getLanguageTag().catch(() => ({ value: '' })),
  ]);
  // The native file system compares these exact spellings; any other platform name passes through
  // unchanged.
  const platform = info.platform === 'android' ? 'Android' : info.platform === 'ios' ? 'iOS' : info.platform;
  return {
    platform,
    version: info.osVersion,
    model: info.model,
    manufacturer: info.manufacturer,
    uuid: id.identifier,
    language: language.value || null,
  };
}
