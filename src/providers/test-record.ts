/**
 * One saved A/C performance inspection, its members in the order they are stored. Numbers that were
 * not finite are stored (and read back) as null.
 */
export interface TestRecord {
  customerName: string;
  repairOrder: string;
  /** "F", "C" or "K". */
  temperatureUnits: string;
  airIntakeTemperature: number | null;
  airIntakeHumidity: number | null;
  centerVentTemperature: number | null;
  centerVentHumidity: number | null;
  temperatureDifferential: number | null;
  humidityDifferential: number | null;
  /** The configured duration, "hh:mm:ss". */
  testDuration: string;
  targetValue: number | null;
  /** Not limited to the gauge's range. */
  needlePosition: number | null;
  testNotes: string;
  /** "Mar 7, 2024 3:04:05 PM", local time. */
  testDate: string;
}

export type VerdictKey = 'PASS' | 'MARGINAL_PERFORMANCE' | 'DIAGNOSTIC_SUGGESTED';

export interface Verdict {
  /** Translation key of the verdict text. */
  key: VerdictKey;
  color: string;
  pass: boolean;
}

/** The verdict bands, highest first; each applies from its lower bound up. They are also the gauge's zones. */
const BANDS: readonly (Verdict & { from: number })[] = [
  { from: 70, key: 'PASS', color: '#30B32D', pass: true },
  { from: 60, key: 'MARGINAL_PERFORMANCE', color: '#FFDD00', pass: false },
  { from: 50, key: 'DIAGNOSTIC_SUGGESTED', color: '#FF8C00', pass: false },
  { from: -Infinity, key: 'DIAGNOSTIC_SUGGESTED', color: '#FF4500', pass: false },
];

/** The verdict for a needle position. A needle that is not a number counts as below 50. */
export function verdictFor(needle: number): Verdict {
  const band = BANDS.find((candidate) => needle >= candidate.from) ?? BANDS[BANDS.length - 1];
  return { key: band.key, color: band.color, pass: band.pass };
}

/** The performance gauge's coloured zones, [from, to, colour] over its 0–100 dial, lowest first. */
export const PERFORMANCE_GAUGE_ZONES: readonly (readonly [number, number, string])[] = BANDS.map(
  (band, index) => [Math.max(band.from, 0), index === 0 ? 100 : BANDS[index - 1].from, band.color] as const,
).reverse();
