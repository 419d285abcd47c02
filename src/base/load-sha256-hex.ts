import type * as hashing from './sha256-hex';

export type Sha256Hashing = typeof hashing;

let loading: Promise<Sha256Hashing> | null = null;

/**
 * The hash's code, loaded the first time a digest is needed: it builds its tables as it loads,
 * start-up work a first screen that hashes nothing should not wait for. A failed load is tried
 * again next time.
 */
export function loadSha256Hex(): Promise<Sha256Hashing> {
  loading ??= import('./sha256-hex').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
