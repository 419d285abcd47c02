import { toRaw } from 'vue';
import { bytesToText } from '@/base/bytes';
import { METER_KEY } from '@/base/instruments';
import type { MeterRecord } from '@/base/records';
import type { ConverterUtils } from '@/providers/converter-utils';
import type { FirmwareUpgradeService } from '@/providers/firmware-upgrade-service';
import { parseLeadingNumber } from '@/providers/number-format';

/** The application-wide events raised from the meter's shell output. */
export type ShellEvent = 'is_on_shell' | 'is_not_on_shell' | 'ACK' | 'ERR' | 'OK!' | 'timeout';

/**
 * The shell markers in the order they are looked for; the first found anywhere in the buffer decides.
 * The last four are ordinary text while the shell is closed.
 */
const MARKERS: readonly { text: string; event: ShellEvent; inShellOnly: boolean }[] = [
  { text: 'NXR Shell initiated', event: 'is_on_shell', inShellOnly: false },
  { text: 'NXR Shell terminated', event: 'is_not_on_shell', inShellOnly: false },
  { text: 'ACK', event: 'ACK', inShellOnly: true },
  { text: 'ERR', event: 'ERR', inShellOnly: true },
  { text: 'ok!', event: 'OK!', inShellOnly: true },
  { text: 'timeout', event: 'timeout', inShellOnly: true },
];

/**
 * The receive buffer keeps at most this many characters, the newest. A meter that keeps sending
 * lines nothing handles would otherwise grow it for the whole working day; every reply and marker
 * is far shorter, so the rules below hold unchanged for any buffer within the bound.
 */
export const RECEIVE_BUFFER_LIMIT = 4096;

export interface MeterProtocolDeps {
  /** The meter record the replies fill (`appCtrl.airQuality`). */
  meter: MeterRecord;
  ConverterUtils: Pick<
    ConverterUtils,
    | 'fromCelsiusToCurrentTemperatureUnits'
    | 'fromHectoPascalToCurrentStaticPressureUnit'
    | 'temperatureUnits'
    | 'staticPressureUnits'
  >;
  FirmwareUpgradeService: Pick<
    FirmwareUpgradeService,
    'getDidCheckForFirmware' | 'checkForUpdate' | 'getFirmwareVersions'
  >;
  /** Raises a shell event; its listeners run at once, before the buffer is emptied. */
  emit: (event: ShellEvent) => void;
  /** Offers the firmware upgrade over whatever screen is current. */
  offerUpgrade: (key: string, version: number) => void;
  /** Writes a command text to the meter's command characteristic at the address. */
  send: (command: string, address: string) => void;
  /** The app's clock, ms: a reading reply is stamped with its arrival. */
  now: () => number;
}

/**
 * The ZEL meter's line protocol. Replies are ":" + a three-letter code + one separator + comma-separated
 * values + carriage return; "ZEL" carries a reading of eleven values, "AUI" the unit information whose
 * second value holds the firmware version behind a one-character prefix. Notifications are joined in
 * `dataBuffer` until a carriage return arrives; the last colon in the buffer starts the reply that
 * counts. While the meter's command shell is in use its markers become application-wide events.
 */
export class MeterProtocol {
  constructor(private readonly deps: MeterProtocolDeps) {}

  /** Subscribed: the shell is taken as closed and the unit information is asked for. */
  subscribed(address: string): void {
    this.deps.meter.isOnShellMode = false;
    this.deps.send(':RUI\r', address);
  }

  /** The receive handling of one notification of the meter's notify characteristic. */
  processNotification(bytes: Uint8Array): void {
    // The buffer is working state no screen shows: it is kept past the record's reactivity, which
    // would otherwise cost more than the parsing itself at every notification.
    const meter = toRaw(this.deps.meter);
    const joined = meter.dataBuffer + bytesToText(bytes);
    const text = joined.length > RECEIVE_BUFFER_LIMIT ? joined.slice(-RECEIVE_BUFFER_LIMIT) : joined;
    meter.dataBuffer = text;
    if (this.applyMarker(text)) {
      meter.dataBuffer = '';
      return;
    }
    const colon = text.lastIndexOf(':');
    // The reply that counts is complete once a carriage return follows its colon. One left over from
    // an earlier line does not complete it: the reply would be parsed from its first notification
    // alone, and since its rest then stays behind with a carriage return, so would every later one.
    if (!text.includes('\r', colon + 1)) return;
    const code = colon < 0 ? text.slice(0, 3) : text.slice(colon + 1, colon + 4);
    const values = (colon < 0 ? text.slice(4) : text.slice(colon + 5)).split(',');
    if (code === 'ZEL') {
      this.applyReading(values);
      meter.dataBuffer = '';
    } else if (code === 'AUI') {
      // A reply too short to carry a version starts no check; it is handled all the same.
      if (values.length >= 2) {
        this.deps.meter.firmwareVersion = values[1].slice(1).replace(/\r.*$/s, '');
        this.checkForFirmwareUpgrade(METER_KEY, parseLeadingNumber(values[1].slice(1, 6)));
      }
      meter.dataBuffer = '';
    }
  }

  /** Applies the first shell marker found in the buffer and returns false; true when there is none. */
  isNotOnShellMode(): boolean {
    return !this.applyMarker(this.deps.meter.dataBuffer);
  }

  /** The marker scan on the buffer's text: true when a marker was found, its effect applied and its event raised. */
  private applyMarker(text: string): boolean {
    const meter = this.deps.meter;
    const inShell = meter.isOnShellMode === true;
    const marker = MARKERS.find(
      ({ text: marker, inShellOnly }) => (inShell || !inShellOnly) && text.includes(marker),
    );
    if (!marker) return false;
    if (marker.event === 'is_on_shell') meter.isOnShellMode = true;
    else if (marker.event === 'is_not_on_shell') meter.isOnShellMode = false;
    this.deps.emit(marker.event);
    return true;
  }

  /**
   * Offers the upgrade when the catalogue holds a newer firmware for the key: the catalogue fetched
   * earlier in the run is asked again; otherwise it is fetched, and a failed fetch says nothing.
   */
  checkForFirmwareUpgrade(key: string, version: number): void {
    const { FirmwareUpgradeService: service, offerUpgrade } = this.deps;
    if (service.getDidCheckForFirmware()) {
      if (service.checkForUpdate(key, version)) offerUpgrade(key, version);
      return;
    }
    service.getFirmwareVersions(key, version).then(
      () => offerUpgrade(key, version),
      () => undefined,
    );
  }

  /** The eleven values of a reading in position order; missing texts become absent, missing numbers NaN. */
  private applyReading(values: readonly string[]): void {
    const { meter, ConverterUtils } = this.deps;
    const raw = toRaw(meter);
    // Only a field whose value changed is written through the record's reactivity, which costs more
    // than the parsing itself; most readings repeat from one reply to the next.
    const put = <K extends keyof MeterRecord>(field: K, value: MeterRecord[K]): void => {
      if (!Object.is(raw[field], value) || !(field in raw)) meter[field] = value;
    };
    const number = (index: number): number => parseLeadingNumber(values[index] ?? '');
    put('pm25', values[0]);
    put('pm100', values[1]);
    put('co2', values[2]);
    put('temp', ConverterUtils.fromCelsiusToCurrentTemperatureUnits(number(3)));
    put('tempUnit', ConverterUtils.temperatureUnits);
    put('humidity', values[4]);
    put('staticPressure', ConverterUtils.fromHectoPascalToCurrentStaticPressureUnit(number(5)));
    put('staticPressureUnit', ConverterUtils.staticPressureUnits);
    put('iaqIndex', number(6));
    put('iaqAcc', number(7));
    if (values.length >= 9) put('resistance', parseLeadingNumber(values[8].replace('\r', '')));
    put('voc', values[9]);
    put('eco2', values[10]);
    // Every reply, even one that repeats the last, says the readings are current.
    raw.lastFrameAt = this.deps.now();
  }
}
