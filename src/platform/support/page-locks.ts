import type { ExclusiveLocks } from '../locks';

/** Locks held within this page (or this Node run): enough where one page holds the data. */
export function createPageLocks(): ExclusiveLocks {
  const held = new Set<string>();
  return {
    async runExclusive(name, task) {
      if (held.has(name)) return null;
      held.add(name);
      try {
        return await task();
      } finally {
        held.delete(name);
      }
    },
  };
}
