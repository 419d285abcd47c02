import type { KeyValueStore } from '../store';

/** The page's localStorage, or null where reaching it throws (site data blocked). */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Settings in localStorage; a prefix keeps another set of them apart (the simulator's). A
 * localStorage that refuses (site data blocked, a private window, a full quota) never stops the app:
 * from the first refusal on, what cannot be written is kept in memory for the rest of the visit and
 * `kept` turns false.
 */
export function createLocalStorageStore(prefix = ''): KeyValueStore {
  const memory = new Map<string, string>();
  let kept = pageStorage() !== null;
  return {
    get kept() {
      return kept;
    },
    getItem(name) {
      const held = memory.get(name);
      if (held !== undefined) return held;
      try {
        return pageStorage()?.getItem(prefix + name) ?? null;
      } catch {
        kept = false;
        return null;
      }
    },
    setItem(name, value) {
      try {
        const storage = pageStorage();
        if (!storage) throw new Error('no localStorage');
        storage.setItem(prefix + name, value);
        memory.delete(name);
      } catch {
        kept = false;
        memory.set(name, value);
      }
    },
  };
}
