import type { Vehicle } from '@/base/vehicle';
/** A probe of the A/C inspection, by its role. */
export type TestProbe = 'centerVent' | 'airIntake';

/**
 * A stretch of a test during which a probe's readings were stale: its link had dropped (or, back,
 * it was still being set up). `atSecond` counts from the start of the countdown; `seconds` is how
 * long the stretch lasted, null when it had not ended by the end of the test. `cause` is there only
 * when the link itself had not dropped: "silent", linked but no current reading arriving;
 * "waiting", linked and no first reading yet.
 */
export interface LinkDrop {
  probe: TestProbe;
  atSecond: number;
  seconds: number | null;
  cause?: LinkDropCause;
}

export type LinkDropCause = 'silent' | 'waiting';

/** What each kind of stretch is called: "link lost after 20 s", "readings stopped after 20 s", … */
const STRETCH_KEYS: Readonly<Record<LinkDropCause | 'lost', string>> = {
  lost: 'LINK_LOST_AFTER',
  silent: 'READINGS_STOPPED_AFTER',
  waiting: 'WAITING_FROM',
};

/**
 * One saved A/C performance inspection, its members in the order they are stored. Numbers that were
 * not finite are stored (and read back) as null. The fifteenth member, `linkDrops`, came later: the
 * test screen always writes it, and a record saved before it counts as having had no drop.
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
  /**
   * The probe links that dropped during the test, in order; empty when none did. A drop still open
   * at the end means the test gave no verdict: it is incomplete.
   */
  linkDrops?: LinkDrop[];
  /**
   * The sixteenth member, after the link drops: true for a test saved while demo mode was on, its
   * readings typed in by hand, so no list, details, CSV or PDF passes it off as a real one. A record
   * saved before the marker existed (or without it) reads back as real.
   */
  demoMode?: boolean;
  /**
   * The seventeenth member: the same instant as `testDate`, when the test ended, as an ISO 8601
   * time, so a screen can show it in its own language. A record saved before it has none.
   */
  testDateIso?: string;
  /**
   * The eighteenth member: the intake air when the test started (temperature in the record's unit,
   * relative humidity in percent), to hold against the conditions the test is made for. Absent
   * from a record saved before it was kept.
   */
  ambientAtStart?: { temperature: number | null; humidity: number | null };
  /**
   * The nineteenth member: the vent and intake temperatures of every second of the test, from its
   * start (second 0), in the record's unit; null for a second without a reading.
   */
  curve?: { vent: (number | null)[]; intake: (number | null)[] };
  /** The twentieth member: the vehicle, when any of its fields was typed. */
  vehicle?: Vehicle;
}

/**
 * The intake air the instructions ask for at the start of a test, by temperature unit; a unit
 * without a window is not checked.
 */
export const AMBIENT_WINDOW: Readonly<Record<string, { from: number; to: number }>> = {
  C: { from: 15.5, to: 43.3 },
  F: { from: 60, to: 110 },
};
export const AMBIENT_HUMIDITY_WINDOW = { from: 20, to: 90 } as const;

/** Whether the intake air at the start lies outside the window the instructions ask for (false when unknown). */
export function ambientOutsideWindow(test: Pick<TestRecord, 'ambientAtStart' | 'temperatureUnits'>): boolean {
  const start = test.ambientAtStart;
  const window = AMBIENT_WINDOW[test.temperatureUnits];
  if (!start) return false;
  const outside = (value: number | null, range: { from: number; to: number } | undefined) =>
    value !== null && range !== undefined && (value < range.from || value > range.to);
  return outside(start.temperature, window) || outside(start.humidity, AMBIENT_HUMIDITY_WINDOW);
}

/** The colour of a test without a verdict: none of the bands'. */
export const INCOMPLETE_COLOR = '#B8B8BD';

/** A test that ended with a probe's readings stale has no verdict. */
export function isIncomplete(test: { linkDrops?: readonly LinkDrop[] }): boolean {
  return probesNotBack(test).length > 0;
}

/** Where a test's gauge points: its needle, or at rest (null) for a test that gave no verdict. */
export function gaugeNeedle(test: {
  needlePosition: number | null;
  linkDrops?: readonly LinkDrop[];
}): number | null {
  return isIncomplete(test) ? null : test.needlePosition;
}

/** The probes whose drop had not ended when the test did, in drop order. */
export function probesNotBack(test: { linkDrops?: readonly LinkDrop[] }): TestProbe[] {
  return (test.linkDrops ?? []).filter((drop) => drop.seconds === null).map((drop) => drop.probe);
}

/** The translation key of each probe's name. */
export const PROBE_NAME_KEYS: Readonly<Record<TestProbe, string>> = {
  centerVent: 'CENTER_VENT',
  airIntake: 'AIR_INTAKE',
};

/** "Center Vent: link lost after 20 s, back after 8 s", in the language of `t`. */
export function linkDropText(drop: LinkDrop, t: (key: string) => string): string {
  const back = drop.seconds === null ? t('NOT_BACK') : `${t('BACK_AFTER')} ${drop.seconds} s`;
  const kind = t(STRETCH_KEYS[drop.cause ?? 'lost']);
  return `${t(PROBE_NAME_KEYS[drop.probe])}: ${kind} ${drop.atSecond} s, ${back}`;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The drops of a stored record as read back: none when it has no list, and only entries of the right shape. */
export function readLinkDrops(value: unknown): LinkDrop[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown): LinkDrop[] => {
    if (entry === null || typeof entry !== 'object') return [];
    const { probe, atSecond, seconds, cause } = entry as Record<string, unknown>;
    if ((probe !== 'centerVent' && probe !== 'airIntake') || !isCount(atSecond)) return [];
    if (seconds !== null && !isCount(seconds)) return [];
    return [
      cause === 'silent' || cause === 'waiting'
        ? { probe, atSecond, seconds, cause }
        : { probe, atSecond, seconds },
    ];
  });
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

/** The needle position at which the vent has reached its target: the lowest that passes. */
export const PASS_NEEDLE = 70;

/** The verdict for a needle position. A needle that is not a number counts as below 50. */
export function verdictFor(needle: number): Verdict {
  const band = BANDS.find((candidate) => needle >= candidate.from) ?? BANDS[BANDS.length - 1];
  return { key: band.key, color: band.color, pass: band.pass };
}

/** The performance gauge's coloured zones, [from, to, colour] over its 0–100 dial, lowest first. */
export const PERFORMANCE_GAUGE_ZONES: readonly (readonly [number, number, string])[] = BANDS.map(
  (band, index) => [Math.max(band.from, 0), index === 0 ? 100 : BANDS[index - 1].from, band.color] as const,
).reverse();
