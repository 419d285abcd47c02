import type { Clock, TimerHandle } from '@/platform/clock';

/**
 * One-shot timers kept by purpose: setting a purpose's timer replaces the one it had, so a purpose
 * never has two pending, and everything pending can be counted and cancelled at once.
 */
export class OneShotTimers<Purpose extends string> {
  private readonly pending = new Map<Purpose, TimerHandle>();

  constructor(private readonly clock: Clock) {}

  set(purpose: Purpose, ms: number, run: () => void): void {
    this.clear(purpose);
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(purpose);
      run();
    }, ms);
    this.pending.set(purpose, handle);
  }

  clear(...purposes: Purpose[]): void {
    for (const purpose of purposes) {
      this.clock.clearTimeout(this.pending.get(purpose));
      this.pending.delete(purpose);
    }
  }

  clearAll(): void {
    this.clear(...this.pending.keys());
  }

  /** How many timers are pending. */
  get size(): number {
    return this.pending.size;
  }
}
