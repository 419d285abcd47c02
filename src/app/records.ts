import { reactive } from 'vue';
import type { TimerHandle } from '@/platform/clock';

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

export function createRootState(): RootState {
  return reactive({
    appVersion: '0.6.48',
    appVersionCode: '10048',
    allPermissionsGranted: false,
    permissionError: false,
    permissionErrorText: '',
  });
}

export function createProbeRecord(): ProbeRecord {
  return {
    isConnected: false,
    dataBuffer: '',
    packetsCounter: 0,
    dataRequested: 0,
    configuration: {
      interval: 10,
      loggingStatus: false,
      firmwareVersion: '20160414010203',
      timestamp: '20161208182946',
    },
    temperature: 0,
    relativeHumidity: 0,
    feelsLike: 0,
    wetBulb: 0,
    dewPoint: 0,
    address: '',
  };
}

/** On Android and iOS a real meter record; elsewhere a demo meter that counts as connected. */
export function createMeterRecord(phone: boolean): MeterRecord {
  if (phone) {
    return {
      isConnected: false,
      dataBuffer: '',
      displayName: '',
      address: '',
      quality25: 0,
      quality100: 0,
      compounds: 0,
    };
  }
  return {
    isConnected: true,
    dataBuffer: '',
    displayName: 'NXR_ZEL_123456',
    address: '',
    quality25: 0,
    quality100: 0,
    compounds: 0,
    pm25: 7,
    pm100: 8,
    co2: 0,
    temp: 34.9,
    humidity: 20,
    iaqIndex: 1.2,
    iaqAcc: 5,
    resistance: 4,
    voc: 23,
    eco2: 34,
  };
}

export function createAppCtrlRecord(phone: boolean): AppCtrlRecord {
  return reactive({
    isDemoMode: false,
    centerVent: createProbeRecord(),
    airIntake: createProbeRecord(),
    analyzerJob: { customerName: '', repairOrder: '' },
    fogBolt: { isConnected: false, isOnShell: false, address: '', unitInformation: '' },
    airQuality: createMeterRecord(phone),
    testTime: undefined,
    airQualityUnit: undefined,
  });
}

export function createGlobalVariables(): GlobalVariables {
  return reactive({
    reconnectHeartbeatStarted: false,
    reconnectInterval: undefined,
    permissionSetupComplete: false,
    temperatureUnits: undefined,
    pressureUnits: undefined,
    vacuumUnits: undefined,
    weightUnits: undefined,
    staticPressureUnits: undefined,
    volumeUnits: undefined,
    velocityUnits: undefined,
    airDensityUnits: undefined,
    windSpeedUnits: undefined,
    distanceUnits: undefined,
  });
}

export function createBluetoothRecord(): BluetoothRecord {
  return reactive({ discoveredPeripherals: [], isScanningForPeripherals: false, isBluetoothInitialized: false });
}
