import type { Clock } from '../../clock';
import type { SimOs } from '../device';
import type { PermissionScenario } from '../permissions';
import { SimFogBolt } from './fog-bolt';
import { SimMeter } from './meter';
import { SimPeripheral, type SimSurroundings } from './peripheral';
import { SimProbe } from './probe';
import { acScenario, type AcScenario, type ProbeReading, type ReadingScenario } from './probe-readings';
import { bytesToText } from '@/base/bytes';
import type { Role } from '@/base/instruments';
import { shortUuid } from './wire';

/** The radio operations whose delay the scenario sets. */
export type SimStep =
  | 'initialize'
  | 'permission'
  | 'startScan'
  | 'stopScan'
  | 'wasConnected'
  | 'connect'
  | 'reconnect'
  | 'isDiscovered'
  | 'discover'
  | 'subscribe'
  | 'write'
  | 'unsubscribe'
  | 'disconnect'
  | 'close'
  | 'serialConnect'
  | 'serialSubscribe'
  | 'serialUnsubscribe'
  | 'serialDisconnect';

/** The operations the scenario can make fail (permissions fail through `setPermission`). */
export type FailableStep = Exclude<SimStep, 'initialize' | 'permission'>;

/** What the scenario changed, heard by the central and the serial port. */
export type WorldChange =
  | { kind: 'radio'; enabled: boolean }
  | { kind: 'drop'; address: string }
  | { kind: 'range'; address: string; inRange: boolean };

export interface SimWrite {
  address: string;
  characteristic: string;
  bytes: Uint8Array;
}

export interface SimLogEntry {
  /** Milliseconds since the world was created, by its clock. */
  atMs: number;
  line: string;
}

export interface SimRadioWorldOptions {
  /** Android reports hardware addresses and raw advertising data, iOS identifiers and no raw data. */
  platform?: SimOs['platform'];
  /** Adds a second smoke machine advertising "NXR_FGB_9C21". */
  fogBoltVariant?: boolean;
  radioEnabled?: boolean;
  /** How the A/C inspection turns out; null leaves both probes in still room air. */
  acScenario?: AcScenario | null;
  /** How long a connect to a device that does not answer waits before it fails. */
  connectTimeoutMs?: number;
  /**
   * The MTU the phone agrees with each instrument right after connecting; 23 (the default) is no
   * exchange at all. A link carries MTU − 3 bytes per packet, in writes and in notifications.
   */
  mtu?: number;
}

/** The ATT default: without an exchange a packet carries 23 − 3 = 20 bytes. */
export const DEFAULT_MTU = 23;

/** Android-style addresses of the default devices (random static addresses). */
export const SIM_MAC_ADDRESSES = {
  ventProbe: 'C4:7F:51:0A:11:01',
  intakeProbe: 'C4:7F:51:0A:22:02',
  meter: 'D1:5E:A7:12:34:56',
  fogBolt: 'E8:3C:0B:40:7A:13',
  fogBoltVariant: 'E8:3C:0B:40:9C:21',
  speaker: 'F4:21:9E:67:00:AB',
  nameless: 'C9:88:02:5D:41:7E',
} as const;

export type SimDeviceRole = keyof typeof SIM_MAC_ADDRESSES;

/** The simulated instrument in each role, at its default device's address. */
const ROLE_DEVICES: Readonly<
  Record<Role, (clock: Clock, addresses: Readonly<Record<SimDeviceRole, string>>) => SimPeripheral>
> = {
  centerVent: (clock, { ventProbe }) =>
    new SimProbe(clock, { address: ventProbe, rssi: -58, advertisingIntervalMs: 250 }),
  airIntake: (clock, { intakeProbe }) =>
    new SimProbe(clock, { address: intakeProbe, rssi: -64, advertisingIntervalMs: 270 }),
  airQuality: (clock, { meter }) => new SimMeter(clock, { address: meter }),
  fogBolt: (clock, { fogBolt }) => new SimFogBolt(clock, { address: fogBolt }),
};

/** An iOS-style identifier that keeps the hardware address's last digits, so each device stays apart. */
const identifierFor = (mac: string): string => `6F1D2C3B-8A47-4E59-B0C2-${mac.replace(/:/g, '')}`;

const DEFAULT_DELAYS: Readonly<Record<SimStep, number>> = {
  initialize: 5,
  permission: 5,
  startScan: 10,
  stopScan: 5,
  wasConnected: 2,
  connect: 40,
  reconnect: 40,
  isDiscovered: 2,
  discover: 25,
  subscribe: 15,
  write: 8,
  unsubscribe: 5,
  disconnect: 15,
  close: 3,
  serialConnect: 60,
  serialSubscribe: 5,
  serialUnsubscribe: 5,
  serialDisconnect: 10,
};

/** A permission (or location) question as the phone answers it under the scenario. */
function answerPermission(
  scenario: PermissionScenario,
  action: 'check' | 'request',
): { answer: boolean; next: PermissionScenario } {
  if (action === 'check') {
    if (scenario === 'check-fails') throw new Error('permission check failed');
    return { answer: scenario === 'held', next: scenario };
  }
  if (scenario === 'request-fails') throw new Error('permission request failed');
  if (scenario === 'refuse') return { answer: false, next: scenario };
  return { answer: true, next: 'held' };
}

/**
 * The simulated radio surroundings: the instruments in range and the scenario that steers them and
 * the radio (delays, failures, permissions, dropped links), with an ordered log of what happened.
 */
export class SimRadioWorld implements SimSurroundings {
  readonly clock: Clock;
  readonly peripherals: SimPeripheral[];
  /** The addresses of the default devices as this platform reports them. */
  readonly addresses: Readonly<Record<SimDeviceRole, string>>;
  /** Scan results carry the raw advertising data (not on iOS). */
  readonly rawAdvertisement: boolean;
  readonly connectTimeoutMs: number;
  readonly mtu: number;
  /** Scan starts that Android refused silently (more than five in 30 s). */
  scanStartsRefused = 0;
  /** Times the phone asked the user to switch the radio on. */
  radioPrompts = 0;
  readonly writes: SimWrite[] = [];
  private enabled: boolean;
  private permission: PermissionScenario = 'held';
  private location: PermissionScenario = 'held';
  private readonly entries: SimLogEntry[] = [];
  private readonly failures = new Map<FailableStep, number>();
  private readonly delays = new Map<SimStep, number>(Object.entries(DEFAULT_DELAYS) as [SimStep, number][]);
  private readonly listeners = new Set<(change: WorldChange) => void>();
  private readonly createdAt: number;

  constructor(
    clock: Clock,
    peripherals: SimPeripheral[],
    addresses: Record<SimDeviceRole, string>,
    options: SimRadioWorldOptions,
  ) {
    this.clock = clock;
    this.peripherals = peripherals;
    this.addresses = addresses;
    this.rawAdvertisement = (options.platform ?? 'Android') !== 'iOS';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10000;
    this.mtu = options.mtu ?? DEFAULT_MTU;
    this.enabled = options.radioEnabled ?? true;
    this.createdAt = clock.now().getTime();
    // Each device gets the world it may act on (a meter drops its own link and leaves the air while it restarts).
    for (const peripheral of peripherals) peripheral.attach(this);
  }

  // --- the devices -------------------------------------------------------------------------------

  find(address: string): SimPeripheral | undefined {
    return this.peripherals.find((peripheral) => peripheral.address === address);
  }

  peripheral(address: string): SimPeripheral {
    const found = this.find(address);
    if (!found) throw new Error(`no simulated device at ${address}`);
    return found;
  }

  probe(address: string): SimProbe {
    const found = this.peripheral(address);
    if (!(found instanceof SimProbe)) throw new Error(`${address} is not a probe`);
    return found;
  }

  get probes(): SimProbe[] {
    return this.peripherals.filter((peripheral): peripheral is SimProbe => peripheral instanceof SimProbe);
  }

  get meter(): SimMeter {
    const found = this.peripheral(this.addresses.meter);
    if (!(found instanceof SimMeter)) throw new Error('the meter is missing');
    return found;
  }

  get fogBolt(): SimFogBolt {
    const found = this.peripheral(this.addresses.fogBolt);
    if (!(found instanceof SimFogBolt)) throw new Error('the smoke machine is missing');
    return found;
  }

  get ventProbe(): SimProbe {
    return this.probe(this.addresses.ventProbe);
  }

  get intakeProbe(): SimProbe {
    return this.probe(this.addresses.intakeProbe);
  }

  // --- the scenario ------------------------------------------------------------------------------

  setReadings(address: string, scenario: ReadingScenario): void {
    this.probe(address).setReadings(scenario);
  }

  /** Intake air steady at `intake`, vent air cooling to where the gauge lands in the outcome's band. */
  setAcScenario(kind: AcScenario, intake?: ProbeReading): void {
    const scenario = acScenario(kind, intake);
    this.intakeProbe.setReadings(scenario.intake);
    this.ventProbe.setReadings(scenario.vent);
  }

  /** The link breaks (the central reports 'disconnected'); the device keeps advertising. */
  dropLink(address: string): void {
    this.record(`drop ${address}`);
    this.emit({ kind: 'drop', address });
  }

  setInRange(address: string, inRange: boolean): void {
    this.peripheral(address).inRange = inRange;
    this.record(`${inRange ? 'in range' : 'out of range'} ${address}`);
    this.emit({ kind: 'range', address, inRange });
  }

  get radioEnabled(): boolean {
    return this.enabled;
  }

  setRadioEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.record(`radio ${enabled ? 'on' : 'off'}`);
    this.emit({ kind: 'radio', enabled });
  }

  /** The next `times` requests of the step fail. */
  failNext(step: FailableStep, times = 1): void {
    this.failures.set(step, (this.failures.get(step) ?? 0) + times);
  }

  /** Consumes one planned failure of the step; true when this request is to fail. */
  takeFailure(step: FailableStep): boolean {
    const left = this.failures.get(step) ?? 0;
    if (left === 0) return false;
    this.failures.set(step, left - 1);
    return true;
  }

  setDelay(step: SimStep, ms: number): void {
    this.delays.set(step, Math.max(0, ms));
  }

  delayOf(step: SimStep): number {
    return this.delays.get(step) ?? 0;
  }

  /** The permission that scanning needs (Android). */
  setPermission(scenario: PermissionScenario): void {
    this.permission = scenario;
  }

  /** Location services: true or 'held' is on; 'grant' is off until the user agrees when asked. */
  setLocationEnabled(scenario: PermissionScenario | boolean): void {
    this.location = scenario === true ? 'held' : scenario === false ? 'refuse' : scenario;
  }

  get permissionHeld(): boolean {
    return this.permission === 'held';
  }

  get locationEnabled(): boolean {
    return this.location === 'held';
  }

  askPermission(action: 'check' | 'request'): boolean {
    const { answer, next } = answerPermission(this.permission, action);
    this.permission = next;
    return answer;
  }

  askLocation(action: 'check' | 'request'): boolean {
    const { answer, next } = answerPermission(this.location, action);
    this.location = next;
    return answer;
  }

  // --- what happened -----------------------------------------------------------------------------

  record(line: string): void {
    this.entries.push({ atMs: this.clock.now().getTime() - this.createdAt, line });
  }

  recordWrite(write: SimWrite): void {
    this.writes.push(write);
    this.record(
      `write ${write.address} ${shortUuid(write.characteristic)} ${JSON.stringify(bytesToText(write.bytes))}`,
    );
  }

  /** The event lines in order ("scan start", "connect C4:…", "write C4:… 6E400002 \"6B\""). */
  get log(): string[] {
    return this.entries.map((entry) => entry.line);
  }

  /** The same lines with the time each happened. */
  get timeline(): readonly SimLogEntry[] {
    return this.entries;
  }

  /** The command texts that reached the device, in order. */
  writesTo(address: string): string[] {
    return this.writes.filter((write) => write.address === address).map((write) => bytesToText(write.bytes));
  }

  onChange(listener: (change: WorldChange) => void): void {
    this.listeners.add(listener);
  }

  private emit(change: WorldChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

/**
 * The default surroundings: the centre-vent and intake probes, a meter, a smoke machine (optionally a
 * second one under its configured name), and two devices the app must ignore: a speaker and a
 * nameless advertiser. The A/C scenario is 'pass' unless the options say otherwise.
 */
export function createSimRadioWorld(clock: Clock, options: SimRadioWorldOptions = {}): SimRadioWorld {
  const platform = options.platform ?? 'Android';
  const addresses = Object.fromEntries(
    Object.entries(SIM_MAC_ADDRESSES).map(([role, mac]) => [
      role,
      platform === 'Android' ? mac : identifierFor(mac),
    ]),
  ) as Record<SimDeviceRole, string>;
  const peripherals: SimPeripheral[] = [
    ...Object.values(ROLE_DEVICES).map((create) => create(clock, addresses)),
    ...(options.fogBoltVariant
      ? [
          new SimFogBolt(clock, {
            address: addresses.fogBoltVariant,
            name: 'NXR_FGB_9C21',
            advertisingIntervalMs: 240,
          }),
        ]
      : []),
    new SimPeripheral(clock, {
      address: addresses.speaker,
      name: 'Kitchen Speaker',
      rssi: -80,
      advertisingIntervalMs: 200,
    }),
    new SimPeripheral(clock, {
      address: addresses.nameless,
      name: null,
      rssi: -85,
      advertisingIntervalMs: 230,
    }),
  ];
  const world = new SimRadioWorld(clock, peripherals, addresses, options);
  const kind = options.acScenario === undefined ? 'pass' : options.acScenario;
  if (kind !== null) world.setAcScenario(kind);
  return world;
}
