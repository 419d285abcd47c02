/**
 * The ten unit settings. Their order is the converter's slot number (`ConverterUtils.setUnits`) and
 * the line order of the units screen; start-up, the converter, the settings store and the units
 * screen all read them from here.
 */
export interface UnitSlot<Field extends string = string> {
  /** The member of globalVariables (and of the converter) that holds the unit. */
  readonly field: Field;
  /** The settings key the unit is stored under. */
  readonly settingsKey: string;
  /** What the settings store gives before a unit was chosen. */
  readonly defaultUnit: string;
  /** Translation key of the quantity's name. */
  readonly captionKey: string;
  /** The units the units screen offers, in sheet order, as the texts they select. */
  readonly choices: readonly string[];
  /** Put before the unit wherever it is shown: temperature units are single letters ("°F"). */
  readonly prefix: string;
}

const SLOTS = [
  {
    field: 'temperatureUnits',
    settingsKey: 'temperature_units',
    defaultUnit: 'F',
    captionKey: 'TEMPERATURE',
    choices: ['F', 'C', 'K'],
    prefix: '°',
  },
  {
    field: 'pressureUnits',
    settingsKey: 'pressure_units',
    // None of the choices: the line shows "hPa" until one is chosen, and the converter takes it as psi.
    defaultUnit: 'hPa',
    captionKey: 'PRESSURE',
    choices: ['Psig', 'Bar', 'KPa', 'MPa', 'Kgcm2'],
    prefix: '',
  },
  {
    field: 'vacuumUnits',
    settingsKey: 'vacuum_units',
    defaultUnit: 'Mic',
    captionKey: 'VACUUM',
    choices: ['Mic', 'mBar', 'Torr', 'InHg'],
    prefix: '',
  },
  {
    field: 'weightUnits',
    settingsKey: 'weight_units',
    defaultUnit: 'Lbs/oz',
    captionKey: 'WEIGHT',
    choices: ['Lbs/oz', 'Kg/g'],
    prefix: '',
  },
  {
    field: 'staticPressureUnits',
    settingsKey: 'static_pressure_units',
    defaultUnit: 'inWC',
    captionKey: 'STATIC_PRESSURE',
    choices: ['inWC', 'inHg', 'psi', 'mmWC', 'mmHg', 'Pa', 'kPa', 'hPa', 'mBar'],
    prefix: '',
  },
  {
    field: 'volumeUnits',
    settingsKey: 'volume_units',
    defaultUnit: 'CFM',
    captionKey: 'VOLUME',
    choices: ['CFM', 'M3/H', 'L/S'],
    prefix: '',
  },
  {
    field: 'velocityUnits',
    settingsKey: 'velocity_units',
    defaultUnit: 'LFM/FPM',
    captionKey: 'VELOCITY',
    choices: ['LFM/FPM', 'MPS'],
    prefix: '',
  },
  {
    field: 'airDensityUnits',
    settingsKey: 'air_density',
    defaultUnit: 'Lbs/ft3',
    captionKey: 'AIR_DENSITY',
    choices: ['Lbs/ft3', 'kg/m3'],
    prefix: '',
  },
  {
    field: 'windSpeedUnits',
    settingsKey: 'wind_speed',
    defaultUnit: 'mph',
    captionKey: 'WIND_SPEED',
    choices: ['mph', 'kph'],
    prefix: '',
  },
  {
    field: 'distanceUnits',
    settingsKey: 'distance',
    defaultUnit: 'inches',
    captionKey: 'DISTANCE',
    choices: ['inches', 'cm'],
    prefix: '',
  },
] as const satisfies readonly UnitSlot[];

/** The names of the ten unit fields. */
export type UnitField = (typeof SLOTS)[number]['field'];

export const UNIT_SLOTS: readonly UnitSlot<UnitField>[] = SLOTS;
