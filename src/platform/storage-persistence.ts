/**
 * Whether the site's data (settings, saved reports) is kept when the device runs low on space.
 *
 * - Web: `navigator.storage.persisted()` and `persist()`; a browser without them answers
 *   "unsupported". A browser may grant or refuse the request as it sees fit (Chrome looks at how the
 *   site is used, an installed app is granted).
 * - Simulator: answers as the scenario says ("best-effort" until a request, which it grants unless
 *   told to refuse), counting the requests.
 * - Native: the app's own storage is always kept; the platform has no such service.
 */
export type PersistenceState = 'persisted' | 'best-effort' | 'unsupported';

export interface StoragePersistence {
  state(): Promise<PersistenceState>;
  /** Asks for the data to be kept; resolves to the outcome. */
  request(): Promise<PersistenceState>;
}
