/*
 * Keeps names and texts in a Map that lives no longer than the store.
 */
import type { KeyValueStore } from '../store';

/** In-memory store, seeded with stored names and texts. */
export function createMemoryStore(
  seed: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  // Copied, so later writes leave the caller's seed unchanged.
  const items = new Map(Object.entries(seed));
  return {
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
    dump: () => Object.fromEntries(items),
  };
}
