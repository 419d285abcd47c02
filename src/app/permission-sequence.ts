/*
 * Walks a small chain of steps, each naming a permission, the translation key of its refusal and
 * the step that follows. The loop starts at fine location, where the Android version picks the
 * branch, and ends when next gives null. Results go into the root state, and onGranted runs only
 * after the last step is held.
 */
import type { DeviceInfo } from '@/platform/device';
import type { RuntimePermission, RuntimePermissions } from '@/platform/permissions';
import type { RootState } from '@/base/records';
import type { TranslationService } from './translation';

interface Step {
  permission: RuntimePermission;
  refusalKey: string;
  next: (androidBelow12: boolean) => Step | null;
}

const CONNECT: Step = {
  permission: 'BLUETOOTH_CONNECT',
  refusalKey: 'BLE_CONNECT_REQUIRED',
  next: () => null,
};
const SCAN: Step = { permission: 'BLUETOOTH_SCAN', refusalKey: 'BLE_SCAN_REQUIRED', next: () => CONNECT };
const BLUETOOTH: Step = { permission: 'BLUETOOTH', refusalKey: 'BLE_REQUIRED', next: () => null };
const FINE_LOCATION: Step = {
  permission: 'ACCESS_FINE_LOCATION',
  refusalKey: 'LOCATION_REQUIRED',
  next: (androidBelow12) => (androidBelow12 ? BLUETOOTH : SCAN),
};

export function isAndroidBelow12(device: DeviceInfo): boolean {
  // Only the leading number counts: '11' gives 11 and is below, '12' is not. An unreadable version
  // gives NaN, which compares false and so takes the scan and connect branch.
  return device.platform === 'Android' && Number.parseFloat(device.version) < 12;
}

/**
 * Checks the runtime permissions one after the other and requests each one that is missing. A
 * refusal stops with its text on the hub; a facility error stops silently; the last grant finishes.
 */
export async function runPermissionSequence(
  root: RootState,
  permissions: RuntimePermissions,
  device: DeviceInfo,
  translate: TranslationService,
  onGranted: () => void,
): Promise<void> {
  const below12 = isAndroidBelow12(device);
  let step: Step | null = FINE_LOCATION;
  while (step) {
    let held: boolean;
    try {
      // The request runs only when the check answers false, so a permission already held opens no
      // dialog.
      held = (await permissions.check(step.permission)) || (await permissions.request(step.permission));
    } catch {
      root.permissionError = true;
      return;
    }
    if (!held) {
      root.permissionError = true;
      root.permissionErrorText = (await translate.get([step.refusalKey]))[step.refusalKey];
      return;
    }
    step = step.next(below12);
  }
  // Set before the callback, so whatever onGranted triggers already sees the permissions as
  // granted.
  root.allPermissionsGranted = true;
  onGranted();
}
