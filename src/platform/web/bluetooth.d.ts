/**
 * The part of Web Bluetooth this app uses (TypeScript's DOM library has none of it). A module, not
 * a global declaration, so it cannot clash with full typings should they ever be loaded. Members
 * that only some Chrome versions (or flags) offer are optional, for feature detection.
 */

export interface BluetoothLEScanFilter {
  namePrefix?: string;
}

export interface RequestDeviceOptions {
  filters: BluetoothLEScanFilter[];
  optionalServices: string[];
}

/** `navigator.bluetooth`; fires "availabilitychanged" (an event carrying `value`). */
export interface Bluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>;
  /** The devices this origin was permitted to use earlier. */
  getDevices?(): Promise<BluetoothDevice[]>;
}

export interface ValueEvent extends Event {
  readonly value: unknown;
}

/** Fires "gattserverdisconnected" and, while watched, "advertisementreceived". */
export interface BluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BluetoothRemoteGATTServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface BluetoothAdvertisingEvent extends Event {
  readonly device: BluetoothDevice;
  readonly name?: string;
  readonly rssi?: number;
}

export interface BluetoothRemoteGATTServer {
  readonly connected: boolean;
  connect(): Promise<BluetoothRemoteGATTServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<BluetoothRemoteGATTService>;
  getPrimaryServices(): Promise<BluetoothRemoteGATTService[]>;
}

export interface BluetoothRemoteGATTService {
  readonly uuid: string;
  getCharacteristic(characteristic: string): Promise<BluetoothRemoteGATTCharacteristic>;
}

/** Fires "characteristicvaluechanged"; `value` then holds the notification. */
export interface BluetoothRemoteGATTCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView;
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic>;
  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}
