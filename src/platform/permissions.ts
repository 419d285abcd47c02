export type RuntimePermission = 'ACCESS_FINE_LOCATION' | 'BLUETOOTH' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

/**
 * Runtime permissions by their Android names. Both operations resolve to whether it is held.
 *
 * - Native: Android's permissions are asked for by the radio plugin when it starts, all at once,
 *   and it reports only whether every one was granted (ACCESS_FINE_LOCATION with BLUETOOTH_SCAN
 *   and BLUETOOTH_CONNECT from Android 12 on, with BLUETOOTH below): none of the four can be
 *   checked or requested on its own. A check answers whether the radio has started in this run
 *   (no dialog); a request starts it, which shows the system's dialogs for whatever is missing, so
 *   the first request settles the later ones too. iOS and any other platform have no such
 *   permissions: every answer is "held" (iOS asks for Bluetooth itself when the radio starts).
 * - Web: every answer is "held"; the browser's device chooser is the permission.
 * - Simulator: each permission answers as the scenario says (held by default; granted or refused
 *   when requested; a check or a request that fails), whatever system it pretends; every call is
 *   recorded.
 */
export interface RuntimePermissions {
  check(permission: RuntimePermission): Promise<boolean>;
  request(permission: RuntimePermission): Promise<boolean>;
  /**
   * Opens the phone's settings page of the app, where a permission refused for good can be given.
   * Native: the radio plugin's own (Android and iOS). Simulator: recorded. Absent on the web,
   * where the browser holds no such page for a site.
   */
  openSettings?(): Promise<void>;
}
