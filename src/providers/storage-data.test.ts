import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '@/platform/sim/store';
import { LocalStorageData } from './storage-data';

describe('LocalStorageData', () => {
  it('prefixes every key and reads back what was saved', () => {
    const store = createMemoryStore();
    const data = new LocalStorageData(store);
    data.save('test_duration', '300');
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
    const data = new LocalStorageData(createMemoryStore());
    expect(data.get(key)).toBe(fallback);
    data.save(key, '');
    expect(data.get(key)).toBe(fallback);
  });

  it('a key outside the table reads as nothing, even after it was saved', () => {
    const data = new LocalStorageData(createMemoryStore());
    data.save('favourite_colour', 'green');
    expect(data.get('favourite_colour')).toBeUndefined();
  });
});
