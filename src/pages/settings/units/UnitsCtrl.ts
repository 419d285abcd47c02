import type { App } from '@/app/boot';
import { UNIT_SLOTS } from '@/app/boot';

type UnitField = (typeof UNIT_SLOTS)[number][0];

interface UnitChoice {
  /** Translation key of the quantity's name. */
  key: string;
  /** Sheet entries in order, as the unit texts they select. */
  units: readonly string[];
  /** Put before a unit wherever it is shown (temperature units are single letters). */
  prefix: string;
}

/** The choices of each quantity; UNIT_SLOTS gives their order, converter slot and settings key. */
const UNIT_CHOICES: Record<UnitField, UnitChoice> = {
  temperatureUnits: { key: 'TEMPERATURE', units: ['F', 'C', 'K'], prefix: '°' },
  pressureUnits: { key: 'PRESSURE', units: ['Psig', 'Bar', 'KPa', 'MPa', 'Kgcm2'], prefix: '' },
  vacuumUnits: { key: 'VACUUM', units: ['Mic', 'mBar', 'Torr', 'InHg'], prefix: '' },
  weightUnits: { key: 'WEIGHT', units: ['Lbs/oz', 'Kg/g'], prefix: '' },
  staticPressureUnits: {
    key: 'STATIC_PRESSURE',
    units: ['inWC', 'inHg', 'psi', 'mmWC', 'mmHg', 'Pa', 'kPa', 'hPa', 'mBar'],
    prefix: '',
  },
  volumeUnits: { key: 'VOLUME', units: ['CFM', 'M3/H', 'L/S'], prefix: '' },
  velocityUnits: { key: 'VELOCITY', units: ['LFM/FPM', 'MPS'], prefix: '' },
  airDensityUnits: { key: 'AIR_DENSITY', units: ['Lbs/ft3', 'kg/m3'], prefix: '' },
  windSpeedUnits: { key: 'WIND_SPEED', units: ['mph', 'kph'], prefix: '' },
  distanceUnits: { key: 'DISTANCE', units: ['inches', 'cm'], prefix: '' },
};

export interface UnitLine {
  index: number;
  name: string;
  /** The current unit as shown. */
  note: string;
}

/** The units screen: one line per quantity; a choice goes to the shared records, the converter and the store. */
export class UnitsCtrl {
  constructor(private readonly app: App) {}

  /** Read afresh on every draw, so a change shows at once. */
  get lines(): UnitLine[] {
    return UNIT_SLOTS.map(([field], index) => {
      const choice = UNIT_CHOICES[field];
      return {
        index,
        name: this.app.translate.instant(choice.key),
        note: choice.prefix + (this.app.globalVariables[field] ?? ''),
      };
    });
  }

  async changeUnits(units: number): Promise<void> {
    const slot = UNIT_SLOTS[units];
    if (!slot) return;
    const choice = UNIT_CHOICES[slot[0]];
    const texts = await this.app.translate.get([...UNIT_SLOTS.map(([field]) => UNIT_CHOICES[field].key), 'CANCEL']);
    const unit = await this.app.platform.ui.sheet({
      title: texts[choice.key],
      buttons: choice.units.map((value) => ({ text: choice.prefix + value, value })),
      cancelText: texts.CANCEL,
    });
    if (unit !== null && choice.units.includes(unit)) this.select(units, unit);
  }

  private select(index: number, unit: string): void {
    const [field, storeKey] = UNIT_SLOTS[index];
    const { globalVariables, ConverterUtils, LocalStorageData } = this.app;
    if (globalVariables[field] === unit) return;
    globalVariables[field] = unit;
    ConverterUtils.setUnits(index, unit);
    LocalStorageData.save(storeKey, unit);
  }
}
