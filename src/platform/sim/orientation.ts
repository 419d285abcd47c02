import type { Orientation, ScreenOrientationLock } from '../orientation';

/**
 * Records the orientation the app asked for ("free" once released) and every call in order; in the
 * browser simulator the calls are handed on to the browser's lock, whose refusal is passed back.
 * `refuse` makes the next locks fail as a browser outside full screen does.
 */
export class SimOrientationLock implements ScreenOrientationLock {
  orientation: Orientation | 'free' = 'free';
  readonly calls: string[] = [];
  refuse = false;

  constructor(private readonly delegate?: ScreenOrientationLock) {}

  async lock(orientation: Orientation): Promise<void> {
    this.calls.push(`lock ${orientation}`);
    if (this.refuse) throw new Error('screen orientation lock refused');
    await this.delegate?.lock(orientation);
    this.orientation = orientation;
  }

  async unlock(): Promise<void> {
    this.calls.push('unlock');
    this.orientation = 'free';
    await this.delegate?.unlock();
  }
}
