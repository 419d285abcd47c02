/*
 * Builds the app object from a ready platform and runs the start-up in a fixed order. The records
 * and services come first, then the link and the instruments, which need them; after that the
 * stored settings are copied into the records. `boot` is synchronous: platform calls are started
 * without waiting, and the permission request, the radio check and the first sync are left to
 * timers. Callers therefore get the app before any of those three has happened.
 */
import { INSTRUMENTS, ROLES } from '@/base/instruments';
import { CATALOGUE_PATH } from '@/base/maker-web';
import { UNIT_SLOTS } from '@/base/units';
import type { Platform } from '@/platform/platform';
import { Link } from '@/link/link';
import { Constants } from '@/providers/constants';
import { ConverterUtils } from '@/providers/converter-utils';
import { Database } from '@/providers/database';
import { INSPECTION_SOURCES } from '@/providers/inspection-sources';
import { ExportData } from '@/reports/export-data';
import { FirmwareUpgradeService } from '@/providers/firmware-upgrade-service';
import { LocalStorageData, SETTING_KEYS } from '@/providers/storage-data';
import { WL380Data } from '@/providers/wl380-data';
import { buildSettings, type BuildSettings } from './config';
import type { App } from './app';
import { EventBus } from './events';
import { plugInstruments } from './instruments';
import { Navigation } from './navigation';
import { shopSyncOnDemand } from './shop-sync-on-demand';
import { runPermissionSequence } from './permission-sequence';
import { createStorageKeeping } from './storage-keeping';
import {
  createAppCtrlRecord,
  createBluetoothRecord,
  createGlobalVariables,
  createRootState,
} from './records';
import { startupLanguage, TranslationService } from './translation';

export interface BootOptions {
  settings?: BuildSettings;
  log?: (line: string) => void;
}

const SYNC_START_MS = 5000;

/** Creates the records and services and runs the start-up order on a ready platform. */
export function boot(platform: Platform, options: BootOptions = {}): App {
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = options.settings ?? buildSettings();
  const { clock, device, store } = platform;

  // Configuration before the first screen: translations and the start-up language.
  const translate = new TranslationService(startupLanguage(store, device));

  const storage = new LocalStorageData(store);
  const database = new Database(platform.sql, log);
  // Everything but the link, because `Link` takes these parts in its constructor. The sync gets
  // the same storage and database objects that the app exposes, so both work on one state.
  const core: Omit<App, 'link'> = {
    platform,
    settings,
    root: createRootState(),
    appCtrl: createAppCtrlRecord(platform.ble.absent === true),
    globalVariables: createGlobalVariables(),
    bluetooth: createBluetoothRecord(),
    events: new EventBus(),
    translate,
    navigation: new Navigation(),
    Constants: new Constants(),
    LocalStorageData: storage,
    ConverterUtils: new ConverterUtils(() => device.platform),
    WL380Data: new WL380Data(),
    Database: database,
    ExportData: new ExportData(platform, translate),
    FirmwareUpgradeService: new FirmwareUpgradeService(
      platform.http,
      platform.network,
      settings.makerWebBase + CATALOGUE_PATH,
    ),
    ShopSync: shopSyncOnDemand({
      db: database,
      store: storage,
      secrets: platform.secrets,
      api: platform.api,
      network: platform.network,
      locks: platform.locks,
      clock,
      log,
    }),
    log,
    storageKeeping: createStorageKeeping(),
  };
  // `Object.assign` returns `core` itself, so the object the link was given is the app and gains
  // its `link` here. Inside the `Link` constructor that property is not set yet.
  const app: App = Object.assign(core, { link: new Link(core) });
  plugInstruments(app);

  const { root, globalVariables, appCtrl, events } = app;
  // The flags are cleared before the sequence starts, so a repeated request does not show the
  // result of the one before. The sequence reports success through the second event, whose
  // listener completes the setup.
  events.on('START_PERMISSION_REQUEST', () => {
    root.allPermissionsGranted = false;
    root.permissionError = false;
    globalVariables.permissionSetupComplete = false;
    void runPermissionSequence(root, platform.permissions, device, translate, () =>
      events.emit('ALL_PERMISSIONS_GRANTED'),
    );
  });
  events.on('ALL_PERMISSIONS_GRANTED', () => {
    globalVariables.permissionSetupComplete = true;
  });
  // The bus drops an event nobody listens to, so the delay also gives code that runs after `boot`
  // time to subscribe.
  clock.setTimeout(() => events.emit('START_PERMISSION_REQUEST'), 1000);

  // Platform ready.
  void platform.system.configureKeyboard().catch(() => undefined);
  // Not awaited, so a slow platform cannot hold up the start; without the catch a failure would
  // surface as an unhandled rejection.
  void platform.system.styleStatusBar().catch(() => undefined);
  const setting = (key: string): string => storage.get(key) ?? '';
  // The position in `UNIT_SLOTS` is the slot number the converter is given, so reordering that
  // table would set the wrong units there.
  UNIT_SLOTS.forEach(({ field, settingsKey }, slot) => {
    const unit = setting(settingsKey);
    globalVariables[field] = unit;
    app.ConverterUtils.setUnits(slot, unit);
  });
  // Only the exact text 'true' switches it on; a missing setting reads as '' and gives false.
  appCtrl.isDemoMode = setting(SETTING_KEYS.demoMode) === 'true';
  for (const role of ROLES) appCtrl[role].address = setting(INSTRUMENTS[role].addressKey);
  // Uses its own reader instead of `setting`, since the record needs a usable number: a stored
  // '300' gives 300, while '-5' or 'abc' gives the default 120.
  appCtrl.testTime = storage.storedTestTime();
  appCtrl.airQualityUnit = setting(SETTING_KEYS.airQualityUnits);
  // Opened by the first screen that needs it (main.ts opens it as soon as one is on its way).
  app.Database.openOnFirstUse();
  clock.setTimeout(() => app.link.checkRadio(), 3000);
  void platform.system.keepAwake().catch(() => undefined);
  // Well after the first screen, and only for a paired phone: the sync never competes with start-up,
  // and its code loads then (or with the first save or delete, which the sync must know of).
  if (app.ShopSync.status.phase !== 'unpaired') clock.setTimeout(() => app.ShopSync.start(0), SYNC_START_MS);
  // Only tables listed as inspection sources tell the sync of a change; saves to other tables do
  // not wake it.
  database.onSaved((table) => {
    if (INSPECTION_SOURCES.some((source) => source.table === table)) app.ShopSync.changed();
  });
  return app;
}
