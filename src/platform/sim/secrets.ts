import type { SecretStore } from '../secrets';

/** Secrets in memory, with what they hold for tests to look at. */
export function createMemorySecretStore(): SecretStore & { dump(): Record<string, string> } {
  const items = new Map<string, string>();
  return {
    get: async (name) => items.get(name) ?? null,
    set: async (name, value) => void items.set(name, value),
    remove: async (name) => void items.delete(name),
    dump: () => Object.fromEntries(items),
  };
}
