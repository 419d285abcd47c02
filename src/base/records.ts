/** The records every screen shares: one instrument record per role, the job, the display units, the discovery list. */
import type { TimerHandle } from './timer';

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
  relativeHumidity: number;
  feelsLike: number;
  wetBulb: number;
  dewPoint: number;
  address: string;
}

/** The ZEL meter. The reading fields and the shell flag appear once the link writes them. */
export interface MeterRecord {
  isConnected: boolean;
  dataBuffer: string;
  displayName: string;
  address: string;
  quality25: number;
  quality100: number;
  compounds: number;
  pm25?: number;
  pm100?: number;
  co2?: number;
  temp?: number;
  humidity?: number;
  staticPressure?: number;
  iaqIndex?: number;
  iaqAcc?: number;
  resistance?: number;
  voc?: number;
  eco2?: number;
  isOnShellMode?: boolean;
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

export interface AppCtrlRecord {
  isDemoMode: boolean;
  centerVent: ProbeRecord;
  airIntake: ProbeRecord;
  analyzerJob: AnalyzerJob;
  fogBolt: FogBoltRecord;
  airQuality: MeterRecord;
  /** Test duration in whole seconds; set at platform ready. */
  testTime: number | undefined;
  /** Unit text of the particulate readings; set at platform ready. */
  airQualityUnit: string | undefined;
}

export interface GlobalVariables {
  reconnectHeartbeatStarted: boolean;
  reconnectInterval: TimerHandle | undefined;
  permissionSetupComplete: boolean;
  temperatureUnits: string | undefined;
  pressureUnits: string | undefined;
  vacuumUnits: string | undefined;
  weightUnits: string | undefined;
  staticPressureUnits: string | undefined;
  volumeUnits: string | undefined;
  velocityUnits: string | undefined;
  airDensityUnits: string | undefined;
  windSpeedUnits: string | undefined;
  distanceUnits: string | undefined;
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
