export type RuntimePermission = 'ACCESS_FINE_LOCATION' | 'BLUETOOTH' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

/** Runtime permissions by their Android names. Both operations resolve to whether it is held. */
export interface RuntimePermissions {
  check(permission: RuntimePermission): Promise<boolean>;
  request(permission: RuntimePermission): Promise<boolean>;
}
