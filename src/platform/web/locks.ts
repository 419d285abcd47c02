import type { ExclusiveLocks } from '../locks';
import { createPageLocks } from '@/platform/support/page-locks';

/** The browser's Web Locks, shared by the tabs of one origin; within the page where there are none. */
export function createBrowserLocks(): ExclusiveLocks {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return createPageLocks();
  return {
    async runExclusive<T>(name: string, task: () => Promise<T>): Promise<T | null> {
      // The lock is held until the task's promise settles; null when another tab holds it.
      return await locks.request(name, { ifAvailable: true }, (lock) => (lock === null ? null : task()));
    },
  };
}
