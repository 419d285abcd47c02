/*
 * Checks that readTestRecord turns any stored value into either a complete record or null. Saved
 * records go through JSON first, as a stored row would, and must come back equal. Damaged rows are
 * compared with a record whose bad members are empty, while the start conditions and curve, which
 * may be absent, are tested apart. Values that are no record at all must give null.
 */
import { describe, expect, it } from 'vitest';
import { savedTest } from '@/testing/test-records';
import { readTestRecord } from './stored-test-record';

/**
 * What `{}` reads as. Its key order matters too: the first test takes it as the order in which a
 * record's members must come back.
 */
const EMPTY = {
  customerName: '',
  repairOrder: '',
  temperatureUnits: '',
  airIntakeTemperature: null,
  airIntakeHumidity: null,
  centerVentTemperature: null,
  centerVentHumidity: null,
  temperatureDifferential: null,
  humidityDifferential: null,
  testDuration: '',
  targetValue: null,
  needlePosition: null,
  testNotes: '',
  testDate: '',
  linkDrops: [],
  demoMode: false,
  testDateIso: '',
};

/**
 * Builds nested empty arrays, so deep(3) is [[[]]]. Parsing text avoids a recursive builder.
 */
const deep = (levels: number): unknown => JSON.parse('['.repeat(levels) + ']'.repeat(levels));

describe('readTestRecord', () => {
  it('reads a saved record back as it was saved, members in order, drops none and real when unmarked', () => {
    const saved = savedTest();
    const read = readTestRecord(JSON.parse(JSON.stringify(saved)));
    expect(read).toEqual(saved);
    expect(readTestRecord({ ...saved, testDateIso: undefined })?.testDateIso).toBe('');
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(read ?? {})).toEqual([...Object.keys(EMPTY)]);
    expect(readTestRecord({ ...saved, demoMode: true })?.demoMode).toBe(true);
  });

  // Link drops and the demo marker are set outright because the reader fills them in even when a
  // row lacks them.
  const full = { ...savedTest(), linkDrops: [], demoMode: false };
  // The row with "__proto__" has to come from JSON.parse, which makes it an own member; in an
  // object literal it would set the prototype instead.
  it.each([
    ['{}', {}, EMPTY],
    ['a missing unit', { ...savedTest(), temperatureUnits: undefined }, { ...full, temperatureUnits: '' }],
    ['a null target', { ...savedTest(), targetValue: null }, { ...full, targetValue: null }],
    ['an infinite needle', { ...savedTest(), needlePosition: Infinity }, { ...full, needlePosition: null }],
    ['text where numbers belong', { airIntakeTemperature: '72', needlePosition: 'abc' }, EMPTY],
    ['numbers where texts belong', { customerName: 7, testDate: 1_700_000_000 }, EMPTY],
    ['notes nested 200,000 arrays deep', { testNotes: deep(200_000) }, EMPTY],
    [
      'members no record has',
      JSON.parse('{"extra":[[[1]]],"constructor":"x","__proto__":{"customerName":"x"}}'),
      EMPTY,
    ],
    ['a demo marker that is not true', { demoMode: 'true' }, EMPTY],
    ['drops of the wrong shape', { linkDrops: [{ probe: 'x' }, 5, null] }, EMPTY],
  ])('reads %s with each member of its type, or empty', (_name, stored, expected) => {
    const read = readTestRecord(stored);
    expect(read).toEqual(expected);
    expect(JSON.stringify(read)).not.toMatch(/NaN|undefined/);
  });

  it.each([
    [
      'whole',
      { temperature: 90, humidity: 50 },
      { vent: [65, 64.5], intake: [90, 90] },
      { ambientAtStart: { temperature: 90, humidity: 50 }, curve: { vent: [65, 64.5], intake: [90, 90] } },
    ],
    [
      'with holes and bad entries',
      { temperature: 'x' },
      { vent: [65, null, 'x', Infinity], intake: [90, [[1]]] },
      {
        ambientAtStart: { temperature: null, humidity: null },
        curve: { vent: [65, null, null, null], intake: [90, null] },
      },
    ],
    ['not objects', [90, 50], 'curve', {}],
    ['a curve missing a list', null, { vent: [65] }, {}],
  ])(
    'reads the start conditions and curve %s, each entry a number or null, none where not stored whole',
    (_case, ambientAtStart, curve, expected) => {
      const read = readTestRecord({ ...savedTest(), ambientAtStart, curve });
      const { ambientAtStart: readAmbient, curve: readCurve } = read ?? {};
      // Only members that were read are copied, so an expected {} means neither was kept.
      expect({
        ...(readAmbient ? { ambientAtStart: readAmbient } : {}),
        ...(readCurve ? { curve: readCurve } : {}),
      }).toEqual(expected);
    },
  );

  // Each inner array is an argument list, so [[]] passes an empty array as the value.
  it.each([[null], [[]], [5], ['text'], [true]])('is no record for %j', (value) => {
    expect(readTestRecord(value)).toBeNull();
  });
});
