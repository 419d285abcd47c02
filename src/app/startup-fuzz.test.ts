/*
 * Boots the simulated app a thousand times, each time over stored settings drawn at random from
 * broken and sound texts, and checks that start-up still ends on the tests hub with a usable
 * language, units, duration and addresses. One seeded generator supplies the draws, so a failing
 * boot fails again under the same number while the keys, the corpus and the order of draws stay as
 * they are. Fake timers let each boot run through its start-up delay without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_CODES } from '@/base/languages';
import { UNIT_SLOTS } from '@/base/units';
import { SettingsCtrl } from '@/pages/settings/SettingsCtrl';
import { bootOnSim } from '@/testing/sim-app';
import { seededRandom } from '@/testing/seeded-random';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Every setting start-up reads, by its settings key. */
const KEYS = [
  'language',
  'is_demo_mode',
  ...UNIT_SLOTS.map((slot) => slot.settingsKey),
  'air_quality_units',
  'test_duration',
  'center_vent_address',
  'air_intake_address',
  'fog_bolt_address',
  'air_quality_address',
];

/** Texts a corrupted, hand-edited or hostile store may hold, with sound ones among them. */
const CORPUS = [
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '9'.repeat(310),
  '1e309',
  'Infinity',
  'NaN',
  '-5',
  '-0',
  '0',
  '119',
  '86400',
  '100000',
  String(Number.MAX_SAFE_INTEGER),
  '',
  ' ',
  'abc',
  'c',
  'true',
  '\u0000\u0001\u00ff\ud800\uffff',
  String.fromCharCode(...Array.from({ length: 256 }, (_, code) => code)),
  'x'.repeat(100_000),
  '{"a":1}',
  '[[[[[[[[]]]]]]]]',
  'null',
  '{"__proto__":{"polluted":true}}',
  // Sound values, so boots mix the two.
  'en',
  'es',
  'de',
  'F',
  'C',
  'K',
  'Bar',
  'kg/m3',
  '300',
  '86399',
  'AA:BB:CC:DD:EE:01',
];

const BOOTS = 1000;
const ADDRESS = /^[0-9A-Za-z:+/=_.-]{1,64}$/;

describe('start-up with whatever is stored', () => {
  it(`${BOOTS} boots with every setting hostile reach the tests hub with sound settings`, async () => {
    const next = seededRandom(12);
    let reached = 0;
    for (let boot = 0; boot < BOOTS; boot++) {
      // Draws once per key, with repeats allowed, so adding or moving a key shifts what later
      // boots get.
      const seed = Object.fromEntries(
        KEYS.map((key) => [`ac_frostlyn_${key}`, CORPUS[Math.floor(next() * CORPUS.length)]]),
      );
      const { app } = bootOnSim({ seed, language: next() < 0.5 ? 'es-MX' : null });
      await app.translate.get([]);
      // The async form also lets promises settle between timers, which start-up needs to move on.
      await vi.advanceTimersByTimeAsync(3100);
      const { appCtrl, globalVariables, ConverterUtils, navigation, root, translate } = app;
      // Cut to 300 characters because one corpus text alone is 100,000 long.
      const at = `boot ${boot}: ${JSON.stringify(seed).slice(0, 300)}`;
      expect(navigation.currentRoute, at).toBe('app.tests');
      expect(root.allPermissionsGranted, at).toBe(true);
      expect(LANGUAGE_CODES, at).toContain(translate.language);
      expect(translate.instant('TESTS'), at).not.toBe('TESTS');
      for (const slot of UNIT_SLOTS) {
        expect([slot.defaultUnit, ...slot.choices], at).toContain(globalVariables[slot.field]);
        expect(ConverterUtils[slot.field], at).toBe(globalVariables[slot.field]);
      }
      expect(Number.isInteger(appCtrl.testTime), at).toBe(true);
      // The corpus holds 119 and 86400, one step outside these bounds, and 86399, exactly on the
      // upper one.
      expect(appCtrl.testTime, at).toBeGreaterThanOrEqual(120);
      expect(appCtrl.testTime, at).toBeLessThanOrEqual(86399);
      expect(typeof appCtrl.isDemoMode, at).toBe('boolean');
      // No corpus text equals this unit, so it cannot have come from the store.
      expect(appCtrl.airQualityUnit, at).toBe('µg/m3');
      for (const record of [appCtrl.centerVent, appCtrl.airIntake, appCtrl.fogBolt, appCtrl.airQuality])
        expect(record.address, at).toMatch(ADDRESS);
      const settings = new SettingsCtrl(app);
      settings.enter();
      expect(settings.displayDuration, at).toMatch(/^[0-2]\d:[0-5]\d:[0-5]\d$/);
      // A fresh object would show this member if a stored "__proto__" text had been merged into
      // the shared prototype.
      expect(({} as Record<string, unknown>).polluted, at).toBeUndefined();
      reached++;
    }
    console.log(`start-up fuzz: ${reached} of ${BOOTS} boots reached the tests hub with sound settings`);
    expect(reached).toBe(BOOTS);
  }, 120_000);
});
