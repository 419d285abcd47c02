import type { SecretStore } from '@/platform/secrets';
import { loadedOnFirstUse } from '@/platform/support/loaded-on-first-use';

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
