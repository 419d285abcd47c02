/*
 * Tests two things about data kept by the browser: that settings stay readable for the visit when
 * localStorage is full or blocked, and how the storage manager's answers become states. Each case
 * installs a fake global and then builds the store or service on top of it. The fake's map shows
 * what really reached storage, as opposed to what was only held in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageData } from '@/providers/storage-data';
import { createLocalStorageStore } from './store';
import { createBrowserStoragePersistence } from './storage-persistence';

afterEach(() => vi.unstubAllGlobals());

/** A page's localStorage that holds texts, refuses writes past `room` of them, or cannot be reached at all. */
function stubStorage(behaviour: 'works' | 'full-after-one' | 'blocked') {
  const held = new Map<string, string>();
  const storage = {
    getItem: (name: string) => held.get(name) ?? null,
    setItem: (name: string, value: string) => {
      // Only a new name is refused once one is held; overwriting a held one still works, as it
      // needs no further entry.
      if (behaviour === 'full-after-one' && held.size >= 1 && !held.has(name))
        throw new DOMException('full', 'QuotaExceededError');
      held.set(name, value);
    },
  };
  // Blocked site data makes reading the property itself throw, which a stubbed value cannot
  // imitate, so a getter is defined instead.
  if (behaviour === 'blocked')
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
  else vi.stubGlobal('localStorage', storage);
  return held;
}

describe('settings in the browser', () => {
  afterEach(() => {
    // The blocked case defined its own getter.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // In the full case 'language' takes the only place, then 'test_duration' is refused, goes to
  // memory and turns `kept` false, so storage holds just 'a'.
  it.each([
    ['a localStorage that works keeps every setting', 'works', true, ['a', 'b']],
    ['a full localStorage keeps the later settings in memory for the visit', 'full-after-one', false, ['a']],
    ['a blocked localStorage keeps every setting in memory, the app still starts', 'blocked', false, []],
  ] as const)('%s', (_name, behaviour, kept, inStorage) => {
    const held = stubStorage(behaviour);
    const settings = new LocalStorageData(createLocalStorageStore('p_'));
    settings.save('language', 'de');
    settings.save('test_duration', '300');
    // What was saved reads back this visit, kept or not.
    expect([settings.get('language'), settings.get('test_duration'), settings.kept]).toEqual([
      'de',
      '300',
      kept,
    ]);
    // Reduces each stored key to a letter, so the test does not depend on the full key names.
    expect([...held.keys()].map((key) => (key.includes('language') ? 'a' : 'b'))).toEqual(inStorage);
  });
});

describe('whether the browser keeps the site data', () => {
  // Columns are the manager, the expected request result and the expected state. Where the two
  // differ, they show that each answer comes from its own method: a granted request does not alter
  // what the state call reports.
  it.each([
    ['granted', { persist: async () => true, persisted: async () => false }, 'persisted', 'best-effort'],
    ['refused', { persist: async () => false, persisted: async () => false }, 'best-effort', 'best-effort'],
    [
      'a failing question',
      { persist: () => Promise.reject(new Error('x')), persisted: async () => true },
      'best-effort',
      'persisted',
    ],
    ['no storage manager', undefined, 'unsupported', 'unsupported'],
  ])('%s', async (_name, storage, requested, state) => {
    vi.stubGlobal('navigator', { storage });
    const persistence = createBrowserStoragePersistence();
    expect([await persistence.request(), await persistence.state()]).toEqual([requested, state]);
  });
});
