/*
 * Checks the exact wording of the status line against a fixed time, so the results don't depend on
 * the real clock. Each case overrides a few fields of a base status and passes it through the
 * translation service for English, German or Dutch, so a changed translation can fail here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SyncStatus } from '@/app/shop-status';
import { TranslationService } from '@/app/translation';
import { syncStatusLine } from './ShopPairingCtrl';

const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const MINUTE = 60_000;

/**
 * Without changes this reads as idle, synced 2 min before NOW, with nothing waiting.
 */
const status = (changes: Partial<SyncStatus>): SyncStatus => ({
  phase: 'idle',
  server: 'https://shop.example.com',
  deviceName: 'Sam',
  shopName: 'Frost Auto',
  syncedAt: NOW - 2 * MINUTE,
  waiting: 0,
  rejected: 0,
  lastReason: null,
  ...changes,
});

describe('the shop status line', () => {
  const translators = new Map(['en', 'de', 'nl'].map((code) => [code, new TranslationService(code)]));
  // The line is built synchronously, so each service's get must settle before the first case runs.
  beforeAll(() => Promise.all([...translators.values()].map((service) => service.get([]))));
  const line = (changes: Partial<SyncStatus>, code = 'en') =>
    syncStatusLine(status(changes), NOW, translators.get(code) as TranslationService);

  // A sync time 5 min ahead of NOW gives a negative age, clamped to 0; 3 h and 1 ms floors to 3 h.
  // Unpaired and revoked leave out the count even with 4 waiting.
  it.each([
    [{ waiting: 3 }, 'Synced 2 min ago · 3 waiting'],
    [{ syncedAt: NOW - 59_000 }, 'Synced just now'],
    [{ syncedAt: NOW - 3 * 60 * MINUTE - 1 }, 'Synced 3 h ago'],
    [{ syncedAt: NOW - 2 * 24 * 60 * MINUTE }, 'Synced 2 d ago'],
    [{ syncedAt: NOW + 5 * MINUTE }, 'Synced just now'],
    [{ syncedAt: null, waiting: 1 }, 'Not synced yet · 1 waiting'],
    [{ phase: 'offline', waiting: 3 }, 'Offline · 3 waiting'],
    [{ phase: 'offline' }, 'Offline'],
    [{ phase: 'unreachable', waiting: 2 }, 'Server not reachable, trying again · 2 waiting'],
    [{ phase: 'syncing', waiting: 12 }, 'Syncing… · 12 waiting'],
    [{ phase: 'unpaired', waiting: 4 }, 'Not paired'],
    [
      { phase: 'revoked', waiting: 4 },
      'The shop removed this phone: it no longer syncs. Unpair it and pair it again to sync.',
    ],
  ] as const)('%o reads %j', (changes, text) => {
    expect(line(changes)).toBe(text);
  });

  it.each([
    ['de', ['Offline · 1 wartet', 'Offline · 3 warten']],
    ['nl', ['Offline · 1 wacht', 'Offline · 3 wachten']],
  ] as const)('counts what waits in the plural form of %s', (code, texts) => {
    expect([1, 3].map((waiting) => line({ phase: 'offline', waiting }, code))).toEqual(texts);
  });
});
