import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../store';

/**
 * Capacitor Preferences is asynchronous while the settings store is read synchronously: every stored
 * text is loaded once at start, and writes go to the cache at once and to Preferences behind it.
 */
export async function createPreferencesStore(): Promise<KeyValueStore> {
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) cache.set(key, value);
  }
  return {
    getItem: (name) => cache.get(name) ?? null,
    setItem: (name, value) => {
      cache.set(name, value);
      void Preferences.set({ key: name, value });
    },
  };
}
