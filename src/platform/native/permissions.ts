import type { RuntimePermission, RuntimePermissions } from '../permissions';
import { isAndroid, type DeviceInfo } from '../device';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { radioStarted, requestRadioPermissions } from './ble-init';

/**
 * Runtime permissions on the phone, answered through the radio plugin, which is the part of the
 * app that needs them.
 *
 * Android: the plugin asks for its permissions itself when the radio starts, all at once, and
 * reports only whether every one was granted: ACCESS_FINE_LOCATION with BLUETOOTH_SCAN and
 * BLUETOOTH_CONNECT from Android 12 on, ACCESS_FINE_LOCATION with BLUETOOTH below 12. None of the
 * four can be checked or requested one by one. So a check answers whether the radio has started
 * in this run (it shows no dialog), and a request starts the radio, which shows the system's
 * dialogs for whatever is missing and answers whether all are now held. A first request therefore
 * settles the later steps too, and where everything was granted before no dialog appears.
 * Whether location services are switched on is a separate question, asked before each scan.
 *
 * iOS and any other platform: there are no such permissions; every answer is "held". iOS asks
 * the user for Bluetooth itself when the radio starts.
 */
export function createNativePermissions(device: DeviceInfo): RuntimePermissions {
  const openSettings = () => BleClient.openAppSettings();
  if (!isAndroid(device)) return { check: async () => true, request: async () => true, openSettings };
  return {
    check: async (_permission: RuntimePermission) => radioStarted(),
    request: (_permission: RuntimePermission) => requestRadioPermissions(),
    openSettings,
  };
}
