import { emptyVehicle } from '@/base/vehicle';
import { reactive } from 'vue';
import { APP_VERSION } from '@/app/config';
import type {
  AppCtrlRecord,
  BluetoothRecord,
  GlobalVariables,
  MeterRecord,
  ProbeRecord,
  RootState,
} from '@/base/records';

export function createRootState(): RootState {
  return reactive({
    appVersion: APP_VERSION.version,
    appVersionCode: APP_VERSION.code,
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
    temperatureUnit: '',
    relativeHumidity: 0,
    feelsLike: 0,
    wetBulb: 0,
    dewPoint: 0,
    address: '',
    lastFrameAt: null,
  };
}

/**
 * The meter record of a platform with a radio (a phone, a browser with Web Bluetooth, the
 * simulator): a real meter, not connected. Where no radio can exist (`demo`), a demo meter with fixed
 * readings that counts as connected, so the air-quality screens can be shown; every screen and
 * export of it says DEMO.
 */
export function createMeterRecord(demo: boolean): MeterRecord {
  if (!demo) {
    return {
      isConnected: false,
      isDemoMeter: false,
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
    isDemoMeter: true,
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
    demo: true,
  };
}

/** `demoMeter`: no radio can exist here, so the meter record is the demo meter. */
export function createAppCtrlRecord(demoMeter: boolean): AppCtrlRecord {
  return reactive({
    isDemoMode: false,
    centerVent: createProbeRecord(),
    airIntake: createProbeRecord(),
    analyzerJob: { customerName: '', repairOrder: '' },
    vehicle: emptyVehicle(),
    fogBolt: { isConnected: false, isOnShell: false, address: '', unitInformation: '' },
    airQuality: createMeterRecord(demoMeter),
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
  return reactive({
    discoveredPeripherals: [],
    isScanningForPeripherals: false,
    isBluetoothInitialized: false,
  });
}
