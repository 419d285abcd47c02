import { vi } from 'vitest';
import {
  NORDIC_READ_CHARACTERISTIC_UUID,
  NORDIC_SERVICE_UUID,
  NORDIC_WRITE_CHARACTERISTIC_UUID,
} from '@/base/instruments';

/** How long the fake's connect and each written piece take. */
export const FAKE_CONNECT_MS = 30;
export const FAKE_WRITE_MS = 10;

/** What the fake peripherals did, in order, shared by all of them, and how many GATT operations overlapped. */
export class GattRecord {
  readonly log: string[] = [];
  inFlight = 0;
  mostInFlight = 0;

  /** One GATT operation of the fake: counts how many run at once. */
  operation<T>(label: string, ms: number, result: () => T): Promise<T> {
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    this.log.push(`${label} begins`);
    return new Promise((resolve) =>
      setTimeout(() => {
        this.inFlight -= 1;
        this.log.push(`${label} ends`);
        resolve(result());
      }, ms),
    );
  }
}

export class FakeCharacteristic extends EventTarget {
  value?: DataView;
  hangNextWrite = false;
  /** The pieces written to it, in order. */
  readonly written: number[][] = [];

  constructor(
    readonly uuid: string,
    private readonly record: GattRecord,
  ) {
    super();
  }

  startNotifications(): Promise<this> {
    return this.record.operation('start notifications', 1, () => this);
  }

  stopNotifications(): Promise<this> {
    return this.record.operation('stop notifications', 1, () => this);
  }

  writeValueWithoutResponse(piece: Uint8Array): Promise<void> {
    const bytes = [...piece];
    if (this.hangNextWrite) {
      this.hangNextWrite = false;
      this.record.log.push(`write ${bytes.length} hangs`);
      return new Promise(() => undefined);
    }
    return this.record.operation(`write ${bytes.length} from ${bytes[0]}`, FAKE_WRITE_MS, () => {
      this.written.push(bytes);
    });
  }

  notify(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/** The probe's service: one characteristic that notifies, one that takes writes. */
export class FakeService {
  readonly uuid = NORDIC_SERVICE_UUID.toLowerCase();
  readonly characteristics: Map<string, FakeCharacteristic>;

  constructor(record: GattRecord) {
    this.characteristics = new Map(
      [NORDIC_READ_CHARACTERISTIC_UUID, NORDIC_WRITE_CHARACTERISTIC_UUID].map((uuid) => [
        uuid.toLowerCase(),
        new FakeCharacteristic(uuid.toLowerCase(), record),
      ]),
    );
  }

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const found = this.characteristics.get(uuid);
    if (!found) throw new DOMException(`no characteristic ${uuid}`, 'NotFoundError');
    return found;
  }
}

/** GATT objects live for one connection, as in Chrome: each connect builds new ones. */
export class FakeGatt {
  connected = false;
  service: FakeService;
  hangConnect = false;

  constructor(
    private readonly device: FakeDevice,
    private readonly record: GattRecord,
  ) {
    this.service = new FakeService(record);
  }

  connect(): Promise<this> {
    if (this.hangConnect) return new Promise(() => undefined);
    return new Promise((resolve) =>
      setTimeout(() => {
        this.connected = true;
        this.service = new FakeService(this.record);
        resolve(this);
      }, FAKE_CONNECT_MS),
    );
  }

  disconnect(): void {
    this.record.log.push(`disconnect ${this.device.id}`);
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    return [this.service];
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    if (uuid !== this.service.uuid) throw new DOMException(`no service ${uuid}`, 'NotFoundError');
    return this.service;
  }

  /** The characteristic of the current connection's service. */
  characteristic(uuid: string): FakeCharacteristic {
    const found = this.service.characteristics.get(uuid.toLowerCase());
    if (!found) throw new Error(`the fake probe has no characteristic ${uuid}`);
    return found;
  }
}

export class FakeDevice extends EventTarget {
  readonly gatt: FakeGatt;
  watchAdvertisements?: (options: { signal: AbortSignal }) => Promise<void>;

  constructor(
    readonly id: string,
    readonly name: string,
    record: GattRecord,
  ) {
    super();
    this.gatt = new FakeGatt(this, record);
  }

  /** The peripheral goes out of range. */
  drop(): void {
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }

  advertise(rssi: number): void {
    this.dispatchEvent(
      Object.assign(new Event('advertisementreceived'), { device: this, name: this.name, rssi }),
    );
  }
}

/** `navigator.bluetooth` with a chooser that the test answers and the devices the origin may use. */
export class FakeBluetooth extends EventTarget {
  available = true;
  permitted: FakeDevice[] = [];
  /** The user's answer to the next chooser. */
  choose: () => Promise<FakeDevice> = () =>
    Promise.reject(new DOMException('User cancelled', 'NotFoundError'));
  readonly requestDevice = vi.fn(() => {
    this.activation.isActive = false; // opening the chooser takes the gesture's activation
    return this.choose();
  });

  constructor(private readonly activation: { isActive: boolean }) {
    super();
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async getDevices(): Promise<FakeDevice[]> {
    return this.permitted;
  }

  /** The radio goes on or off, as Chrome reports it. */
  setAvailable(available: boolean): void {
    this.available = available;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  }
}

export interface WebBluetoothStub {
  bluetooth: FakeBluetooth;
  /** `navigator.userActivation`: set `isActive` while the page handles a tap. */
  activation: { isActive: boolean };
  record: GattRecord;
  /** A peripheral with the probe's service, sharing the stub's record. */
  device(id: string, name: string): FakeDevice;
}

/**
 * For tests: puts a fake of Chrome's Web Bluetooth in `navigator` (undone by `vi.unstubAllGlobals`).
 * Its GATT operations take their time on the host clock, so fake timers drive them.
 */
export function stubWebBluetooth(): WebBluetoothStub {
  const activation = { isActive: false };
  const bluetooth = new FakeBluetooth(activation);
  const record = new GattRecord();
  vi.stubGlobal('navigator', { bluetooth, userActivation: activation });
  return { bluetooth, activation, record, device: (id, name) => new FakeDevice(id, name, record) };
}
