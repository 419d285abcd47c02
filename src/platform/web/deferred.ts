import type { SecretStore } from '@/platform/secrets';
import type { SqlEngine } from '@/platform/sql';
import { loadedOnFirstUse } from '@/base/loaded-on-first-use';

/**
 * The browser's database, its code loaded when the database opens or warms up (the first screen
 * reads no saved data); `store` names its IndexedDB database, the app's own when left out.
 */
export function deferredSqlEngine(store?: string): SqlEngine {
  return loadedOnFirstUse(
    () => import('./sql').then((sql) => sql.createPersistentSqlEngine(sql.createIndexedDbPageStore(store))),
    { open: true, warmUp: true },
  );
}

/** The sealed secrets, their code loaded with the first one read or written (the shop's pairing). */
export function deferredSecretStore(database?: string): SecretStore {
  return loadedOnFirstUse(
    () =>
      import('./secrets').then((secrets) =>
        secrets.createWebSecretStore(database === undefined ? undefined : secrets.indexedDbVault(database)),
      ),
    { get: true, set: true, remove: true },
  );
}
