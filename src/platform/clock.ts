import type { TimerHandle } from '@/base/timer';

export type { TimerHandle };

/**
 * Every timer and every reading of the time goes through here, so fake timers drive all sequences.
 *
 * - Native and web: the host's timers and date (`systemClock`); a browser slows the timers of a
 *   hidden tab.
 * - Simulator: the clock it is given (`systemClock` by default). Its radio, instruments and
 *   server answer through that clock too, so Vitest's fake timers in Node and Playwright's
 *   `page.clock` in the browser drive the app and the simulated world together.
 */
export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  now(): Date;
}

/** The host's own timers, looked up at call time so test clocks that replace them take effect. */
export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  now: () => new Date(),
};
