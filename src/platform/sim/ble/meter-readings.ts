/**
 * What a ZEL meter measures and how it prints it: the eleven values of a reading, the cabin air of
 * the scenarios (clean, moderate, hazardous, and a treatment that clears hazardous air), and the small
 * seeded variation from one reading to the next.
 */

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

type Field = keyof MeterReadings;

/** The order of the values in a reading. */
export const READING_FIELDS: readonly Field[] = [
  'pm25',
  'pm100',
  'co2',
  'tempC',
  'humidity',
  'pressureHpa',
  'iaqIndex',
  'iaqAcc',
  'resistance',
  'voc',
  'eco2',
];

/** Decimals the meter prints for each value. */
const DECIMALS: Readonly<Record<Field, number>> = {
  pm25: 1,
  pm100: 1,
  co2: 0,
  tempC: 1,
  humidity: 1,
  pressureHpa: 1,
  iaqIndex: 0,
  iaqAcc: 0,
  resistance: 0,
  voc: 1,
  eco2: 0,
};

/** How far a value strays from the air's value from one reading to the next, as a fraction. */
const VARIATION: Readonly<Record<Field, number>> = {
  pm25: 0.06,
  pm100: 0.06,
  co2: 0.03,
  tempC: 0.01,
  humidity: 0.02,
  pressureHpa: 0.0003,
  iaqIndex: 0.04,
  iaqAcc: 0,
  resistance: 0.03,
  voc: 0.06,
  eco2: 0.03,
};

/** The meter's fixed readings until a scenario is chosen. */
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

export type MeterScenarioName = 'clean' | 'moderate' | 'hazardous' | 'treatment';

export const METER_SCENARIOS: readonly MeterScenarioName[] = ['clean', 'moderate', 'hazardous', 'treatment'];

/**
 * Cabin air typical of each grade of the air-quality test, each value well inside its band so the
 * variation never crosses a limit: clean (VOC below 149 ppb, PM2.5 at most 12, PM10 at most 54),
 * moderate (VOC 149–298, PM2.5 12–35, PM10 55–153), hazardous (VOC 600 or more, PM2.5 55 or more,
 * PM10 254 or more).
 */
const CABIN_AIR: Readonly<Record<Exclude<MeterScenarioName, 'treatment'>, MeterReadings>> = {
  clean: {
    pm25: 6,
    pm100: 16,
    co2: 480,
    tempC: 22,
    humidity: 42,
    pressureHpa: 1013.2,
    iaqIndex: 35,
    iaqAcc: 3,
    resistance: 185000,
    voc: 85,
    eco2: 520,
  },
  moderate: {
    pm25: 22,
    pm100: 95,
    co2: 850,
    tempC: 24.5,
    humidity: 48,
    pressureHpa: 1011.8,
    iaqIndex: 110,
    iaqAcc: 3,
    resistance: 90000,
    voc: 220,
    eco2: 900,
  },
  hazardous: {
    pm25: 95,
    pm100: 340,
    co2: 1900,
    tempC: 27.5,
    humidity: 58,
    pressureHpa: 1009.6,
    iaqIndex: 260,
    iaqAcc: 3,
    resistance: 25000,
    voc: 720,
    eco2: 2200,
  },
};

/** A treatment brings hazardous air to clean air in this time (five time constants: within 1 %). */
export const TREATMENT_SECONDS = 180;

/** The air in the cabin: its readings by seconds since the meter was first asked for one. */
export interface CabinAir {
  at(seconds: number): MeterReadings;
  /** Readings vary from one to the next (the scenarios do; fixed readings do not). */
  varies: boolean;
}

export function steadyAir(readings: MeterReadings, varies = false): CabinAir {
  return { at: () => readings, varies };
}

export function cabinAir(name: MeterScenarioName): CabinAir {
  if (name !== 'treatment') return steadyAir(CABIN_AIR[name], true);
  const from = CABIN_AIR.hazardous;
  const to = CABIN_AIR.clean;
  const timeConstant = TREATMENT_SECONDS / 5;
  return {
    varies: true,
    at: (seconds) => {
      const remaining = Math.exp(-Math.max(0, seconds) / timeConstant);
      const air = { ...to };
      for (const field of READING_FIELDS) air[field] = to[field] + (from[field] - to[field]) * remaining;
      return air;
    },
  };
}

/** A repeatable stream of numbers in [0, 1) from a seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The eleven value texts of one reading as the meter prints them; `random` gives the variation. */
export function readingValues(readings: MeterReadings, random: (() => number) | null): string[] {
  return READING_FIELDS.map((field) => {
    const spread = random === null ? 0 : VARIATION[field] * (2 * random() - 1);
    // Printed in the shortest form, as the meter's firmware does: 8, 22.4.
    return String(Number((readings[field] * (1 + spread)).toFixed(DECIMALS[field])));
  });
}
