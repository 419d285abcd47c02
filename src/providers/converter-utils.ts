import { UNIT_SLOTS } from '@/base/units';
import { formatNumber, roundTo } from './number-format';

/**
 * °C into a display temperature unit: "F" to 1 decimal, "K" (offset 273.16) to whole kelvins, any
 * other text is Celsius to 1 decimal. Shared with the probe readings so both convert alike.
 */
export function celsiusToUnit(celsius: number, unit: string): number {
  if (unit === 'F') return roundTo(1.8 * celsius + 32, 1);
  if (unit === 'K') return roundTo(celsius + 273.16, 0);
  return roundTo(celsius, 1);
}

const HEX_DIGIT = /^[0-9a-fA-F]+/;

/** The hexadecimal digits at the start of the text as an integer; none at all gives not-a-number. */
export function readLeadingHex(text: string): number {
  const digits = HEX_DIGIT.exec(text);
  return digits === null ? NaN : parseInt(digits[0], 16);
}

/** Static pressure factor from hPa and the decimals of the unit; unknown texts fall to "mBar". */
const STATIC_PRESSURE: Readonly<Record<string, readonly [factor: number, decimals: number]>> = {
  kPa: [0.1, 3],
  hPa: [1, 3],
  Pa: [100, 1],
  mmHg: [0.750061683, 2],
  mmWC: [10.1971621298, 1],
  inWC: [0.401463078662, 2],
  inHg: [0.0295333727, 3],
  psi: [0.0145037738007, 3],
};
const STATIC_PRESSURE_DEFAULT = [1, 2] as const;

/** Pressure factor from psi; "Psig" and unknown texts (the store's default "hPa" among them) are 1. */
const PRESSURE: Readonly<Record<string, number>> = {
  Bar: 0.068947,
  KPa: 6.8947,
  MPa: 0.0068947,
  Kgcm2: 0.070305,
};

/** Resolution codes: grams for kilogram display, ounces for pound display. */
const RESOLUTIONS: Readonly<Record<string, readonly [grams: number, ounces: number]>> = {
  '0': [1, 0.05],
  '1': [2, 0.1],
  '2': [5, 0.2],
  '3': [10, 0.25],
  '4': [25, 0.5],
  '5': [50, 1],
};

const has = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** A weight for display: [whole, unit, fraction, fraction unit]. */
export type WeightText = [whole: string, unit: string, fraction: string, fractionUnit: string];

/**
 * Carries a full fraction (16 oz, 1000 g) into the whole and writes a weight between −1 and 0 whose
 * fraction shows as "-0" so that the sign is not lost with a zero whole.
 */
function weightText(
  weight: number,
  fraction: number,
  perWhole: number,
  resolution: number,
  unit: string,
  fractionUnit: string,
): WeightText {
  let whole = Math.trunc(weight);
  let shown = roundTo(Math.abs(fraction), 2);
  if (fraction >= perWhole || fraction <= -perWhole) {
    whole += Math.sign(fraction);
    shown = 0;
  }
  const negativeZero = weight > -1 && weight < 0 && whole === 0 && shown >= resolution;
  return [negativeZero ? '-0' : formatNumber(whole), unit, formatNumber(shown), fractionUnit];
}

/** Width of a progress bar. */
export interface ProgressWidth {
  width: string;
}

/**
 * The application-wide unit service: the user's unit for each of ten quantities, conversions from
 * the instruments' base units into those units, and small text helpers. Nothing here throws: an
 * unknown unit takes the quantity's default row and not-a-number in gives not-a-number out.
 */
export class ConverterUtils {
  // One field per unit slot, holding these units until start-up hands over the stored ones.
  temperatureUnits = 'F';
  pressureUnits = 'Psig';
  vacuumUnits = 'Mic';
  weightUnits = 'Lbs/oz';
  staticPressureUnits = 'inWC';
  volumeUnits = 'CFM';
  velocityUnits = 'LFM/FPM';
  airDensityUnits = 'Lbs/ft3';
  windSpeedUnits = 'mph';
  distanceUnits = 'inches';
  /** Grams, for kilogram display. */
  kg_resolution = 5;
  /** Ounces, for pound display. */
  lbs_resolution = 0.2;

  /** @param platformName "Android", "iOS" or another name, asked each time a name is built. */
  constructor(private readonly platformName: () => string) {}

  /** The index is the slot of UNIT_SLOTS (temperature, pressure, vacuum, … distance); the text is kept unchecked. */
  setUnits(index: number, unit: string): void {
    if (!Number.isInteger(index) || index < 0 || index >= UNIT_SLOTS.length) return;
    this[UNIT_SLOTS[index].field] = unit;
  }

  setResolution(code: string): void {
    if (!has(RESOLUTIONS, code)) return;
    [this.kg_resolution, this.lbs_resolution] = RESOLUTIONS[code];
  }

  getCurrentResolution(): string {
    return this.weightUnits === 'Lbs/oz'
      ? `${formatNumber(this.lbs_resolution)} oz`
      : `${formatNumber(this.kg_resolution)} g`;
  }

  fromCelsiusToCurrentTemperatureUnits(celsius: number): number {
    return celsiusToUnit(celsius, this.temperatureUnits);
  }

  fromTemperatureUnitsToCelsius(value: number): number {
    if (this.temperatureUnits === 'F') return (value - 32) / 1.8;
    if (this.temperatureUnits === 'K') return value - 273.16;
    return value;
  }

  fromHectoPascalToCurrentStaticPressureUnit(hPa: number): number {
    const [factor, decimals] = has(STATIC_PRESSURE, this.staticPressureUnits)
      ? STATIC_PRESSURE[this.staticPressureUnits]
      : STATIC_PRESSURE_DEFAULT;
    return roundTo(hPa * factor, decimals);
  }

  fromPsiToCurrentPressureUnits(psi: number): number {
    return has(PRESSURE, this.pressureUnits) ? psi * PRESSURE[this.pressureUnits] : psi;
  }

  toCurrentVacuumUnit(microns: number): number {
    switch (this.vacuumUnits) {
      case 'InHg': // inches of mercury below atmosphere: 0 microns is 29.92, 760000 is 0
        return roundTo((760000 - microns) / 25401.1, 3);
      case 'mBar':
        return roundTo((1013.25 * microns) / 760000, 2);
      case 'Torr':
        return roundTo(microns * 0.001, 2);
      default:
        return roundTo(microns, 0);
    }
  }

  /** Whole microns from a value text in the named unit. */
  fromAnyToMic(value: string, unit: string): number {
    const v = parseFloat(value);
    switch (unit) {
      case 'InHg':
        return Math.trunc((29.92 - v) * 25401.1);
      case 'mBar':
        return Math.trunc((v / 1013.25) * 760000);
      case 'Torr':
        return Math.trunc(v / 0.001);
      default:
        return Math.trunc(v);
    }
  }

  /** [whole, unit, fraction, fraction unit], e.g. ["2", "Lbs", "3.2", "oz"] or ["1", "Kg", "0", "g"]. */
  toCurrentWeightUnits(grams: number): WeightText {
    if (this.weightUnits === 'Lbs/oz') {
      const pounds = grams * 0.00220462;
      // Worked in hundredths of an ounce, so a resolution such as 0.05 oz divides cleanly.
      const step = this.lbs_resolution * 100;
      const ounces = (Math.round(((pounds - Math.trunc(pounds)) * 16 * 100) / step) * step) / 100;
      return weightText(pounds, ounces, 16, this.lbs_resolution, 'Lbs', 'oz');
    }
    const kilograms = grams * 0.001;
    const step = this.kg_resolution;
    const g = Math.round((roundTo(kilograms - Math.trunc(kilograms), 3) * 1000) / step) * step;
    return weightText(kilograms, g, 1000, step, 'Kg', 'g');
  }

  /** Whole grams from a value text; "Kg" (exactly) is kilograms, any other unit text pounds. */
  toGrams(value: string, unit: string): number {
    return roundTo(parseFloat(value) * (unit === 'Kg' ? 1000 : 453.592), 0);
  }

  /** Air flow from cubic feet per minute, less the adjustment fraction (0.1 takes 10 % off). */
  toCurrentVolumeUnit(cfm: number, adjustment: number): number {
    if (this.volumeUnits === 'CFM') return cfm * (1 - adjustment);
    if (this.volumeUnits === 'L/S') return (cfm / 2.11888) * (1 - adjustment);
    return cfm * 1.7 * (1 - adjustment);
  }

  /** Whole air flow through an area (square inches) at a wind speed (m/s); a grille takes `AKFactor` off. */
  toVolume(windSpeed: number, area: number, grille: boolean, AKFactor: number): number {
    const feetPerMinute = windSpeed * 2.2369362920544 * 88;
    const cfm = (area * feetPerMinute) / 144;
    return Math.round(this.toCurrentVolumeUnit(cfm, grille ? AKFactor : 0));
  }

  toCurrentVelocityUnit(metresPerSecond: number): number {
    return this.velocityUnits === 'LFM/FPM' ? metresPerSecond * 196.8503937 : metresPerSecond;
  }

  toCurrentAirDensityUnit(kgPerCubicMetre: number): number {
    return this.airDensityUnits === 'Lbs/ft3' ? kgPerCubicMetre * 0.0624 : kgPerCubicMetre;
  }

  toCurrentWindSpeedUnit(metresPerSecond: number): number {
    return this.windSpeedUnits === 'mph' ? metresPerSecond * 2.2369362920544 : metresPerSecond * 3.6;
  }

  roundNumber(value: number, decimals: number): number {
    return roundTo(value, decimals);
  }

  /** "hh:mm:ss", hours not limited to 24. An infinite value is no duration either: "00:00:00". */
  fromSecondsToTimeStamp(seconds: number): string {
    if (!Number.isFinite(seconds)) return '00:00:00';
    const part = (n: number): string => (n < 10 ? `0${formatNumber(n)}` : formatNumber(n));
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor((seconds % 3600) / 60);
    return `${part(hours)}:${part(minutes)}:${part(seconds % 60)}`;
  }

  /** Lower-case hexadecimal of the integer, "0"-padded to the width (never cut). */
  decimalToHexString(value: number, width: number): string {
    if (!Number.isFinite(value)) return 'NaN';
    return Math.trunc(value).toString(16).padStart(width, '0');
  }

  /** Each pair of hexadecimal digits becomes one character (code 0 to 255); a last lone digit is read alone. */
  hexStringToASCII(text: string): string {
    let result = '';
    for (let i = 0; i < text.length; i += 2) {
      const code = readLeadingHex(text.slice(i, i + 2));
      if (!Number.isNaN(code)) result += String.fromCharCode(code);
    }
    return result;
  }

  /** Hexadecimal; "0x" is a prefix only in texts longer than two characters ("0x" alone is 0). */
  hexStringToDecimal(text: string): number {
    const prefixed = text.length > 2 && (text.startsWith('0x') || text.startsWith('0X'));
    return readLeadingHex(prefixed ? text.slice(2) : text);
  }

  /** 16-bit two's complement. */
  fromUnsignedToSigned(value: number): number {
    return value > 32767 ? value - 65536 : value;
  }

  /** Instrument-name suffix from a radio address: "_" and its last 6 characters. */
  macAddressToName(address: string): string {
    const platform = this.platformName();
    if (platform === 'iOS') return `_${address.slice(-6)}`;
    if (platform === 'Android') return `_${address.replaceAll(':', '').slice(-6)}`;
    return '_000000';
  }

  updateProgressBar(progress: number, target: number): ProgressWidth {
    if (progress >= target) return { width: '100%' };
    if (progress < 0) return { width: '0%' };
    return { width: `${formatNumber(roundTo((progress * 100) / target, 0))}%` };
  }

  /** A random version-4 UUID, lower-case. */
  generateUniqueID(): string {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
