/** A stretch of a timed test during which an instrument's readings were stale. */
export interface StaleStretch<K extends string> {
  instrument: K;
  /** Seconds into the test when it began. */
  atSecond: number;
  /** How long it lasted; null while it lasts (at the end of a test: it never ended). */
  seconds: number | null;
}

/**
 * Follows, for a timed test, whether each instrument's readings are live, sampled at every tick of
 * the countdown (a drop and a reconnection take seconds, so none slips between two ticks). The
 * test screens show the instruments stale now and keep the stretches for the saved result; an
 * instrument still stale when the countdown ends leaves the test without a verdict.
 */
export class StaleReadings<K extends string> {
  private stretches: StaleStretch<K>[] = [];

  /** `live`: per instrument, whether its readings follow it at this moment. */
  constructor(private readonly live: Readonly<Record<K, () => boolean>>) {}

  /** Starts afresh, as a new test does. */
  reset(): void {
    this.stretches = [];
  }

  /** Samples every instrument at `second` of the test. */
  sample(second: number): void {
    for (const instrument of Object.keys(this.live) as K[]) {
      const open = this.stretches.find(
        (stretch) => stretch.instrument === instrument && stretch.seconds === null,
      );
      const live = this.live[instrument]();
      if (!live && open === undefined) this.stretches.push({ instrument, atSecond: second, seconds: null });
      if (live && open !== undefined) open.seconds = second - open.atSecond;
    }
  }

  /** The instruments whose readings are stale now, in the order the constructor named them. */
  get stale(): K[] {
    const open = new Set(
      this.stretches.filter((stretch) => stretch.seconds === null).map((s) => s.instrument),
    );
    return (Object.keys(this.live) as K[]).filter((instrument) => open.has(instrument));
  }

  /** Every stretch so far, oldest first, as copies. */
  get all(): StaleStretch<K>[] {
    return this.stretches.map((stretch) => ({ ...stretch }));
  }
}
