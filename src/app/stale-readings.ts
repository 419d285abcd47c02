import type { ReadingState } from '@/base/records';

/** Why an instrument's readings were stale: no link, nothing current on the link, or no first reading yet. */
export type StaleCause = Exclude<ReadingState, 'live'>;

/** What a test screen says of an instrument whose readings are stale, by the cause. */
export const STALE_TEXT_KEYS: Readonly<Record<StaleCause, string>> = {
  lost: 'LINK_LOST',
  silent: 'READINGS_STOPPED',
  waiting: 'WAITING_FIRST_READING',
};

/** A stretch of a timed test during which an instrument's readings were stale. */
export interface StaleStretch<K extends string> {
  instrument: K;
  /** Seconds into the test when it began. */
  atSecond: number;
  /** How long it lasted; null while it lasts (at the end of a test: it never ended). */
  seconds: number | null;
  /** What it began as; a drop stays one stretch through the reconnection until readings are current. */
  cause: StaleCause;
}

/**
 * Follows, for a timed test, whether each instrument's readings are current, sampled at every tick
 * of the countdown (a drop and a reconnection take seconds, so none slips between two ticks). The
 * test screens show the instruments stale now and keep the stretches for the saved result; an
 * instrument still stale when the countdown ends leaves the test without a verdict.
 */
export class StaleReadings<K extends string> {
  private stretches: StaleStretch<K>[] = [];
  private states = {} as Record<K, ReadingState>;
  /** Instruments whose readings were current at some sample of this test. */
  private wasLive = new Set<K>();

  /** `state`: per instrument, where its readings stand at this moment. */
  constructor(private readonly state: Readonly<Record<K, () => ReadingState>>) {}

  /** Starts afresh, as a new test does. */
  reset(): void {
    this.stretches = [];
    this.states = {} as Record<K, ReadingState>;
    this.wasLive = new Set<K>();
  }

  /** Samples every instrument at `second` of the test. */
  sample(second: number): void {
    for (const instrument of this.instruments) {
      const open = this.stretches.find(
        (stretch) => stretch.instrument === instrument && stretch.seconds === null,
      );
      const state = this.state[instrument]();
      this.states[instrument] = state;
      if (state !== 'live' && open === undefined) {
        // Waiting for a first reading after readings this test had is a reconnection: the link
        // dropped and came back between two samples.
        const cause = state === 'waiting' && this.wasLive.has(instrument) ? 'lost' : state;
        this.stretches.push({ instrument, atSecond: second, seconds: null, cause });
      }
      if (state === 'live') {
        this.wasLive.add(instrument);
        if (open !== undefined) open.seconds = second - open.atSecond;
      }
    }
  }

  /** The instruments whose readings are stale now, in the order the constructor named them. */
  get stale(): K[] {
    return this.instruments.filter((instrument) => (this.states[instrument] ?? 'live') !== 'live');
  }

  /** Where each instrument stood at the last sample. */
  get current(): Record<K, ReadingState> {
    return { ...this.states };
  }

  /** Every stretch so far, oldest first, as copies. */
  get all(): StaleStretch<K>[] {
    return this.stretches.map((stretch) => ({ ...stretch }));
  }

  private get instruments(): K[] {
    return Object.keys(this.state) as K[];
  }
}
