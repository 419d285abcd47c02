import type {
  BleCentral,
  InitializeOptions,
  LinkEvent,
  RadioStatus,
  ScanOptions,
  ScanResult,
  SubscriptionEvent,
} from '../../ble';
import type { Clock, TimerHandle } from '../../clock';
import type { SimPeripheral } from './peripheral';
import type { FailableStep, SimRadioWorld, SimStep, WorldChange } from './world';
import { bytesToBase64 } from '@/base/bytes';
import { fromBase64, sameUuid, shortUuid, splitNotification } from './wire';
import { createScanStartLimit } from '@/base/scan-start-limit';
import { splitBytes, writePieceSize } from '../../support/ble-support';

interface Link {
  readonly address: string;
  state: 'connecting' | 'connected' | 'disconnected';
  /** Which request is pending: a connect times out, a reconnect waits for the device to come back. */
  step: 'connect' | 'reconnect';
  /** Connected at least once: the phone keeps a link object for the address until it is closed. */
  established: boolean;
  onEvent: (event: LinkEvent) => void;
  discovered: boolean;
  /** Bytes one packet carries: MTU − 3, 20 until an exchange agrees on a larger MTU. */
  packetSize: number;
  /** Listeners by characteristic. */
  readonly subscriptions: Map<string, (event: SubscriptionEvent) => void>;
  timer: TimerHandle | undefined;
}

interface Scan {
  readonly onResult: (result: ScanResult) => void;
  readonly services: readonly string[];
  readonly timeouts: TimerHandle[];
  readonly intervals: TimerHandle[];
}

const UNFAILABLE = new Set<SimStep>(['initialize', 'permission']);
const isFailable = (step: SimStep): step is FailableStep => !UNFAILABLE.has(step);

/** A small spread around a device's signal strength, repeatable from run to run. */
function rssiJitter(address: string, count: number): number {
  const seed = [...address].reduce((sum, char) => sum + char.charCodeAt(0), 0);
  return ((seed + count * 5) % 7) - 3;
}

/**
 * A Bluetooth LE central over the simulated world, behaving as a phone's radio does: every request
 * completes later through the clock, advertisements repeat while a scan runs, links report their
 * status as it changes, writes go out one at a time, notifications arrive in 20-byte pieces.
 */
export class SimBleCentral implements BleCentral {
  private readonly world: SimRadioWorld;
  private readonly clock: Clock;
  private initialized = false;
  private statusListener: ((status: RadioStatus) => void) | null = null;
  private scan: Scan | null = null;
  /** Android admits five scan starts in any 30 s; a sixth "starts" but never reports anything. */
  private readonly scanStarts: { admit(): boolean };
  private readonly links = new Map<string, Link>();
  private writeQueue: Promise<void> = Promise.resolve();

  constructor(world: SimRadioWorld, clock: Clock) {
    this.world = world;
    this.clock = clock;
    this.scanStarts = createScanStartLimit(clock);
    world.onChange((change) => this.worldChanged(change));
  }

  /** With `request` and the radio off, the phone asks the user to switch it on (counted by the world). */
  initialize(options: InitializeOptions, onStatus: (status: RadioStatus) => void): void {
    this.statusListener = options.statusReceiver ? onStatus : null;
    this.clock.setTimeout(() => {
      this.initialized = true;
      if (options.request && !this.world.radioEnabled) {
        this.world.radioPrompts += 1;
        this.world.record('radio prompt');
      }
      onStatus(this.world.radioEnabled ? 'enabled' : 'disabled');
    }, this.world.delayOf('initialize'));
  }

  isInitialized(): Promise<boolean> {
    return this.request('initialize', () => this.initialized && this.world.radioEnabled);
  }

  hasPermission(): Promise<boolean> {
    return this.request('permission', () => this.world.askPermission('check'));
  }

  requestPermission(): Promise<boolean> {
    return this.request('permission', () => this.world.askPermission('request'));
  }

  isLocationEnabled(): Promise<boolean> {
    return this.request('permission', () => this.world.askLocation('check'));
  }

  requestLocation(): Promise<boolean> {
    return this.request('permission', () => this.world.askLocation('request'));
  }

  async startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    if (this.scan !== null) throw new Error('already scanning');
    // Claimed at once, so a second start before this one completes is refused too.
    const scan: Scan = { onResult, services: options.services, timeouts: [], intervals: [] };
    this.scan = scan;
    try {
      await this.request('startScan', () => {
        this.ready();
        if (!this.world.permissionHeld) throw new Error('scan permission missing');
      });
    } catch (error) {
      if (this.scan === scan) this.scan = null;
      throw error;
    }
    if (this.scan === scan) this.admit(scan);
  }

  /** Stopping a scanner that is idle succeeds, as the phone's does. */
  stopScan(): Promise<void> {
    return this.request('stopScan', () => {
      if (this.scan !== null) this.endScan('scan stop');
    });
  }

  wasConnected(address: string): Promise<{ address: string; wasConnected: boolean }> {
    return this.request('wasConnected', () => {
      this.ready();
      return { address, wasConnected: this.links.get(address)?.established ?? false };
    });
  }

  connect(address: string, onEvent: (event: LinkEvent) => void): void {
    this.world.record(`connect ${address}`);
    const fails = this.world.takeFailure('connect');
    const link = this.links.get(address);
    const error = fails ? 'connect failed' : this.notReady();
    if (error !== null) return this.refuseLink('connect', address, onEvent, error);
    if (link !== undefined) {
      const reason = link.established
        ? `${address} was connected before: reconnect`
        : `${address} is already connecting`;
      return this.refuseLink('connect', address, onEvent, reason);
    }
    const fresh: Link = {
      address,
      state: 'connecting',
      step: 'connect',
      established: false,
      onEvent,
      discovered: false,
      packetSize: writePieceSize(undefined),
      subscriptions: new Map(),
      timer: undefined,
    };
    this.links.set(address, fresh);
    this.attempt(fresh);
  }

  reconnect(address: string, onEvent: (event: LinkEvent) => void): void {
    this.world.record(`reconnect ${address}`);
    const fails = this.world.takeFailure('reconnect');
    const link = this.links.get(address);
    const error = fails ? 'reconnect failed' : this.notReady();
    if (error !== null) return this.refuseLink('reconnect', address, onEvent, error);
    if (link === undefined || !link.established) {
      return this.refuseLink('reconnect', address, onEvent, `${address} was never connected`);
    }
    if (link.state !== 'disconnected')
      return this.refuseLink('reconnect', address, onEvent, `${address} is already ${link.state}`);
    link.onEvent = onEvent;
    link.state = 'connecting';
    link.step = 'reconnect';
    this.attempt(link);
  }

  isDiscovered(address: string): Promise<boolean> {
    return this.request('isDiscovered', () => this.usable(address, false).link.discovered);
  }

  discover(address: string, _options: { clearCache: boolean }): Promise<void> {
    return this.request('discover', () => {
      this.usable(address, false).link.discovered = true;
      this.world.record(`discover ${address}`);
    });
  }

  subscribe(
    address: string,
    service: string,
    characteristic: string,
    onEvent: (event: SubscriptionEvent) => void,
  ): void {
    const fails = this.world.takeFailure('subscribe');
    this.clock.setTimeout(() => {
      const key = characteristic.toUpperCase();
      let target: { link: Link; peripheral: SimPeripheral };
      try {
        if (fails) throw new Error('subscribe failed');
        target = this.usable(address, true);
        if (!target.peripheral.hasCharacteristic(service, characteristic, 'notify')) {
          throw new Error(`no notifying characteristic ${shortUuid(characteristic)}`);
        }
        if (target.link.subscriptions.has(key))
          throw new Error(`already subscribed to ${shortUuid(characteristic)}`);
      } catch (error) {
        const message = (error as Error).message;
        this.world.record(`subscribe ${address} ${shortUuid(characteristic)} failed: ${message}`);
        onEvent({ status: 'error', address, error: message });
        return;
      }
      target.link.subscriptions.set(key, onEvent);
      this.world.record(`subscribe ${address} ${shortUuid(characteristic)}`);
      onEvent({ status: 'subscribed', address });
      target.peripheral.subscribed(characteristic);
    }, this.world.delayOf('subscribe'));
  }

  /**
   * A write without response goes out in packets of the link's size, as the phone's own centrals
   * send it; the air refuses a packet that does not fit (`transmit`). The whole value is logged once.
   */
  write(address: string, service: string, characteristic: string, valueBase64: string): Promise<void> {
    const fails = this.world.takeFailure('write');
    const done = this.writeQueue
      .then(() => this.wait('write'))
      .then(() => {
        if (fails) throw new Error('write failed');
        const { link, peripheral } = this.usable(address, true);
        if (!peripheral.hasCharacteristic(service, characteristic, 'write')) {
          throw new Error(`no writable characteristic ${shortUuid(characteristic)}`);
        }
        const bytes = fromBase64(valueBase64);
        if (bytes === null) throw new Error('value is not Base64');
        this.world.recordWrite({ address, characteristic, bytes });
        // Back to back in one connection event, as the phone's stack sends them.
        for (const piece of splitBytes(bytes, link.packetSize)) this.transmit(address, characteristic, piece);
      })
      .catch((error: Error) => {
        this.world.record(`write ${address} ${shortUuid(characteristic)} failed: ${error.message}`);
        throw error;
      });
    this.writeQueue = done.catch(() => undefined);
    return done;
  }

  /** One packet on the air: refused, as a phone's stack refuses it, when it is longer than the link carries. */
  private transmit(address: string, characteristic: string, packet: Uint8Array): void {
    const { link, peripheral } = this.usable(address, true);
    if (packet.length > link.packetSize) {
      throw new Error(`packet of ${packet.length} bytes, the link carries ${link.packetSize}`);
    }
    peripheral.receive(characteristic, packet);
  }

  unsubscribe(address: string, _service: string, characteristic: string): Promise<void> {
    return this.request('unsubscribe', () => {
      if (!this.usable(address, false).link.subscriptions.delete(characteristic.toUpperCase())) {
        throw new Error(`not subscribed to ${shortUuid(characteristic)}`);
      }
      this.world.record(`unsubscribe ${address} ${shortUuid(characteristic)}`);
    });
  }

  /**
   * Ends the link. As on the phones, the app's own disconnect is not reported to the link's
   * listener (only a drop is): the app hears of one disconnection, the one it asked for.
   */
  disconnect(address: string): Promise<void> {
    return this.request('disconnect', () => {
      this.ready();
      const link = this.links.get(address);
      if (link === undefined || link.state === 'disconnected') throw new Error(`${address} is not connected`);
      this.world.record(`disconnect ${address}`);
      this.breakLink(link, 'connection cancelled', false);
    });
  }

  /** Releases the link object; nothing more is reported for it. */
  close(address: string): Promise<void> {
    return this.request('close', () => {
      const link = this.links.get(address);
      if (link === undefined) throw new Error(`${address} has no link to close`);
      this.clock.clearTimeout(link.timer);
      this.links.delete(address);
      if (link.state === 'connected') this.world.find(address)?.linkDown();
      this.world.record(`close ${address}`);
    });
  }

  // --- requests ----------------------------------------------------------------------------------

  private wait(step: SimStep): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, this.world.delayOf(step)));
  }

  /** Answers after the step's delay; fails when the scenario planned it, else with `work`'s outcome. */
  private async request<T>(step: SimStep, work: () => T): Promise<T> {
    const fails = isFailable(step) && this.world.takeFailure(step);
    await this.wait(step);
    if (fails) {
      this.world.record(`${step} failed`);
      throw new Error(`${step} failed`);
    }
    return work();
  }

  private notReady(): string | null {
    if (!this.initialized) return 'radio not initialised';
    return this.world.radioEnabled ? null : 'radio is off';
  }

  private ready(): void {
    const reason = this.notReady();
    if (reason !== null) throw new Error(reason);
  }

  /** A connected link (with discovered services when asked) and its device, or the radio's refusal. */
  private usable(address: string, needsServices: boolean): { link: Link; peripheral: SimPeripheral } {
    this.ready();
    const link = this.links.get(address);
    const peripheral = this.world.find(address);
    if (link?.state !== 'connected' || peripheral === undefined)
      throw new Error(`${address} is not connected`);
    if (needsServices && !link.discovered) throw new Error(`services of ${address} not discovered`);
    return { link, peripheral };
  }

  // --- scanning ----------------------------------------------------------------------------------

  private admit(scan: Scan): void {
    if (!this.scanStarts.admit()) {
      this.world.scanStartsRefused += 1;
      this.world.record('scan start refused');
      return;
    }
    this.world.record('scan start');
    this.world.peripherals.forEach((peripheral, index) => this.advertise(scan, peripheral, index));
  }

  /** The device's advertisements for as long as the scan runs; staggered so devices interleave. */
  private advertise(scan: Scan, peripheral: SimPeripheral, index: number): void {
    let count = 0;
    const emit = () => {
      if (this.scan !== scan || !this.hears(scan, peripheral)) return;
      scan.onResult({
        address: peripheral.address,
        name: peripheral.name,
        rssi: peripheral.rssi + rssiJitter(peripheral.address, count++),
        ...(this.world.rawAdvertisement
          ? { advertisement: bytesToBase64(peripheral.advertisingData()) }
          : {}),
      });
    };
    const first = 20 + ((index * 37) % peripheral.advertisingIntervalMs);
    scan.timeouts.push(
      this.clock.setTimeout(() => {
        emit();
        scan.intervals.push(this.clock.setInterval(emit, peripheral.advertisingIntervalMs));
      }, first),
    );
  }

  /** Single-link devices stop advertising while linked; without location Android's scan reports nothing. */
  private hears(scan: Scan, peripheral: SimPeripheral): boolean {
    if (!this.world.radioEnabled || !this.world.locationEnabled || !peripheral.advertising) return false;
    return (
      scan.services.length === 0 ||
      scan.services.some((uuid) => peripheral.gatt.some((s) => sameUuid(s.uuid, uuid)))
    );
  }

  private endScan(line: string): void {
    const scan = this.scan;
    if (scan === null) return;
    for (const handle of scan.timeouts) this.clock.clearTimeout(handle);
    for (const handle of scan.intervals) this.clock.clearInterval(handle);
    this.scan = null;
    this.world.record(line);
  }

  // --- links -------------------------------------------------------------------------------------

  private refuseLink(
    step: 'connect' | 'reconnect',
    address: string,
    onEvent: (event: LinkEvent) => void,
    error: string,
  ): void {
    this.clock.setTimeout(() => {
      this.world.record(`${step} ${address} failed: ${error}`);
      onEvent({ status: 'error', address, error });
    }, this.world.delayOf(step));
  }

  private reachable(peripheral: SimPeripheral | undefined): peripheral is SimPeripheral {
    return peripheral !== undefined && peripheral.inRange && !peripheral.linked;
  }

  /** Brings a pending link up after the step's delay when the device answers; else times out or waits. */
  private attempt(link: Link): void {
    this.clock.clearTimeout(link.timer);
    link.timer = undefined;
    if (this.reachable(this.world.find(link.address))) {
      link.timer = this.clock.setTimeout(() => this.establish(link), this.world.delayOf(link.step));
    } else if (link.step === 'connect') {
      link.timer = this.clock.setTimeout(
        () => this.breakLink(link, 'connection timed out'),
        this.world.connectTimeoutMs,
      );
    }
    // A reconnect waits until the device is back in range, as the phone's automatic connection does.
  }

  private establish(link: Link): void {
    link.timer = undefined;
    const peripheral = this.world.find(link.address);
    if (!this.reachable(peripheral)) return this.attempt(link);
    link.state = 'connected';
    link.established = true;
    // The exchange comes with every connection; a reconnect agrees afresh.
    link.packetSize = writePieceSize(this.world.mtu);
    peripheral.linkUp({
      kind: 'ble',
      send: (characteristic, bytes) => this.deliver(link, characteristic, bytes),
    });
    this.world.record(`connected ${link.address}`);
    link.onEvent({ status: 'connected', address: link.address });
  }

  /** The link goes down: a live one reports 'disconnected' (unless asked not to), a pending one its error. */
  private breakLink(link: Link, error: string, report = true): void {
    this.clock.clearTimeout(link.timer);
    link.timer = undefined;
    const previous = link.state;
    link.state = 'disconnected';
    link.discovered = false;
    link.subscriptions.clear();
    if (!link.established) this.links.delete(link.address);
    if (previous === 'connected') {
      this.world.find(link.address)?.linkDown();
      this.world.record(`disconnected ${link.address}`);
      if (report) link.onEvent({ status: 'disconnected', address: link.address });
    } else if (previous === 'connecting') {
      this.world.record(`${link.step} ${link.address} failed: ${error}`);
      link.onEvent({ status: 'error', address: link.address, error });
    }
  }

  private deliver(link: Link, characteristic: string, bytes: Uint8Array): void {
    const key = characteristic.toUpperCase();
    const listener = link.subscriptions.get(key);
    if (listener === undefined || link.state !== 'connected') return;
    for (const piece of splitNotification(bytes, link.packetSize)) {
      // A listener may end the subscription part-way through a split value.
      if (link.subscriptions.get(key) !== listener) return;
      listener({ status: 'subscribedResult', address: link.address, value: bytesToBase64(piece) });
    }
  }

  private worldChanged(change: WorldChange): void {
    if (change.kind === 'radio') {
      if (!change.enabled) {
        this.endScan('scan stop (radio off)');
        for (const link of [...this.links.values()]) this.breakLink(link, 'radio is off');
      }
      if (this.initialized) this.statusListener?.(change.enabled ? 'enabled' : 'disabled');
      return;
    }
    const link = this.links.get(change.address);
    if (link === undefined) return;
    if (link.state === 'connected' && (change.kind === 'drop' || !change.inRange)) {
      this.breakLink(link, 'link lost');
    } else if (link.state === 'connecting' && change.kind === 'range') {
      this.attempt(link);
    }
  }
}
