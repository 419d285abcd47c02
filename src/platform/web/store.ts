import type { KeyValueStore } from '../store';

/** Settings in localStorage; a prefix keeps another set of them apart (the simulator's). */
export function createLocalStorageStore(prefix = ''): KeyValueStore {
  return {
    getItem: (name) => localStorage.getItem(prefix + name),
    setItem: (name, value) => localStorage.setItem(prefix + name, value),
  };
}
