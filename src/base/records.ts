/** The records every screen shares: one instrument record per role, the job, the display units, the discovery list. */
import type { InstrumentKind, KindOf, Role } from './instruments';
import type { TimerHandle } from './timer';
import type { UnitField } from './units';
import type { Vehicle } from './vehicle';

/**
 * Where an instrument's readings stand: `live` (current), `waiting` (linked, nothing received yet
 * since its subscription), `silent` (linked, but nothing current arrives), `lost` (no link).
 */
export type ReadingState = 'live' | 'waiting' | 'silent' | 'lost';

/** The probe's decoded configuration frame. */
export interface ProbeConfiguration {
  interval: number;
  loggingStatus: boolean;
  firmwareVersion: string;
  timestamp: string;
}

/** One WL-380 probe role (centre vent or air intake). Field order matters to nothing but readers. */
export interface ProbeRecord {
  isConnected: boolean;
  dataBuffer: string;
  packetsCounter: number;
  /** Protocol state: 0 quiet, 3 collecting the configuration, 4 streaming readings. */
  dataRequested: number;
  configuration: ProbeConfiguration;
  temperature: number;
  /**
   * The unit ("F", "C" or "K") the temperature fields are in: the one in force when the last reading
   * arrived, which a later choice on the units screen does not change; "" before any reading.
   */
  temperatureUnit: string;
  relativeHumidity: number;
  feelsLike: number;
  wetBulb: number;
  dewPoint: number;
  address: string;
  /**
   * When the last reading frame arrived (ms of the app's clock); null from each subscription until
   * the first frame after it. A reading older than the age limit is stale whatever the link says.
   */
  lastFrameAt: number | null;
}

/** A meter value kept as the text received (the demo meter holds numbers in the same fields). */
export type MeterText = string | number;

/**
 * The ZEL meter. The reading fields and the shell flag appear once the link writes them: the texts
 * as the meter sent them, the parsed ones as numbers (not-a-number when they do not parse).
 */
export interface MeterRecord {
  isConnected: boolean;
  /**
   * The demo meter of a platform without a radio: fixed readings, no instrument. Every air-quality
   * screen and export made on it says DEMO.
   */
  isDemoMeter: boolean;
  /** The receive buffer of the meter protocol. */
  dataBuffer: string;
  displayName: string;
  address: string;
  quality25: number;
  quality100: number;
  compounds: number;
  pm25?: MeterText;
  pm100?: MeterText;
  co2?: MeterText;
  /** In the temperature unit in force when the last reading arrived (`tempUnit`). */
  temp?: number;
  /** The temperature unit letter `temp` came in, which a later choice on the units screen does not change. */
  tempUnit?: string;
  humidity?: MeterText;
  /** In the static-pressure unit in force when the last reading arrived (`staticPressureUnit`). */
  staticPressure?: number;
  /** The static-pressure unit `staticPressure` came in. */
  staticPressureUnit?: string;
  iaqIndex?: number;
  iaqAcc?: number;
  resistance?: number;
  voc?: MeterText;
  /** As the last value it also holds the carriage return that closed the reply; displays leave it out. */
  eco2?: MeterText;
  isOnShellMode?: boolean;
  /** When the last reading reply arrived (ms of the app's clock); absent until the first one. */
  lastFrameAt?: number;
  /** When the oldest poll not answered yet went out (ms of the app's clock); absent when none is waiting. */
  unansweredPollAt?: number;
  /** The demo meter of a build without a radio: fixed readings, no link, never stale. */
  demo?: boolean;
  /** The firmware version the meter reported in its unit information, as it reported it ("1.05"). */
  firmwareVersion?: string;
}

export interface FogBoltRecord {
  isConnected: boolean;
  isOnShell: boolean;
  address: string;
  /** Values of the last unit information line; an empty text until one arrives. */
  unitInformation: string[] | string;
}

export interface AnalyzerJob {
  customerName: string;
  repairOrder: string;
}

/** What every instrument record holds. */
interface InstrumentRecord {
  isConnected: boolean;
  address: string;
}

type EveryKind<T extends Record<InstrumentKind, InstrumentRecord>> = T;

/** The record each kind of instrument keeps in its roles: a kind without one fails here, named. */
type RecordOfKind = EveryKind<{
  probe: ProbeRecord;
  meter: MeterRecord;
  smokeMachine: FogBoltRecord;
}>;

/** One record per role, of its instrument's kind. */
export type InstrumentRecords = {
  [R in Role]: KindOf<R> extends keyof RecordOfKind ? RecordOfKind[KindOf<R>] : InstrumentRecord;
};

export interface AppCtrlRecord extends InstrumentRecords {
  isDemoMode: boolean;
  analyzerJob: AnalyzerJob;
  /** The vehicle of the job, all fields optional; kept with the saved test and cleared with the job. */
  vehicle: Vehicle;
  /** Test duration in whole seconds; set at platform ready. */
  testTime: number | undefined;
  /** Unit text of the particulate readings; set at platform ready. */
  airQualityUnit: string | undefined;
}

/** The shared flags, and the display unit of each quantity (one field per unit setting, see units.ts). */
export interface GlobalVariables extends Record<UnitField, string | undefined> {
  reconnectHeartbeatStarted: boolean;
  reconnectInterval: TimerHandle | undefined;
  permissionSetupComplete: boolean;
}

/** One entry of the discovery list. */
export interface DiscoveredPeripheral {
  address: string;
  name: string;
  displayName: string;
  key: string;
  rssi: number;
}

export interface BluetoothRecord {
  discoveredPeripherals: DiscoveredPeripheral[];
  isScanningForPeripherals: boolean;
  isBluetoothInitialized: boolean;
}

/** Top-level fields of the root controller. */
export interface RootState {
  appVersion: string;
  appVersionCode: string;
  allPermissionsGranted: boolean;
  permissionError: boolean;
  permissionErrorText: string;
}
