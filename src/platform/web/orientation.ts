import type { Orientation, ScreenOrientationLock } from '../orientation';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: Orientation) => Promise<void> };

/** The Screen Orientation API; a browser without `lock` refuses like one outside full screen. */
export function createBrowserOrientationLock(): ScreenOrientationLock {
  return {
    async lock(orientation) {
      const target = screen.orientation as LockableOrientation | undefined;
      if (!target?.lock) throw new Error('screen orientation lock is not supported by this browser');
      await target.lock(orientation);
    },
    async unlock() {
      try {
        screen.orientation?.unlock();
      } catch {
        // Nothing was locked.
      }
    },
  };
}
