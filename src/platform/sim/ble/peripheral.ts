import type { Clock, TimerHandle } from '../../clock';
import { textToBytes } from '@/base/bytes';
import { sameUuid } from './wire';

/** One GATT service as the central discovers it: which characteristics notify, which take writes. */
export interface GattService {
  uuid: string;
  notify: readonly string[];
  write: readonly string[];
}

/** Where an instrument's output goes while a link is up (the radio link or the classic serial port). */
export interface PeripheralLink {
  readonly kind: 'ble' | 'serial';
  /** Over serial the characteristic is meaningless and ignored. */
  send(characteristic: string, bytes: Uint8Array): void;
}

export interface PeripheralIdentity {
  address: string;
  /** The name the radio reports for the device; null for a nameless advertiser. */
  name: string | null;
  /** The complete local name inside the advertising data, when it differs from `name`. */
  localName?: string;
  /** Signal strength around which the advertisements vary. */
  rssi?: number;
  advertisingIntervalMs?: number;
  gatt?: readonly GattService[];
  /** Reachable over classic Bluetooth serial as well (the smoke machine). */
  classicSerial?: boolean;
  /** Goes on advertising while linked, as dual-mode modules do; single-link instruments fall silent. */
  advertisesWhileLinked?: boolean;
}

/** What a device may do to the world around it: drop its own link, leave and rejoin the air, note what it did. */
export interface SimSurroundings {
  dropLink(address: string): void;
  setInRange(address: string, inRange: boolean): void;
  record(line: string): void;
}

const FLAGS = [0x02, 0x01, 0x06];
const COMPLETE_LOCAL_NAME = 0x09;
/** Manufacturer data under the company identifier kept for tests, for devices that send no name. */
const MANUFACTURER_DATA = [0x05, 0xff, 0xff, 0xff, 0x01, 0x02];

/**
 * A device in radio range. The central and the serial port drive it through `linkUp`, `linkDown`,
 * `subscribed` and `receive`; instruments override those to answer. Every timer an instrument starts
 * through `after`/`every` ends with the link, as a powered peer's session state would.
 */
export class SimPeripheral {
  readonly address: string;
  readonly name: string | null;
  readonly localName: string | null;
  readonly rssi: number;
  readonly advertisingIntervalMs: number;
  readonly gatt: readonly GattService[];
  readonly classicSerial: boolean;
  readonly advertisesWhileLinked: boolean;
  /** Set through `SimRadioWorld.setInRange`, so the links hear of it. */
  inRange = true;
  protected readonly clock: Clock;
  private link: PeripheralLink | null = null;
  private readonly timers = new Map<TimerHandle, 'timeout' | 'interval'>();

  constructor(clock: Clock, identity: PeripheralIdentity) {
    this.clock = clock;
    this.address = identity.address;
    this.name = identity.name;
    this.localName = identity.localName ?? identity.name;
    this.rssi = identity.rssi ?? -70;
    this.advertisingIntervalMs = identity.advertisingIntervalMs ?? 250;
    this.gatt = identity.gatt ?? [];
    this.classicSerial = identity.classicSerial ?? false;
    this.advertisesWhileLinked = identity.advertisesWhileLinked ?? false;
  }

  /** The world the device is placed in; a device that never acts on it by itself ignores it. */
  attach(_surroundings: SimSurroundings): void {}

  /** Raw advertising data: the flags element, then the complete local name (or manufacturer data). */
  advertisingData(): Uint8Array {
    if (this.localName === null) return Uint8Array.from([...FLAGS, ...MANUFACTURER_DATA]);
    const name = textToBytes(this.localName);
    return Uint8Array.from([...FLAGS, name.length + 1, COMPLETE_LOCAL_NAME, ...name]);
  }

  get linked(): boolean {
    return this.link !== null;
  }

  /** Heard by a scan: single-link instruments stop advertising while linked. */
  get advertising(): boolean {
    return this.inRange && (!this.linked || this.advertisesWhileLinked);
  }

  get linkKind(): 'ble' | 'serial' | null {
    return this.link?.kind ?? null;
  }

  hasCharacteristic(service: string, characteristic: string, property: 'notify' | 'write'): boolean {
    return this.gatt.some(
      (entry) =>
        sameUuid(entry.uuid, service) && entry[property].some((uuid) => sameUuid(uuid, characteristic)),
    );
  }

  linkUp(link: PeripheralLink): void {
    this.link = link;
    this.onLinkUp(link.kind);
  }

  linkDown(): void {
    for (const [handle, kind] of this.timers) {
      if (kind === 'timeout') this.clock.clearTimeout(handle);
      else this.clock.clearInterval(handle);
    }
    this.timers.clear();
    this.link = null;
    this.onLinkDown();
  }

  /** The central enabled notifications of one of its characteristics. */
  subscribed(_characteristic: string): void {}

  /** Bytes written to one of its characteristics (or, over serial, sent down the port). */
  receive(_characteristic: string, _bytes: Uint8Array): void {}

  protected onLinkUp(_kind: PeripheralLink['kind']): void {}

  protected onLinkDown(): void {}

  protected send(characteristic: string, bytes: Uint8Array): void {
    this.link?.send(characteristic, bytes);
  }

  protected after(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.set(handle, 'timeout');
    return handle;
  }

  protected every(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setInterval(fn, ms);
    this.timers.set(handle, 'interval');
    return handle;
  }

  protected cancel(handle: TimerHandle): void {
    const kind = this.timers.get(handle);
    if (kind === undefined) return;
    this.timers.delete(handle);
    if (kind === 'timeout') this.clock.clearTimeout(handle);
    else this.clock.clearInterval(handle);
  }
}
