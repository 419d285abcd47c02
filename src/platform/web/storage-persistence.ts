/*
 * Asks the browser whether it keeps the site's data, or requests that it does, and reduces the
 * answer to one of three states. The storage manager is looked up on each call, and a missing
 * method gives 'unsupported'.
 */
import type { PersistenceState, StoragePersistence } from '../storage-persistence';

type StorageManagerLike = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

function manager(): StorageManagerLike | undefined {
  // The cast allows for a missing navigator, which then counts as having no storage manager.
  return (globalThis.navigator as Navigator | undefined)?.storage;
}

const outcome = (kept: boolean): PersistenceState => (kept ? 'persisted' : 'best-effort');

/** The browser's storage manager; a failed question reads as not kept. */
export function createBrowserStoragePersistence(): StoragePersistence {
  return {
    async state() {
      const storage = manager();
      if (!storage?.persisted) return 'unsupported';
      return storage.persisted().then(outcome, () => 'best-effort');
    },
    async request() {
      const storage = manager();
      if (!storage?.persist) return 'unsupported';
      return storage.persist().then(outcome, () => 'best-effort');
    },
  };
}
