/** The first wait after a failed try, and the longest. */
export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * How long to wait before try number `failures + 1`: doubling from 2 s up to 5 min, each wait drawn
 * between half and all of it, so phones cut off together do not all come back in the same second.
 * `random` gives a number in [0, 1).
 */
export function retryDelay(failures: number, random: () => number): number {
  const ceiling = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(failures - 1, 30)), LONGEST_RETRY_MS);
  return Math.round(ceiling * (0.5 + random() / 2));
}
