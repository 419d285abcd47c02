/**
 * The screen orientation lock (the air-quality test runs in landscape).
 *
 * - Native: the screen-orientation plugin; the lock holds until released.
 * - Web: the browser's Screen Orientation API, which locks only in full screen (and not at all on
 *   desktop browsers): outside it `lock` rejects, and callers log the refusal and go on.
 * - Simulator: records every lock and release, and hands them on to the browser's in the browser.
 */
export type Orientation = 'portrait' | 'landscape';

export interface ScreenOrientationLock {
  /** Resolves once the lock is applied; rejects where the platform refuses it. */
  lock(orientation: Orientation): Promise<void>;
  /** Releases the lock; never rejects. */
  unlock(): Promise<void>;
}
