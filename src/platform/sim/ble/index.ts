/** The simulated radio: a central and a serial port over a world of virtual instruments. */
export { SimBleCentral } from './central';
export { SimSerialPort } from './serial';
export {
  createSimRadioWorld,
  DEFAULT_MTU,
  SIM_MAC_ADDRESSES,
  SimRadioWorld,
  type FailableStep,
  type SimDeviceRole,
  type SimLogEntry,
  type SimRadioWorldOptions,
  type SimStep,
  type SimWrite,
  type WorldChange,
} from './world';
export { SimPeripheral, type GattService, type PeripheralIdentity, type PeripheralLink } from './peripheral';
export {
  SimProbe,
  PROBE_NOTIFY_CHARACTERISTIC,
  PROBE_SERVICE,
  PROBE_WRITE_CHARACTERISTIC,
  type ConfigurationAnswer,
  type SimProbeOptions,
} from './probe';
export {
  SimMeter,
  DEFAULT_METER_READINGS,
  METER_NOTIFY_CHARACTERISTIC,
  METER_SERVICE,
  METER_WRITE_CHARACTERISTIC,
  type MeterReadings,
  type SimMeterOptions,
} from './meter';
export { METER_SCENARIOS, type MeterScenarioName } from './meter-readings';
export { METER_VARIANTS, type MeterVariant } from './meter-shell';
export { SimFogBolt, type SimFogBoltOptions } from './fog-bolt';
export {
  AC_SCENARIO_NEEDLE,
  acScenario,
  ambient,
  configurationFrame,
  coolingCurve,
  DEFAULT_INTAKE,
  DEFAULT_PROBE_CONFIGURATION,
  encodeReading,
  ventTemperatureForNeedle,
  type AcScenario,
  type CoolingCurveOptions,
  type FrameExtras,
  type ProbeConfiguration,
  type ProbeReading,
  type ReadingScenario,
} from './probe-readings';
