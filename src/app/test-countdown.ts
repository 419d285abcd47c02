import { reactive } from 'vue';
import type { Clock, TimerHandle } from '@/platform/clock';

const TICK_MS = 1000;

/** Countdowns running, by the clock they run on; every app has a clock of its own, so per app. */
const running = reactive(new WeakMap<object, number>());

/** Whether a timed test runs on the clock (reactive: a watcher sees it start and end). */
export function isTestRunning(clock: object): boolean {
  return (running.get(clock) ?? 0) > 0;
}

/**
 * The one-second countdown of a timed test, shared by both inspection screens. Each tick takes a
 * second off and hands the seconds left to `onTick`; the tick that leaves none stops the countdown
 * and then calls `onEnd`, so a test of N seconds takes N ticks. The seconds left never go below 0
 * (a demo duration of 00:00:00 shows 00:00:00, not a negative time), and a duration that is not a
 * number ends at the first tick instead of running forever.
 */
export class TestCountdown {
  private timer: TimerHandle | undefined;
  private remaining = 0;

  constructor(
    private readonly clock: Pick<Clock, 'setInterval' | 'clearInterval'>,
    private readonly onTick: (secondsLeft: number) => void,
    private readonly onEnd: () => void,
  ) {}

  /** Counts the seconds down from the next second on; refused (false) while a countdown runs. */
  start(seconds: number): boolean {
    if (this.timer !== undefined) return false;
    this.remaining = seconds;
    this.timer = this.clock.setInterval(() => this.tick(), TICK_MS);
    running.set(this.clock, (running.get(this.clock) ?? 0) + 1);
    return true;
  }

  /** Stops the countdown where it stands; false when none was running. */
  stop(): boolean {
    if (this.timer === undefined) return false;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    running.set(this.clock, (running.get(this.clock) ?? 1) - 1);
    return true;
  }

  private tick(): void {
    this.remaining = Math.max(0, this.remaining - 1);
    this.onTick(this.remaining);
    if (!(this.remaining > 0)) {
      this.stop();
      this.onEnd();
    }
  }
}
