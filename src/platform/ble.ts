/**
 * The Bluetooth LE central. Values cross this boundary Base64-encoded, as the radio reports them;
 * inside the app bytes are Uint8Array. Operations that complete once return promises; the ones that
 * report a changing status (initialise, scan, connect, reconnect, subscribe) take a listener.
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
  /** Raw advertising data, Base64 (reported on Android and by the simulator). */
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

export interface BleCentral {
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
