import type { Clock, TimerHandle } from '../../clock';
import { Constants } from '../../../providers/constants';
import { SimPeripheral } from './peripheral';
import { bytesToText, textToBytes } from '../../bytes';
import { sameUuid } from './wire';

const constants = new Constants();
export const METER_SERVICE = constants.get('CYPRESS_SERVICE_UUID');
export const METER_WRITE_CHARACTERISTIC = constants.get('CYPRESS_WRITE_CHARACTERISTIC_UUID');
export const METER_NOTIFY_CHARACTERISTIC = constants.get('CYPRESS_READ_CHARACTERISTIC_UUID');

/** What the meter measures, in the units it reports: µg/m3, ppm, °C, %, hPa, ppb. */
export interface MeterReadings {
  pm25: number;
  pm100: number;
  co2: number;
  tempC: number;
  humidity: number;
  pressureHpa: number;
  iaqIndex: number;
  iaqAcc: number;
  resistance: number;
  voc: number;
  eco2: number;
}

/** Clean cabin air. */
export const DEFAULT_METER_READINGS: MeterReadings = {
  pm25: 8,
  pm100: 18,
  co2: 612,
  tempC: 22.4,
  humidity: 41,
  pressureHpa: 1013.2,
  iaqIndex: 48,
  iaqAcc: 3,
  resistance: 152300,
  voc: 96,
  eco2: 640,
};

export interface SimMeterOptions {
  address: string;
  /** The name inside the advertising data (the radio reports "NXR_ZEL"). */
  localName?: string;
  rssi?: number;
  advertisingIntervalMs?: number;
  firmwareVersion?: string;
  readings?: Partial<MeterReadings>;
}

const REPLY_DELAY_MS = 30;
/** The shell closes a file being written after this long without a line. */
const WRITE_IDLE_MS = 3000;

const SHELL_INITIATED = 'NXR Shell initiated\r\n';
const SHELL_TERMINATED = 'NXR Shell terminated\r\n';

/** An Intel-HEX record whose bytes, checksum included, add up to 0 modulo 256. */
function isHexRecord(line: string): boolean {
  if (!/^:([0-9A-Fa-f]{2})+$/.test(line)) return false;
  let sum = 0;
  for (let i = 1; i < line.length; i += 2) sum += parseInt(line.slice(i, i + 2), 16);
  return (sum & 0xff) === 0;
}

/**
 * A ZEL air-quality meter behind its serial service. Commands are lines ending in a carriage return:
 * ":RUI" answers the unit information, ":RAQ" one reading, ":shell" opens the command shell in which
 * a firmware image is written line by line ("ACK" or "ERR" per line, "timeout" once the lines stop).
 */
export class SimMeter extends SimPeripheral {
  readings: MeterReadings;
  firmwareVersion: string;
  serialNumber = '123456';
  /** How many of the next image lines the meter refuses ("ERR") before accepting again. */
  refuseLines = 0;
  /** The meter's drive: file name to the image lines written into it. */
  readonly files = new Map<string, string[]>();
  private input = '';
  private inShell = false;
  private writing: string | null = null;
  private idle: TimerHandle | null = null;

  constructor(clock: Clock, options: SimMeterOptions) {
    super(clock, {
      address: options.address,
      name: 'NXR_ZEL',
      localName: options.localName ?? 'NXR_ZEL_123456',
      rssi: options.rssi ?? -66,
      advertisingIntervalMs: options.advertisingIntervalMs ?? 300,
      gatt: [
        { uuid: METER_SERVICE, notify: [METER_NOTIFY_CHARACTERISTIC], write: [METER_WRITE_CHARACTERISTIC] },
      ],
    });
    this.firmwareVersion = options.firmwareVersion ?? '1.05';
    this.readings = { ...DEFAULT_METER_READINGS, ...options.readings };
  }

  setReadings(readings: Partial<MeterReadings>): void {
    this.readings = { ...this.readings, ...readings };
  }

  get isOnShell(): boolean {
    return this.inShell;
  }

  override receive(characteristic: string, bytes: Uint8Array): void {
    if (!sameUuid(characteristic, METER_WRITE_CHARACTERISTIC)) return;
    this.input += bytesToText(bytes);
    for (let end = this.input.indexOf('\r'); end >= 0; end = this.input.indexOf('\r')) {
      // Image lines end in CR LF: the LF is left at the start of the next line.
      const line = this.input.slice(0, end).replace(/^\n/, '');
      this.input = this.input.slice(end + 1);
      this.command(line);
    }
  }

  /** A reboot or a lost link ends the shell and whatever it was writing. */
  protected override onLinkDown(): void {
    this.input = '';
    this.inShell = false;
    this.writing = null;
    this.idle = null;
  }

  private reply(text: string): void {
    this.after(REPLY_DELAY_MS, () => this.send(METER_NOTIFY_CHARACTERISTIC, textToBytes(text)));
  }

  private command(line: string): void {
    if (this.writing !== null) this.imageLine(this.writing, line);
    else if (this.inShell) this.shellCommand(line);
    else if (line === ':RUI') this.reply(`:AUI,NXR_ZEL,V${this.firmwareVersion},${this.serialNumber}\r`);
    else if (line === ':RAQ') this.reply(this.readingLine());
    else if (line === ':shell') {
      this.inShell = true;
      this.reply(SHELL_INITIATED);
    }
  }

  private readingLine(): string {
    const r = this.readings;
    const values = [
      r.pm25,
      r.pm100,
      r.co2,
      r.tempC,
      r.humidity,
      r.pressureHpa,
      r.iaqIndex,
      r.iaqAcc,
      r.resistance,
      r.voc,
      r.eco2,
    ];
    return `:ZEL,${values.join(',')}\r`;
  }

  private shellCommand(line: string): void {
    const [verb, first, second] = line.split(' ');
    switch (verb) {
      case 'exit':
      case 'reset':
        this.inShell = false;
        this.reply(SHELL_TERMINATED);
        return;
      case 'write':
        if (first === undefined) break;
        this.files.set(first, []);
        this.writing = first;
        this.restartIdle();
        this.reply('ACK\r\n');
        return;
      case 'del':
        if (first === undefined) break;
        this.files.delete(first);
        this.reply('ok!\r\n');
        return;
      case 'ren': {
        const lines = this.files.get(first ?? '');
        if (first === undefined || second === undefined || lines === undefined) break;
        this.files.delete(first);
        this.files.set(second, lines);
        this.reply('ok!\r\n');
        return;
      }
      case 'dsp':
        this.reply('ok!\r\n');
        return;
    }
    this.reply('ERR\r\n');
  }

  private imageLine(file: string, line: string): void {
    this.restartIdle();
    if (this.refuseLines > 0 || !isHexRecord(line)) {
      this.refuseLines = Math.max(0, this.refuseLines - 1);
      this.reply('ERR\r\n');
      return;
    }
    this.files.get(file)?.push(line);
    this.reply('ACK\r\n');
  }

  private restartIdle(): void {
    if (this.idle !== null) this.cancel(this.idle);
    this.idle = this.after(WRITE_IDLE_MS, () => {
      this.idle = null;
      this.writing = null;
      this.send(METER_NOTIFY_CHARACTERISTIC, textToBytes('timeout\r\n'));
    });
  }
}
