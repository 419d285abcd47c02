import type { Clock, TimerHandle } from '../../clock';
import {
  CYPRESS_READ_CHARACTERISTIC_UUID,
  CYPRESS_SERVICE_UUID,
  CYPRESS_WRITE_CHARACTERISTIC_UUID,
  METER_KEY,
} from '@/base/instruments';
import { SimPeripheral, type SimSurroundings } from './peripheral';
import { bytesToText, textToBytes } from '@/base/bytes';
import { sameUuid } from './wire';
import { checkFirmwareImage, firmwareImage, imageLines, type ImageCheck } from '../firmware-image';
import {
  cabinAir,
  DEFAULT_METER_READINGS,
  READING_FIELDS,
  readingValues,
  seededRandom,
  steadyAir,
  type CabinAir,
  type MeterReadings,
  type MeterScenarioName,
} from './meter-readings';
import { MeterShell, type MeterDrive } from './meter-shell';

export const METER_SERVICE = CYPRESS_SERVICE_UUID;
export const METER_WRITE_CHARACTERISTIC = CYPRESS_WRITE_CHARACTERISTIC_UUID;
export const METER_NOTIFY_CHARACTERISTIC = CYPRESS_READ_CHARACTERISTIC_UUID;

export {
  DEFAULT_METER_READINGS,
  METER_SCENARIOS,
  type MeterReadings,
  type MeterScenarioName,
} from './meter-readings';
export type { MeterDrive, MeterFile } from './meter-shell';

export interface SimMeterOptions {
  address: string;
  /** The name inside the advertising data (the radio reports "NXR_ZEL"). */
  localName?: string;
  rssi?: number;
  advertisingIntervalMs?: number;
  /** The version of the firmware on its drive, and so the one it runs (default "1.05"). */
  firmwareVersion?: string;
  /** Fixed readings, merged into the defaults; a `scenario` takes their place. */
  readings?: Partial<MeterReadings>;
  scenario?: MeterScenarioName;
  /** Seed of the variation from reading to reading (default 1): the same seed, the same readings. */
  seed?: number;
}

const REPLY_DELAY_MS = 30;
/** After "reset" the meter leaves the air (its link drops) this soon, and starts again this much later. */
const RESTART_LINK_DROP_MS = 100;
const BOOT_MS = 4000;
/** A reply joined to the next leaves on its own when no next reply comes within this time. */
const JOIN_HOLD_MS = 2000;
const GARBAGE_LINE = '#?~~?#\r';
const NON_NUMERIC_VOC = '---';
const FIRMWARE_FILE = 'FIRMWARE.UPG';
const FACTORY_STAMP = '1/8/2024, 9:00:00 AM';
const VOC_POSITION = READING_FIELDS.indexOf('voc');

/**
 * A ZEL air-quality meter behind its serial service. Commands are lines ending in a carriage return,
 * answered 30 ms later as whole lines (the link cuts them into 20-byte notifications):
 * - ":RUI" → ":AUI,NXR_ZEL,V<version>,123456\r", the version of the firmware it booted;
 * - ":RAQ" → ":ZEL,<pm2.5>,<pm10>,<co2>,<°C>,<%>,<hPa>,<index>,<accuracy>,<resistance>,<voc>,<eco2>\r";
 * - ":shell" → "NXR Shell initiated\r\n", then the shell takes the lines (see MeterShell);
 * - anything else outside the shell is ignored.
 * It boots what its drive holds as FIRMWARE.UPG (starting with a whole image of its first version):
 * "reset" drops the link 100 ms later, and 4 s after that the meter advertises again running the
 * image's version, or, when FIRMWARE.UPG is missing or not a whole image, stays off the air for good.
 */
export class SimMeter extends SimPeripheral {
  serialNumber = '123456';
  /** The drive "0:", kept across restarts. */
  readonly drive: MeterDrive = new Map();
  /** The command shell, with the faults of the image transfer. */
  readonly shell: MeterShell;
  private fixed: MeterReadings;
  private air: CabinAir;
  private scenarioName: MeterScenarioName | 'fixed';
  /** When the current air started, ms: the first ":RAQ" since it was set. */
  private origin: number | null = null;
  private readonly seed: number;
  private random: () => number;
  private booted: string | null = null;
  private bricked = false;
  private restarting = false;
  private silent = false;
  private surroundings: SimSurroundings | null = null;
  private input = '';
  // One-shot changes to what the meter sends next.
  private joinNext = false;
  private held: { text: string; flush: TimerHandle } | null = null;
  private garbage: string | null = null;
  private readingLength: number | null = null;
  private vocText: string | null = null;

  constructor(clock: Clock, options: SimMeterOptions) {
    super(clock, {
      address: options.address,
      name: METER_KEY,
      localName: options.localName ?? 'NXR_ZEL_123456',
      rssi: options.rssi ?? -66,
      advertisingIntervalMs: options.advertisingIntervalMs ?? 300,
      gatt: [
        { uuid: METER_SERVICE, notify: [METER_NOTIFY_CHARACTERISTIC], write: [METER_WRITE_CHARACTERISTIC] },
      ],
    });
    this.shell = new MeterShell(
      {
        reply: (text, delayMs) => this.reply(text, delayMs),
        after: (ms, fn) => this.after(ms, fn),
        cancel: (handle) => this.cancel(handle),
        dropLink: () => this.surroundings?.dropLink(this.address),
        restart: () => this.restart(),
      },
      this.drive,
    );
    this.seed = options.seed ?? 1;
    this.random = seededRandom(this.seed);
    this.fixed = { ...DEFAULT_METER_READINGS, ...options.readings };
    this.air = options.scenario ? cabinAir(options.scenario) : steadyAir(this.fixed);
    this.scenarioName = options.scenario ?? 'fixed';
    this.setFirmwareVersion(options.firmwareVersion ?? '1.05');
  }

  /** The world lets the meter drop its link and leave the air while it restarts. */
  override attach(surroundings: SimSurroundings): void {
    this.surroundings = surroundings;
  }

  // --- readings -----------------------------------------------------------------------------------

  /**
   * Cabin air of a scenario, varying a little from reading to reading as the seed (by default the
   * meter's) has it, afresh from the seed each time; the scenario's clock starts at the next ":RAQ".
   */
  setScenario(name: MeterScenarioName, seed = this.seed): void {
    this.air = cabinAir(name);
    this.scenarioName = name;
    this.origin = null;
    this.random = seededRandom(seed);
  }

  get scenario(): MeterScenarioName | 'fixed' {
    return this.scenarioName;
  }

  /** Fixed readings from now on, these values changed (the others as last fixed). */
  setReadings(readings: Partial<MeterReadings>): void {
    this.fixed = { ...this.fixed, ...readings };
    this.air = steadyAir(this.fixed);
    this.scenarioName = 'fixed';
  }

  // --- firmware -----------------------------------------------------------------------------------

  /** The version of the firmware it runs; null once a restart found nothing to boot. */
  get bootedVersion(): string | null {
    return this.booted;
  }

  /** A restart found no whole FIRMWARE.UPG: the meter is off the air until flashed again. */
  get isBricked(): boolean {
    return this.bricked;
  }

  /** Flashes a whole image of `version` as FIRMWARE.UPG and runs it, as the factory does by cable. */
  setFirmwareVersion(version: string): void {
    const lines = imageLines(firmwareImage(version));
    const check = checkFirmwareImage(lines);
    this.drive.set(FIRMWARE_FILE, { lines, stamp: FACTORY_STAMP });
    this.booted = check.bootable ? check.version : null;
    if (!this.bricked) return;
    this.bricked = false;
    this.surroundings?.setInRange(this.address, true);
  }

  /** Switched off and on: restarts as "reset" does. */
  powerCycle(): void {
    this.restart();
  }

  // --- faults -------------------------------------------------------------------------------------

  /** A silent meter takes no command and sends nothing (its link stays up). */
  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  get isSilent(): boolean {
    return this.silent;
  }

  /** The next reply leaves together with the one after it, as one run of bytes cut into notifications. */
  joinNextReply(): void {
    this.joinNext = true;
  }

  /** The next reply is preceded by a line that is no reply at all. */
  garbageBeforeNextReply(text = GARBAGE_LINE): void {
    this.garbage = text;
  }

  /** The next reading carries only its first `values` values. */
  truncateNextReading(values = 7): void {
    this.readingLength = values;
  }

  /** The next reading's VOC value is text that is not a number. */
  nonNumericVocInNextReading(text = NON_NUMERIC_VOC): void {
    this.vocText = text;
  }

  get isOnShell(): boolean {
    return this.shell.isOpen;
  }

  // --- the link -----------------------------------------------------------------------------------

  override receive(characteristic: string, bytes: Uint8Array): void {
    if (!sameUuid(characteristic, METER_WRITE_CHARACTERISTIC) || this.silent) return;
    this.input += bytesToText(bytes);
    for (let end = this.input.indexOf('\r'); end >= 0; end = this.input.indexOf('\r')) {
      // Image lines end in CR LF: the LF is left at the start of the next line.
      const line = this.input.slice(0, end).replace(/^\n/, '');
      this.input = this.input.slice(end + 1);
      this.command(line);
    }
  }

  /** A lost link ends the shell and whatever it was writing; a reply held back is lost with it. */
  protected override onLinkDown(): void {
    this.input = '';
    this.held = null;
    this.shell.close();
  }

  private command(line: string): void {
    if (this.shell.isOpen) this.shell.take(line);
    else if (line === ':RUI') this.reply(`:AUI,${METER_KEY},V${this.booted ?? ''},${this.serialNumber}\r`);
    else if (line === ':RAQ') this.reply(this.readingLine());
    else if (line === ':shell') this.shell.open();
  }

  private readingLine(): string {
    const now = this.clock.now().getTime();
    this.origin ??= now;
    const values = readingValues(
      this.air.at((now - this.origin) / 1000),
      this.air.varies ? this.random : null,
    );
    if (this.vocText !== null) values[VOC_POSITION] = this.vocText;
    this.vocText = null;
    const sent = values.slice(0, this.readingLength ?? values.length);
    this.readingLength = null;
    return `:ZEL,${sent.join(',')}\r`;
  }

  private reply(text: string, delayMs = REPLY_DELAY_MS): void {
    if (delayMs === 0) this.emit(text);
    else this.after(delayMs, () => this.emit(text));
  }

  /** Sends a reply with whatever was held back or asked to go before it. */
  private emit(text: string): void {
    if (this.silent) return;
    const before = (this.held?.text ?? '') + (this.garbage ?? '');
    if (this.held !== null) this.cancel(this.held.flush);
    this.held = null;
    this.garbage = null;
    if (this.joinNext) {
      this.joinNext = false;
      this.held = { text: before + text, flush: this.after(JOIN_HOLD_MS, () => this.flushHeld()) };
      return;
    }
    this.send(METER_NOTIFY_CHARACTERISTIC, textToBytes(before + text));
  }

  private flushHeld(): void {
    const held = this.held;
    this.held = null;
    if (held !== null && !this.silent) this.send(METER_NOTIFY_CHARACTERISTIC, textToBytes(held.text));
  }

  // --- restarting ---------------------------------------------------------------------------------

  /** Off the air (the link drops), then boots from the drive; a power state, so not tied to the link. */
  private restart(): void {
    if (this.restarting) return;
    this.restarting = true;
    this.surroundings?.record(`restart ${this.address}`);
    this.clock.setTimeout(() => {
      this.surroundings?.setInRange(this.address, false);
      this.clock.setTimeout(() => this.boot(), BOOT_MS);
    }, RESTART_LINK_DROP_MS);
  }

  private boot(): void {
    this.restarting = false;
    const image = this.drive.get(FIRMWARE_FILE);
    const check: ImageCheck = image
      ? checkFirmwareImage(image.lines)
      : { bootable: false, problem: `${FIRMWARE_FILE} missing` };
    if (!check.bootable) {
      this.booted = null;
      this.bricked = true;
      this.surroundings?.record(`boot ${this.address} failed: ${check.problem}`);
      return;
    }
    this.booted = check.version;
    this.surroundings?.record(`boot ${this.address} firmware ${check.version}`);
    this.surroundings?.setInRange(this.address, true);
  }
}
