import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationLock } from '../orientation';

/** The screen-orientation plugin: the phone keeps the lock until it is released. */
export function createNativeOrientationLock(): ScreenOrientationLock {
  return {
    lock: (orientation) => ScreenOrientation.lock({ orientation }),
    unlock: () => ScreenOrientation.unlock().catch(() => undefined),
  };
}
