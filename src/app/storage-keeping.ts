import { reactive } from 'vue';
import type { PersistenceState } from '@/platform/storage-persistence';

/**
 * Whether the saved reports are kept by the device: unknown until asked, then what the browser
 * answered. The phones keep them by themselves ("unsupported" there: nothing to ask).
 */
export interface StorageKeeping {
  state: PersistenceState | null;
}

export function createStorageKeeping(): StorageKeeping {
  return reactive({ state: null });
}
