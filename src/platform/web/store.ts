import type { KeyValueStore } from '../store';

export function createLocalStorageStore(): KeyValueStore {
  return {
    getItem: (name) => localStorage.getItem(name),
    setItem: (name, value) => localStorage.setItem(name, value),
  };
}
