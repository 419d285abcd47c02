import type { AppCtrlRecord, BluetoothRecord, GlobalVariables, RootState } from '@/base/records';
import type { Link } from '@/link/link';
import type { Platform } from '@/platform/platform';
import type { Constants } from '@/providers/constants';
import type { ConverterUtils } from '@/providers/converter-utils';
import type { Database } from '@/providers/database';
import type { ExportData } from '@/reports/export-data';
import type { FirmwareUpgradeService } from '@/providers/firmware-upgrade-service';
import type { LocalStorageData } from '@/providers/storage-data';
import type { WL380Data } from '@/providers/wl380-data';
import type { BuildSettings } from './config';
import type { EventBus } from './events';
import type { Navigation } from './navigation';
import type { ShopSyncService } from './shop-sync-on-demand';
import type { StorageKeeping } from './storage-keeping';
import type { TranslationService } from './translation';

/** The records and services every screen and controller works with, created once by `boot`. */
export interface App {
  platform: Platform;
  settings: BuildSettings;
  root: RootState;
  appCtrl: AppCtrlRecord;
  globalVariables: GlobalVariables;
  bluetooth: BluetoothRecord;
  events: EventBus;
  translate: TranslationService;
  navigation: Navigation;
  Constants: Constants;
  LocalStorageData: LocalStorageData;
  ConverterUtils: ConverterUtils;
  WL380Data: WL380Data;
  Database: Database;
  ExportData: ExportData;
  FirmwareUpgradeService: FirmwareUpgradeService;
  /** The sync with the shop's server. */
  ShopSync: ShopSyncService;
  /** The Bluetooth link: discovery, connections, writes. */
  link: Link;
  /** Diagnostic console lines. */
  log: (line: string) => void;
  /** Whether the browser keeps the saved reports, once asked (see report-saving.ts). */
  storageKeeping: StorageKeeping;
}
