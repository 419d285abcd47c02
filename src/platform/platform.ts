import type { ApiClient } from './api';
import type { BleCentral } from './ble';
import type { ScreenCapture } from './capture';
import type { Clock } from './clock';
import type { DeviceInfo } from './device';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { NetworkState } from './network';
import type { ScreenOrientationLock } from './orientation';
import type { PdfWriter } from './pdf';
import type { RuntimePermissions } from './permissions';
import type { SerialPort } from './serial';
import type { ShareSheet } from './share';
import type { SqlEngine } from './sql';
import type { StoragePersistence } from './storage-persistence';
import type { SecretStore } from './secrets';
import type { KeyValueStore } from './store';
import type { ExclusiveLocks } from './locks';
import type { SystemServices } from './system';
import type { ScreenToolkit } from './ui';

export type PlatformKind = 'sim' | 'web' | 'native';

/** Everything the phone provides. The three composition roots each return one of these. */
export interface Platform {
  kind: PlatformKind;
  clock: Clock;
  store: KeyValueStore;
  /** The device token of the shop pairing, apart from the settings. */
  secrets: SecretStore;
  sql: SqlEngine;
  http: HttpClient;
  /** JSON requests to the shop's server. */
  api: ApiClient;
  locks: ExclusiveLocks;
  network: NetworkState;
  device: DeviceInfo;
  ble: BleCentral;
  serial: SerialPort;
  permissions: RuntimePermissions;
  files: FileSystem;
  share: ShareSheet;
  capture: ScreenCapture;
  pdf: PdfWriter;
  ui: ScreenToolkit;
  orientation: ScreenOrientationLock;
  system: SystemServices;
  /** Where the browser decides whether the site's data is kept (the web, the simulator); none on the phones. */
  persistence?: StoragePersistence;
}
