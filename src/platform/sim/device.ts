/*
 * Builds the fixed description of the pretended phone: the platform tag of the requested system
 * picks one of three records. Only the language, and the version where the tag carries one, come
 * from the caller.
 */
import type { DeviceInfo } from '../device';

/** Which operating system the simulator pretends to be. */
export type SimOs =
  { platform: 'Android'; version: string } | { platform: 'iOS'; version?: string } | { platform: 'other' };

export function simDevice(os: SimOs, language: string | null): DeviceInfo {
  switch (os.platform) {
    case 'Android':
      return {
        platform: 'Android',
        version: os.version,
        model: 'Simulated Android phone',
        manufacturer: 'NXR Simulator',
        uuid: 'sim-android-0001',
        language,
      };
    case 'iOS':
      // The version is optional here, so an omitted one becomes 17.4.
      return {
        platform: 'iOS',
        version: os.version ?? '17.4',
        model: 'Simulated iOS phone',
        manufacturer: 'NXR Simulator',
        uuid: 'sim-ios-0001',
        language,
      };
    // 'other' lands here and is reported as platform 'browser'.
    default:
      return {
        platform: 'browser',
        version: '1.0',
        model: 'Simulator',
        manufacturer: 'NXR Simulator',
        uuid: 'sim-browser-0001',
        language,
      };
  }
}
