/** Android ignores, without a word, a sixth scan start within 30 s; it yields no results at all. */
export const ANDROID_SCAN_STARTS = 5;
export const ANDROID_SCAN_WINDOW_MS = 30000;

/**
 * Admits a scan start when fewer than `max` were admitted in the last `windowMs`, so a start that
 * Android would silently drop is refused out loud and the caller's next try comes later. The
 * phone's central refuses such a start, the simulated radio stays deaf to it, and discovery keeps
 * within the limit so that neither happens.
 */
export function createScanStartLimit(
  clock: { now(): Date },
  max = ANDROID_SCAN_STARTS,
  windowMs = ANDROID_SCAN_WINDOW_MS,
): { admit(): boolean } {
  const starts: number[] = [];
  return {
    admit() {
      const now = clock.now().getTime();
      while (starts.length > 0 && now - starts[0] >= windowMs) starts.shift();
      if (starts.length >= max) return false;
      starts.push(now);
      return true;
    },
  };
}
