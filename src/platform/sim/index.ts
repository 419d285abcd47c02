import { systemClock, type Clock } from '../clock';
import type { Platform } from '../platform';
import type { SqlEngine } from '../sql';
import type { KeyValueStore } from '../store';
import type { SystemServices } from '../system';
import type { ScreenToolkit } from '../ui';
import type { ScreenCapture } from '../capture';
import type { PdfWriter } from '../pdf';
import { unavailableBle, unavailableSerial } from '@/platform/support/unavailable';
import {
  createSimRadioWorld,
  SimBleCentral,
  SimSerialPort,
  type SimRadioWorld,
  type SimRadioWorldOptions,
} from './ble';
import { simDevice, type SimOs } from './device';
import { SimScreenCapture } from './capture';
import { SimFileSystem } from './files';
import { SimFirmwareServer } from './firmware-server';
import { SimNetwork } from './network';
import { SimShopLink } from './shop-link';
import type { ExclusiveLocks } from '../locks';
import { createFetchApiClient } from '@/platform/support/fetch-api';
import { createPageLocks } from '@/platform/support/page-locks';
import { SimOrientationLock } from './orientation';
import type { ScreenOrientationLock } from '../orientation';
import { SimPdfWriter } from './pdf';
import { SimPermissions } from './permissions';
import { SimShareSheet } from './share';
import { loadedOnFirstUse } from '@/base/loaded-on-first-use';
import { FaultInjectingSqlEngine } from './sql-faults';
import { createMemoryStore } from './store';
import { createMemorySecretStore } from './secrets';
import type { SecretStore } from '../secrets';
import { SimSystem } from './system';
import { SimStoragePersistence } from './storage-persistence';
import { SimScreenToolkit } from './ui';

export interface SimOptions {
  /** The operating system to pretend; Android by default, so every phone path runs. */
  os?: SimOs;
  /** The device language setting ("es-ES"); none by default. */
  language?: string | null;
  /** Stored names and texts to start with (in-memory store). */
  seed?: Record<string, string>;
  /** A store of the caller's (the browser keeps settings across reloads). */
  store?: KeyValueStore;
  /** Secrets of the caller's (the browser's sealed store); by default in memory. */
  secrets?: SecretStore;
  /** A SQL engine of the caller's (the browser persists the database file); the scenario's faults wrap it. */
  sql?: SqlEngine;
  /** The screen toolkit (the browser shows real popups); by default one that records. */
  ui?: ScreenToolkit;
  /** Scheme and host the simulated maker web server answers on (the build's maker base); none by default. */
  makerWebBase?: string;
  /** Screen capture of the caller's (the browser takes real pictures); by default a still picture. */
  capture?: ScreenCapture;
  /** PDF writer of the caller's (the browser downloads on save); by default one that records. */
  pdf?: PdfWriter;
  clock?: Clock;
  /** Phone services to hand calls on to after recording them (the browser's, in the browser). */
  system?: SystemServices;
  /** The browser's orientation lock to hand calls on to after recording them. */
  orientation?: ScreenOrientationLock;
  /** The instruments in range and how they behave. */
  radio?: SimRadioWorldOptions;
  /**
   * False pretends a platform with no radio at all (a browser without Web Bluetooth): every radio
   * operation is unavailable and the app runs its demo meter.
   */
  bluetooth?: boolean;
  /** Locks of the caller's (the browser's, shared by tabs); by default within the run. */
  locks?: ExclusiveLocks;
}

/** The handle that tests and the in-app simulator panel use to steer the simulated world. */
export interface SimControl {
  /** The simulated radio world: instruments, dropped links, failing steps, the radio log. */
  radio: SimRadioWorld;
  permissions: SimPermissions;
  network: SimNetwork;
  /** The link to a real shop server: cut it to put this phone out of the shop's reach. */
  shop: SimShopLink;
  server: SimFirmwareServer;
  /** The app's SQL engine: the statements it ran, and `refuse(pattern)` to make some of them fail. */
  sql: FaultInjectingSqlEngine;
  files: SimFileSystem;
  share: SimShareSheet;
  /** The still-picture capture and the recording PDF writer, when the platform uses them. */
  capture: SimScreenCapture | null;
  pdf: SimPdfWriter | null;
  system: SimSystem;
  orientation: SimOrientationLock;
  /** The recording toolkit, when the platform uses it. */
  ui: SimScreenToolkit | null;
  /** Whether the "browser" keeps the site's data, and the requests to keep it. */
  persistence: SimStoragePersistence;
}

export type SimPlatform = Platform & { sim: SimControl };

/** Databases in memory, for runs outside a browser; the browser build passes its own and loads none of this. */
function memorySqlEngine(): SqlEngine {
  return loadedOnFirstUse(() => import('./sql').then((sql) => sql.createMemorySqlEngine()), {
    open: true,
    warmUp: true,
  });
}

export function createSimPlatform(options: SimOptions = {}): SimPlatform {
  const clock = options.clock ?? systemClock;
  const recording = options.ui ? null : new SimScreenToolkit(clock);
  const os = options.os ?? { platform: 'Android', version: '13' };
  const radio = createSimRadioWorld(clock, { platform: os.platform, ...options.radio });
  const network = new SimNetwork();
  const control: SimControl = {
    radio,
    permissions: new SimPermissions(),
    network,
    shop: new SimShopLink(network, createFetchApiClient(clock)),
    server: new SimFirmwareServer({ baseUrl: options.makerWebBase ?? '', clock }),
    sql: new FaultInjectingSqlEngine(options.sql ?? memorySqlEngine()),
    files: new SimFileSystem(),
    share: new SimShareSheet(),
    capture: options.capture ? null : new SimScreenCapture(),
    pdf: options.pdf ? null : new SimPdfWriter(),
    system: new SimSystem(options.system),
    orientation: new SimOrientationLock(options.orientation),
    ui: recording,
    persistence: new SimStoragePersistence(),
  };
  const platform = {
    kind: 'sim',
    clock,
    store: options.store ?? createMemoryStore(options.seed),
    secrets: options.secrets ?? createMemorySecretStore(),
    sql: control.sql,
    http: control.server,
    api: control.shop,
    locks: options.locks ?? createPageLocks(),
    network: control.network,
    device: simDevice(os, options.language ?? null),
    ble: options.bluetooth === false ? unavailableBle('simulated') : new SimBleCentral(radio, clock),
    // Classic serial to the smoke machine exists on Android only.
    serial: os.platform === 'Android' ? new SimSerialPort(radio, clock) : unavailableSerial('simulated'),
    permissions: control.permissions,
    files: control.files,
    share: control.share,
    capture: options.capture ?? control.capture!,
    pdf: options.pdf ?? control.pdf!,
    ui: options.ui ?? recording!,
    system: control.system,
    orientation: control.orientation,
    // A phone keeps the app's data by itself; pretending a browser, the browser decides.
    ...(os.platform === 'other' ? { persistence: control.persistence } : {}),
    sim: control,
  } satisfies SimPlatform;
  return platform;
}
