/**
 * The Bluetooth LE central. Values cross this boundary Base64-encoded, as the radio reports them;
 * inside the app bytes are Uint8Array. Operations that complete once return promises; the ones that
 * report a changing status (initialise, scan, connect, reconnect, subscribe) take a listener.
 *
 * - Native: the Capacitor Bluetooth LE plugin, started once per run; starting it is also where
 *   Android asks for the Bluetooth and location permissions. Only Android can ask the user to
 *   switch the radio on (iOS shows its own alert); the state-restoration identifier and Android's
 *   match settings are not passed on. Raw advertising data comes on Android only. Android refuses
 *   more than five scan starts in 30 s without a word: a sixth start rejects here instead. iOS
 *   connects only peripherals it knows of, so an id remembered from an earlier run goes through
 *   `getDevices` before every connect. Location questions are Android's; requesting location opens
 *   the location settings and answers once it is on, or false after 30 s. "Was connected" means
 *   connected earlier in this run and not closed since; connect and reconnect are the same call.
 *   The plugin does not split writes: ours go out in pieces of MTU − 3 bytes (20 when the MTU is
 *   unknown), one write's pieces together. A reconnected link has no notifications until the app
 *   subscribes again. Only a drop is reported as "disconnected", not the app's own disconnect.
 * - Web (Chrome's Web Bluetooth): no free scanning. A scan started during a user gesture opens
 *   the browser's chooser, filtered to the names "WL-380", "NXR_ZEL", "NXR_FGB" and "Dual_SPP"
 *   with the three instrument services allowed: the chooser is the scan and the permission, so
 *   permission and location questions answer true. Every scan start also offers the devices the
 *   page holds (chosen earlier, or permitted before through `getDevices` where Chrome has it);
 *   where Chrome can watch advertisements each one heard is a result, elsewhere a held device
 *   that is not connected is reported once per scan start with signal strength 127 (unknown).
 *   Scan options are not used; results carry the browser's device id as the address and never
 *   raw advertising data. `request` and the restoration identifier mean nothing here; status
 *   changes come from "availabilitychanged". "Was connected" means the page holds the device;
 *   connect and reconnect are the same. A connect times out after 10 s and is then abandoned;
 *   discovery, subscriptions and writes go through one queue, one operation at a time with a 5 s
 *   time-out each, and a write goes out in 20-byte pieces back to back. Only a drop is reported as
 *   "disconnected". Without Web Bluetooth (another browser, an insecure origin) every operation
 *   rejects with UnavailableError and every listener hears an error.
 * - Simulator: a central over the simulated instruments; every step answers later through the
 *   clock, and the scenario can delay any of them and fail most. Advertisements repeat while a scan
 *   runs, with raw data unless it pretends iOS (which also reports identifiers, not hardware
 *   addresses); a linked instrument stops advertising (the smoke machine's dual-mode module goes
 *   on), and with location or the radio off a scan hears nothing. `request` with the radio off
 *   is one prompt to the user, counted. Android's limit holds whatever it pretends: a sixth
 *   start in 30 s resolves but hears nothing. `connect` refuses an address connected before (that
 *   takes `reconnect`, which waits until the instrument is back in range); a connect to an
 *   instrument that does not answer fails after 10 s. A packet carries MTU − 3 bytes, 20 unless
 *   the scenario has the phone agree a larger MTU: writes go one at a time, each split into
 *   packets as the phone's centrals split them, and notifications arrive in packets; a second
 *   subscription to the same characteristic fails. Only a drop is reported as "disconnected", not
 *   the app's own disconnect; close reports nothing.
 */
export type RadioStatus = 'enabled' | 'disabled';

export interface InitializeOptions {
  /** Ask the user to switch the radio on when it is off. */
  request: boolean;
  /** Keep reporting later status changes. */
  statusReceiver: boolean;
  /** Fixed state-restoration identifier (iOS). */
  restoreKey: string;
}

export interface ScanOptions {
  services: string[];
  allowDuplicates: boolean;
  /** Android scan settings, passed through to the radio. */
  scanMode: 'lowLatency';
  matchMode: 'aggressive';
  matchNum: 'maxAdvertisement';
  callbackType: 'allMatches';
}

export interface ScanResult {
  address: string;
  name: string | null;
  rssi: number;
  /** Raw advertising data, Base64 (reported on Android, and by the simulator unless it pretends iOS). */
  advertisement?: string;
}

export type LinkEvent =
  | { status: 'connected'; address: string }
  | { status: 'disconnected'; address: string }
  | { status: 'error'; address: string; error: string };

export type SubscriptionEvent =
  | { status: 'subscribed'; address: string }
  | { status: 'subscribedResult'; address: string; value: string }
  | { status: 'error'; address: string; error: string };

/** What one connect screen's chooser may list: names beginning so, and the one service it may use. */
export interface DeviceFilter {
  namePrefixes: readonly string[];
  service: string;
}

export interface BleCentral {
  /**
   * Set only where no radio can exist at all (a browser without Web Bluetooth): no instrument can
   * ever be reached, and the app runs the demo meter.
   */
  readonly absent?: true;
  /**
   * Set where instruments chosen on an earlier visit cannot come back by themselves (a browser
   * without `getDevices`): after a reload each one must be chosen again.
   */
  readonly forgetsOnReload?: true;
  /**
   * Web only: a connect screen asks the user to pick an instrument of its kind (the browser's
   * chooser, opened only while the page handles the user's gesture). The chosen instrument is
   * reported by the running scan, or by the next one. Elsewhere scans find instruments by themselves.
   */
  choose?(filter: DeviceFilter): void;
  initialize(options: InitializeOptions, onStatus: (status: RadioStatus) => void): void;
  isInitialized(): Promise<boolean>;
  /** Android: the permission that scanning needs. */
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Android: location services switched on. */
  isLocationEnabled(): Promise<boolean>;
  requestLocation(): Promise<boolean>;
  /** Resolves once the scan runs (rejects when it cannot start); results then arrive until stopScan. */
  startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Whether the platform holds a link object for the address from an earlier connection. */
  wasConnected(address: string): Promise<{ address: string; wasConnected: boolean }>;
  connect(address: string, onEvent: (event: LinkEvent) => void): void;
  reconnect(address: string, onEvent: (event: LinkEvent) => void): void;
  isDiscovered(address: string): Promise<boolean>;
  discover(address: string, options: { clearCache: boolean }): Promise<void>;
  subscribe(
    address: string,
    service: string,
    characteristic: string,
    onEvent: (event: SubscriptionEvent) => void,
  ): void;
  /** Write without response through the radio's queue: one at a time, in request order. */
  write(address: string, service: string, characteristic: string, valueBase64: string): Promise<void>;
  unsubscribe(address: string, service: string, characteristic: string): Promise<void>;
  disconnect(address: string): Promise<void>;
  close(address: string): Promise<void>;
}
