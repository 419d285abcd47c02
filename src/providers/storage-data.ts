import { UNIT_SLOTS } from '@/base/units';
import type { KeyValueStore } from '@/platform/store';

export const STORE_PREFIX = 'ac_frostlyn_';
/** An address key holding this text remembers no instrument. */
export const NO_ADDRESS = '0011223344';

const DEFAULTS: Readonly<Record<string, string>> = {
  is_demo_mode: 'false',
  language: 'en',
  ...Object.fromEntries(UNIT_SLOTS.map((slot) => [slot.settingsKey, slot.defaultUnit])),
  // The particulate unit: not one of the unit settings, nothing writes it.
  air_quality_units: 'µg/m3',
  test_duration: '120',
  center_vent_address: NO_ADDRESS,
  air_intake_address: NO_ADDRESS,
  fog_bolt_address: NO_ADDRESS,
  air_quality_address: NO_ADDRESS,
};

/** Settings and remembered addresses, straight through to the platform store (no copy kept here). */
export class LocalStorageData {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored text; the key's default when absent or empty; undefined for a key outside the table. */
  get(key: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(DEFAULTS, key)) return undefined;
    const stored = this.store.getItem(STORE_PREFIX + key);
    return stored === null || stored === '' ? DEFAULTS[key] : stored;
  }

  save(key: string, value: string): void {
    this.store.setItem(STORE_PREFIX + key, value);
  }
}
