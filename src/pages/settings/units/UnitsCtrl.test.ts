/*
 * Checks UnitsCtrl from the lines it draws to the effects of a choice, on a simulated app backed
 * by an in-memory store. A choice has to reach three places together: the shared records, the
 * converter and the store. The helper openUnits builds the screen and choose answers its sheet, so
 * the tests compare those places before and after one answer. Handing the same store to a second
 * app stands for a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlobalVariables } from '@/base/records';
import { createMemoryStore } from '@/platform/sim/store';
import { bootOnSim } from '@/testing/sim-app';
import { UnitsCtrl } from './UnitsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The store is returned along with the app so that a test can read the raw keys or boot another
 * app on it. The seed is empty unless given, which makes the default case a fresh install.
 */
async function openUnits(seed: Record<string, string> = {}) {
  const store = createMemoryStore(seed);
  const { app, ui } = bootOnSim({ store });
  // No keys are asked for; the await matters for its timing, because the lines getter reads its
  // captions through the synchronous instant().
  await app.translate.get([]);
  return { app, ctrl: new UnitsCtrl(app), ui, store };
}

type Screen = Awaited<ReturnType<typeof openUnits>>;

/** Opens the sheet of a quantity and answers it (null: Cancel); gives what the sheet offered. */
async function choose(screen: Screen, index: number, unit: string | null) {
  // Left pending on purpose: changeUnits settles only after the sheet is answered, so awaiting it
  // here would hang.
  const done = screen.ctrl.changeUnits(index);
  // The sheet opens only after changeUnits has awaited its translations. Under fake timers
  // vi.waitFor advances the clock itself between tries. It wants exactly one sheet, and each test
  // calls this helper once per screen.
  await vi.waitFor(() => expect(screen.ui.sheets).toHaveLength(1));
  const offered = screen.ui.sheets[0].options;
  screen.ui.choose(unit);
  await done;
  return offered;
}

describe('units screen', () => {
  it('lists the ten quantities in order with their units, "hPa" and "°F" on a fresh install', async () => {
    const { ctrl } = await openUnits();
    expect(ctrl.lines.map((line) => [line.name, line.note])).toEqual([
      ['Temperature', '°F'],
      ['Pressure', 'hPa'],
      ['Vacuum', 'Mic'],
      ['Weight', 'Lbs/oz'],
      ['Static Pressure', 'inWC'],
      ['Volume', 'CFM'],
      ['Velocity', 'LFM/FPM'],
      ['Air Density', 'Lbs/ft3'],
      ['Wind Speed', 'mph'],
      ['Distance', 'inches'],
    ]);
  });

  // Button text and value differ only where the quantity has a prefix: temperature shows "°C" but
  // answers "C", and the bare value is what gets stored. For the other two rows both lists are the
  // same.
  it.each([
    [0, 'Temperature', ['°F', '°C', '°K'], ['F', 'C', 'K']],
    [1, 'Pressure', ['Psig', 'Bar', 'KPa', 'MPa', 'Kgcm2'], ['Psig', 'Bar', 'KPa', 'MPa', 'Kgcm2']],
    [
      4,
      'Static Pressure',
      ['inWC', 'inHg', 'psi', 'mmWC', 'mmHg', 'Pa', 'kPa', 'hPa', 'mBar'],
      ['inWC', 'inHg', 'psi', 'mmWC', 'mmHg', 'Pa', 'kPa', 'hPa', 'mBar'],
    ],
  ])(
    'the sheet of quantity %i is titled %s and offers its units in order',
    async (index, title, texts, values) => {
      const offered = await choose(await openUnits(), index, null);
      expect(offered.title).toBe(title);
      expect(offered.cancelText).toBe('Cancel');
      expect(offered.buttons.map((b) => b.text)).toEqual(texts);
      expect(offered.buttons.map((b) => b.value)).toEqual(values);
    },
  );

  it('titles the sheet in the language in use', async () => {
    const screen = await openUnits();
    await screen.app.translate.use('nl');
    const offered = await choose(screen, 8, null);
    expect([offered.title, offered.cancelText]).toEqual([
      screen.app.translate.instant('WIND_SPEED'),
      screen.app.translate.instant('CANCEL'),
    ]);
    // Without this line the test would also pass if the captions had stayed English, since both
    // sides above come from the same translations.
    expect(offered.title).not.toBe('Wind Speed');
  });

  it.each<[number, string, keyof GlobalVariables, string, string]>([
    [0, 'C', 'temperatureUnits', 'ac_frostlyn_temperature_units', '°C'],
    [0, 'K', 'temperatureUnits', 'ac_frostlyn_temperature_units', '°K'],
    [1, 'KPa', 'pressureUnits', 'ac_frostlyn_pressure_units', 'KPa'],
    [4, 'mBar', 'staticPressureUnits', 'ac_frostlyn_static_pressure_units', 'mBar'],
    [8, 'kph', 'windSpeedUnits', 'ac_frostlyn_wind_speed', 'kph'],
    [9, 'cm', 'distanceUnits', 'ac_frostlyn_distance', 'cm'],
  ])(
    'choosing on line %i the unit %s sets the field, the converter and the store',
    async (index, unit, field, stored, note) => {
      const screen = await openUnits();
      // The spy still calls through, so the real converter changes too while its arguments are
      // recorded.
      const setUnits = vi.spyOn(screen.app.ConverterUtils, 'setUnits');
      const before = screen.ctrl.lines.map((line) => line.note);
      await choose(screen, index, unit);
      expect(screen.app.globalVariables[field]).toBe(unit);
      expect(setUnits).toHaveBeenCalledExactlyOnceWith(index, unit);
      expect(screen.store.getItem(stored)).toBe(unit);
      // Only the chosen line changes.
      const expected = [...before];
      expected[index] = note;
      expect(screen.ctrl.lines.map((line) => line.note)).toEqual(expected);
    },
  );

  it('a chosen temperature unit converts the next reading and survives a restart', async () => {
    const screen = await openUnits();
    await choose(screen, 0, 'C');
    // 20 °C equals 68 °F, so getting 20 back shows that the converter has left its Fahrenheit
    // default.
    expect(screen.app.ConverterUtils.fromCelsiusToCurrentTemperatureUnits(20)).toBe(20);
    const restarted = bootOnSim({ store: screen.store }).app;
    expect(restarted.globalVariables.temperatureUnits).toBe('C');
    expect(restarted.ConverterUtils.temperatureUnits).toBe('C');
  });

  // The two rows stop at different points: null ends in changeUnits, while "F" is a valid choice
  // that reaches select() and returns there because the record already holds it.
  it.each([
    ['the unit already in use', 'F'],
    ['Cancel', null],
  ])('%s stores nothing and leaves the converter alone', async (_name, unit) => {
    const screen = await openUnits();
    const setUnits = vi.spyOn(screen.app.ConverterUtils, 'setUnits');
    await choose(screen, 0, unit);
    expect(screen.app.globalVariables.temperatureUnits).toBe('F');
    expect(setUnits).not.toHaveBeenCalled();
    // Null means the key was never written, not even with the default unit.
    expect(screen.store.getItem('ac_frostlyn_temperature_units')).toBeNull();
  });

  it('an index outside the ten lines opens no sheet', async () => {
    const screen = await openUnits();
    // Valid indices run from 0 to 9, so 10 is the first without a slot. The call returns before
    // asking anything and can be awaited straight away.
    await screen.ctrl.changeUnits(10);
    expect(screen.ui.sheets).toHaveLength(0);
  });
});
