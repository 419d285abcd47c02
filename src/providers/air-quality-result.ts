/**
 * The result of an air-quality test, free of any screen: reading the meter's values, averaging the
 * VOC readings of a run, grading VOC, PM2.5 and PM10 into health categories, the gauges' dials, the
 * particulate details chart, the test record and its CSV text.
 *
 * A quantity with no usable reading is "not measured": it has no value, no category, no colour and
 * no recommendation, and its CSV cell stays empty. It is never graded, least of all as Hazardous.
 */
import type { AirQualityTestRecord } from './air-quality-record';
import type { TestStamp } from './date-format';
import { formatNumber, parseLeadingNumber } from './number-format';

/** A meter reading as the meter record holds it: the text received, a number, or nothing yet. */
export type MeterReading = string | number | null | undefined;

/** The three graded quantities; the particulate sizes are named as the meter record names them. */
export type Quantity = 'voc' | 'pm25' | 'pm100';
export type Particulate = Exclude<Quantity, 'voc'>;

/** Translation keys of the health categories, mildest first. */
export type CategoryKey = 'GOOD' | 'MODERATE' | 'CAUTIONARY' | 'UNHEALTHY' | 'VERY_UNHEALTHY' | 'HAZARDOUS';

export const CATEGORY_COLOURS: Readonly<Record<CategoryKey, string>> = {
  GOOD: '#30B32D',
  MODERATE: '#fffa00',
  CAUTIONARY: '#Ffc700',
  UNHEALTHY: '#FF8C00',
  VERY_UNHEALTHY: '#FF4500',
  HAZARDOUS: '#ff0000',
};

/**
 * The VOC limits in ppb, shared by the VOC grading and the VOC dial. Each but the first ends the
 * category milder than the one it is named after: 449, the unhealthy limit, ends Cautionary.
 */
export const VOC_LIMITS = {
  good: 149,
  moderate: 299,
  unhealthy: 449,
  veryUnhealthy: 600,
  hazardous: 800,
} as const;

/** A category applies up to its bound: below it, or also at it when `inclusive`. */
export interface Band {
  key: CategoryKey;
  bound: number;
  inclusive: boolean;
}

const below = (key: CategoryKey, bound: number): Band => ({ key, bound, inclusive: false });
const upTo = (key: CategoryKey, bound: number): Band => ({ key, bound, inclusive: true });
const otherwise = (key: CategoryKey): Band => ({ key, bound: Infinity, inclusive: true });

/**
 * The values the `index`-th of these bands (mildest first) holds, its bounds written as the grading
 * reads them, so a value on a bound falls in one range only: "< 149", "≥ 149 – < 299", "≥ 600";
 * "≤ 12", "> 12 – ≤ 35.5", "> 250".
 */
export function bandRange(bands: readonly Pick<Band, 'bound' | 'inclusive'>[], index: number): string {
  const below = index > 0 ? bands[index - 1] : null;
  const band = bands[index];
  const lower = below === null ? '' : `${below.inclusive ? '>' : '≥'} ${formatNumber(below.bound)}`;
  const upper = Number.isFinite(band.bound)
    ? `${band.inclusive ? '≤' : '<'} ${formatNumber(band.bound)}`
    : '';
  return [lower, upper].filter((part) => part !== '').join(' – ');
}

/** A value that can be graded and printed; anything else counts as not measured. */
function isMeasured(value: number | null): value is number {
  return value !== null && Number.isFinite(value);
}

/**
 * The first item, mildest first, that holds the value. The last item reaches to infinity and only
 * finite values are graded, so the fallback only satisfies the type checker.
 */
function firstHolding<T>(items: readonly T[], holds: (item: T) => boolean): T {
  return items.find(holds) ?? items[items.length - 1];
}

/** The result categories of each quantity, mildest first. */
export const RESULT_BANDS: Readonly<Record<Quantity, readonly Band[]>> = {
  voc: [
    below('GOOD', VOC_LIMITS.good),
    below('MODERATE', VOC_LIMITS.moderate),
    below('CAUTIONARY', VOC_LIMITS.unhealthy),
    below('UNHEALTHY', VOC_LIMITS.veryUnhealthy),
    otherwise('HAZARDOUS'),
  ],
  pm25: [upTo('GOOD', 12), below('MODERATE', 35), below('UNHEALTHY', 55), otherwise('HAZARDOUS')],
  pm100: [upTo('GOOD', 54), below('MODERATE', 154), below('UNHEALTHY', 254), otherwise('HAZARDOUS')],
};

/** The advice given whenever the air is not Good, as translation keys. */
export const RECOMMENDATIONS: Readonly<Record<Quantity, string>> = {
  voc: 'RECOMMEND_VOC',
  pm25: 'RECOMMEND_PARTICLES',
  pm100: 'RECOMMEND_PARTICLES',
};

export interface ResultCategory {
  key: CategoryKey;
  color: string;
  /** The advice's translation key; null when the category is Good. */
  recommendation: string | null;
}

/** A quantity at the end of a run: graded, or not measured at all. */
export type QuantityResult = { value: number; category: ResultCategory } | { value: null; category: null };

/** The values a run ends with: the VOC average and the latest PM2.5 and PM10 readings; null when not measured. */
export type AirQualityValues = Readonly<Record<Quantity, number | null>>;
export type AirQualityResults = Readonly<Record<Quantity, QuantityResult>>;

/** Grades a value; one that is missing or not a finite number is not measured. */
export function gradeQuantity(quantity: Quantity, value: number | null): QuantityResult {
  if (!isMeasured(value)) return { value: null, category: null };
  const { key } = firstHolding(
    RESULT_BANDS[quantity],
    (band) => value < band.bound || (band.inclusive && value === band.bound),
  );
  const recommendation = key === 'GOOD' ? null : RECOMMENDATIONS[quantity];
  return { value, category: { key, color: CATEGORY_COLOURS[key], recommendation } };
}

export function gradeResults(values: AirQualityValues): AirQualityResults {
  return {
    voc: gradeQuantity('voc', values.voc),
    pm25: gradeQuantity('pm25', values.pm25),
    pm100: gradeQuantity('pm100', values.pm100),
  };
}

/** The recommendation lines under the result: VOC, then PM2.5, then PM10, each only when it has one. */
export function recommendationLines(results: AirQualityResults): string[] {
  return [results.voc, results.pm25, results.pm100].flatMap(
    (result) => result.category?.recommendation ?? [],
  );
}

/**
 * A reading as a number: the longest decimal prefix of the text after leading blanks, so "12.5\r"
 * reads 12.5. Null when there is no number: nothing received, a text that does not start with one,
 * or a value that is not finite.
 */
export function readingValue(reading: MeterReading): number | null {
  const value = typeof reading === 'string' ? parseLeadingNumber(reading) : (reading ?? null);
  return isMeasured(value) ? value : null;
}

/** The integer part of a reading, from the leading digits of its text; null when it has none. */
function integerPart(reading: MeterReading): number | null {
  if (typeof reading === 'string') {
    const digits = /^\s*[+-]?\d+/.exec(reading);
    return digits === null ? null : Number.parseInt(digits[0], 10);
  }
  const value = readingValue(reading);
  return value === null ? null : Math.trunc(value);
}

/** The VOC readings of a run so far: the sum of their integer parts and how many took part. */
export interface VocTally {
  readonly sum: number;
  readonly count: number;
}

export const NO_VOC_READINGS: VocTally = { sum: 0, count: 0 };

/**
 * Adds one tick's VOC reading. A reading that carries no number is left out of both the sum and the
 * count, so one garbled reply does not spoil the whole run's average.
 */
export function addVocReading(tally: VocTally, reading: MeterReading): VocTally {
  const whole = integerPart(reading);
  return whole === null ? tally : { sum: tally.sum + whole, count: tally.count + 1 };
}

/** The whole-number average of the run's VOC readings; null when none was usable. */
export function vocAverage(tally: VocTally): number | null {
  return tally.count === 0 ? null : Math.trunc(tally.sum / tally.count);
}

/** A needle gauge's dial: zones [from, to, colour] painted in order over 0…max. */
export interface GaugeDial {
  max: number;
  zones: readonly (readonly [from: number, to: number, color: string])[];
}

/**
 * The three dials. The PM2.5 red zone starts at 355, over the fifth zone, and zones beyond the
 * maximum are simply not visible.
 */
export const AIR_QUALITY_GAUGES: Readonly<Record<Quantity, GaugeDial>> = {
  voc: {
    max: VOC_LIMITS.hazardous,
    zones: [
      [0, VOC_LIMITS.good, '#30B32D'],
      [VOC_LIMITS.good, VOC_LIMITS.moderate, '#fffa00'],
      [VOC_LIMITS.moderate, VOC_LIMITS.unhealthy, '#Ffc700'],
      [VOC_LIMITS.unhealthy, VOC_LIMITS.veryUnhealthy, '#FF8C00'],
      [VOC_LIMITS.veryUnhealthy, VOC_LIMITS.hazardous, '#FF5400'],
      [VOC_LIMITS.hazardous, 900, '#ff0000'],
    ],
  },
  pm25: {
    max: 500,
    zones: [
      [0, 12, '#30B32D'],
      [13, 35, '#fffa00'],
      [36, 55, '#Ffc700'],
      [56, 150, '#FF8C00'],
      [151, 550, '#FF5400'],
      [355, 650, '#ff0000'],
    ],
  },
  pm100: {
    max: 650,
    zones: [
      [0, 54, '#30B32D'],
      [55, 154, '#fffa00'],
      [155, 254, '#Ffc700'],
      [255, 354, '#FF8C00'],
      [355, 425, '#FF5400'],
      [426, 650, '#ff0000'],
    ],
  },
};

/** One band of the particulate details chart, with its own bounds (all inclusive) and labels. */
export interface DetailBand {
  key: CategoryKey;
  color: string;
  /** Text colour on the band: black or white, whichever reads better on it (black on all six). */
  textColor: string;
  /** Bands in the bar: 1 for Good up to 6 for Hazardous. */
  rank: number;
  pm25: { bound: number; label: string };
  pm100: { bound: number; label: string };
}

/** Relative luminance of a "#RRGGBB" colour, as contrast ratios are worked out. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Black or white text, whichever contrasts more with the band: white on the red and orange bands
 * reads at 2.3:1 to 4:1, too little for a label, while black reads at 5:1 and more on every one.
 */
function readableTextOn(background: string): string {
  const light = luminance(background);
  return (light + 0.05) / 0.05 >= 1.05 / (light + 0.05) ? '#000000' : '#ffffff';
}

/**
 * The details chart's upper bounds, Good first: a band holds the values up to and at its bound, so
 * its caption is written from the bounds and no two captions share a value.
 */
const DETAIL_BOUNDS: Readonly<Record<Particulate, readonly number[]>> = {
  pm25: [12, 35.5, 55.5, 150.5, 250, Infinity],
  pm100: [54, 155, 255, 355, 425, Infinity],
};

const detailBound = (particulate: Particulate, index: number) => {
  const bands = DETAIL_BOUNDS[particulate].map((bound) => ({ bound, inclusive: true }));
  return { bound: bands[index].bound, label: bandRange(bands, index) };
};

/** The details chart's six bands, Good first (the chart stacks them Hazardous on top). */
export const DETAIL_BANDS: readonly DetailBand[] = (Object.keys(CATEGORY_COLOURS) as CategoryKey[]).map(
  (key, index): DetailBand => ({
    key,
    color: CATEGORY_COLOURS[key],
    textColor: readableTextOn(CATEGORY_COLOURS[key]),
    rank: index + 1,
    pm25: detailBound('pm25', index),
    pm100: detailBound('pm100', index),
  }),
);

/** The details chart's band for a particulate value; null when it was not measured. */
export function detailBandFor(particulate: Particulate, value: number | null): DetailBand | null {
  if (!isMeasured(value)) return null;
  return firstHolding(DETAIL_BANDS, (band) => value <= band[particulate].bound);
}

export type { AirQualityTestRecord };

/** The meter's conditions as a run ended, in the units they were shown in. */
export interface RunConditions {
  temp: number | null;
  temperatureUnits: string;
  humidity: number | null;
  staticPressure: number | null;
  staticPressureUnits: string;
}

export interface AirQualityTestInput {
  job: { customerName: string; repairOrder: string };
  airQualityUnits: string;
  values: AirQualityValues;
  testDuration: string;
  testNotes: string;
  /** When the run ended. */
  stamp: TestStamp;
  conditions: RunConditions;
  incomplete: boolean;
  demoMode: boolean;
}

export function createTestObject(input: AirQualityTestInput): AirQualityTestRecord {
  const { job, values, conditions } = input;
  return {
    customerName: job.customerName,
    repairOrder: job.repairOrder,
    airQualityUnits: input.airQualityUnits,
    voc: values.voc,
    quality100: values.pm100,
    quality25: values.pm25,
    testDuration: input.testDuration,
    needlePosition: values.voc,
    testNotes: input.testNotes,
    testDate: input.stamp.testDate,
    temp: conditions.temp,
    temperatureUnits: conditions.temperatureUnits,
    humidity: conditions.humidity,
    staticPressure: conditions.staticPressure,
    staticPressureUnits: conditions.staticPressureUnits,
    incomplete: input.incomplete,
    demoMode: input.demoMode,
    testDateIso: input.stamp.testDateIso,
  };
}

/** A saved run's results: graded from its values, none for a run that was not. */
export function savedResults(record: AirQualityTestRecord): AirQualityResults | null {
  return record.incomplete
    ? null
    : gradeResults({ voc: record.voc, pm25: record.quality25, pm100: record.quality100 });
}

/** The gravest category of the three (the one with the highest detail rank); null when none was graded. */
export function gravestCategory(results: AirQualityResults): ResultCategory | null {
  const order = Object.keys(CATEGORY_COLOURS) as CategoryKey[];
  let gravest: ResultCategory | null = null;
  for (const { category } of [results.voc, results.pm25, results.pm100])
    if (category && (gravest === null || order.indexOf(category.key) > order.indexOf(gravest.key)))
      gravest = category;
  return gravest;
}
