/*
 * Answers from the browser's own online flag, read on each call.
 */
import type { NetworkState } from '../network';

export function createBrowserNetwork(): NetworkState {
  return { isOnline: async () => navigator.onLine };
}
