/*
 * Pins down what reading a setting gives back, using a new in-memory store for each test. A saved
 * text is returned only when it is one the key accepts; otherwise the key's default is returned,
 * or undefined when the key is not a known setting. The table of cases lists accepted and refused
 * texts side by side, so a change to a setting's values needs a change there too.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '@/platform/sim/store';
import { LocalStorageData } from './storage-data';

describe('LocalStorageData', () => {
  it('prefixes every key and reads back what was saved', () => {
    const store = createMemoryStore();
    const data = new LocalStorageData(store);
    data.save('test_duration', '300');
    // Looks at the raw store, as reading back through the same object would also succeed with a
    // wrong prefix or none.
    expect(store.dump()).toEqual({ ac_frostlyn_test_duration: '300' });
    expect(data.get('test_duration')).toBe('300');
  });

  it.each([
    ['center_vent_address', '0011223344'],
    ['pressure_units', 'hPa'],
    ['air_quality_units', 'µg/m3'],
    ['is_demo_mode', 'false'],
    ['test_duration', '120'],
  ])('%s defaults to %s, also after an empty text was saved', (key, fallback) => {
    // The first read covers a key that was never saved, the second one that was saved empty; both
    // must give the default.
    const data = new LocalStorageData(createMemoryStore());
    expect(data.get(key)).toBe(fallback);
    data.save(key, '');
    expect(data.get(key)).toBe(fallback);
  });

  it('a key outside the table reads as nothing, even after it was saved', () => {
    const data = new LocalStorageData(createMemoryStore());
    // Saving under an unknown key does not throw; the text simply cannot be read back.
    data.save('favourite_colour', 'green');
    expect(data.get('favourite_colour')).toBeUndefined();
  });
});

describe('stored texts no screen could have written read as the default', () => {
  /** Nothing any key stores; an address may look like "abc", so only the last three are no address. */
  const HOSTILE = [
    'constructor',
    '__proto__',
    '-5',
    '0',
    'abc',
    ' F',
    'x'.repeat(100_000),
    '{"a":1}',
    '\u0000\uffff',
  ];
  // Relies on the order of the list above: the very long text, the JSON and the control characters
  // must stay its last three items.
  const NO_ADDRESS_AT_ALL = HOSTILE.slice(-3);
  // Per key: its default, texts the screens store (kept), and texts they never store (refused).
  const CASES: [key: string, fallback: string, kept: string[], refused: string[]][] = [
    ['is_demo_mode', 'false', ['true', 'false'], ['TRUE', '1', 'yes', ...HOSTILE]],
    [
      'language',
      'en',
      ['en', 'es', 'fr', 'de', 'nl'],
      ['EN', 'pt', 'toString', 'valueOf', 'hasOwnProperty', ...HOSTILE],
    ],
    ['temperature_units', 'F', ['F', 'C', 'K'], ['c', 'f', '°F', 'R', ...HOSTILE]],
    [
      'pressure_units',
      'hPa',
      ['hPa', 'Psig', 'Bar', 'KPa', 'MPa', 'Kgcm2'],
      ['psig', 'kPa', 'Pa', ...HOSTILE],
    ],
    ['vacuum_units', 'Mic', ['Mic', 'mBar', 'Torr', 'InHg'], ['mic', 'inHg', ...HOSTILE]],
    ['weight_units', 'Lbs/oz', ['Lbs/oz', 'Kg/g'], ['lbs', 'Kg', ...HOSTILE]],
    [
      'static_pressure_units',
      'inWC',
      ['inWC', 'inHg', 'psi', 'mmWC', 'mmHg', 'Pa', 'kPa', 'hPa', 'mBar'],
      ['InWC', 'bar', ...HOSTILE],
    ],
    ['volume_units', 'CFM', ['CFM', 'M3/H', 'L/S'], ['cfm', 'm3/h', ...HOSTILE]],
    ['velocity_units', 'LFM/FPM', ['LFM/FPM', 'MPS'], ['LFM', 'mps', ...HOSTILE]],
    ['air_density', 'Lbs/ft3', ['Lbs/ft3', 'kg/m3'], ['lbs/ft3', 'Kg/m3', ...HOSTILE]],
    ['wind_speed', 'mph', ['mph', 'kph'], ['MPH', 'km/h', ...HOSTILE]],
    ['distance', 'inches', ['inches', 'cm'], ['in', 'mm', ...HOSTILE]],
    ['air_quality_units', 'µg/m3', ['µg/m3'], ['mg/m3', 'ppm', ...HOSTILE]],
    [
      'test_duration',
      '120',
      ['120', '121', '3725', '86399'],
      [
        '119',
        '86400',
        '100000',
        '1e3',
        '120.5',
        '0x78',
        '+300',
        'Infinity',
        'NaN',
        '9'.repeat(310),
        ...HOSTILE,
      ],
    ],
    ...['center_vent_address', 'air_intake_address', 'fog_bolt_address', 'air_quality_address'].map(
      (key): [string, string, string[], string[]] => [
        key,
        '0011223344',
        [
          '0011223344',
          'AA:BB:CC:DD:EE:01',
          '6F1A0B2C-3D4E-4F50-8192-A3B4C5D6E7F8',
          'k1Xy0eW1r7Q2+s/z9LmN4A==',
        ],
        ['AA BB', 'a'.repeat(65), '<script>', 'addr\n', ...NO_ADDRESS_AT_ALL],
      ],
    ),
  ];

  // For test_duration the cases mark both limits: 120 and 86399 are kept, while 119 and 86400 fall
  // back to the default.
  it.each(CASES)('%s: default %j, screen values kept, others refused', (key, fallback, kept, refused) => {
    const store = createMemoryStore();
    const data = new LocalStorageData(store);
    // Accepted texts go first, so the refused ones follow a good value that often is not the
    // default. For distance, "cm" is saved last; then "in" must read as "inches" and not as the
    // earlier "cm".
    for (const text of kept) {
      data.save(key, text);
      expect(data.get(key)).toBe(text);
    }
    for (const text of refused) {
      data.save(key, text);
      // The message names the refused text, cut to 20 characters because one of them has 100,000,
      // and quoted so that blanks and control characters show.
      expect(data.get(key), JSON.stringify(text.slice(0, 20))).toBe(fallback);
    }
  });

  // Plain objects inherit these names, so a lookup that followed the prototype would return a
  // function or an object instead of undefined.
  it('looks keys up by own key only', () => {
    const data = new LocalStorageData(createMemoryStore());
    for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty'])
      expect(data.get(key)).toBeUndefined();
  });
});
