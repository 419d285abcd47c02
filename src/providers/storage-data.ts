import { reactive } from 'vue';
import type { CapturedPicture } from '@/platform/capture';
import { isLanguageCode } from '@/base/languages';
import { INSTRUMENTS, ROLES } from '@/base/instruments';
import { UNIT_SLOTS } from '@/base/units';
import type { KeyValueStore } from '@/platform/store';

export const STORE_PREFIX = 'ac_frostlyn_';
/** An address key holding this text remembers no instrument. */
export const NO_ADDRESS = '0011223344';

/** The test durations the settings screen stores, in whole seconds: 00:02:00 to 23:59:59. */
export const SHORTEST_TEST_SECONDS = 120;
export const LONGEST_TEST_SECONDS = 23 * 3600 + 59 * 60 + 59;

/**
 * A setting: what `get` gives when nothing usable is stored, and the stored texts that are usable.
 * A text no screen could have written (a hand-edited, corrupted or older store) reads as the
 * fallback, so start-up never takes "-5" for a duration or "c" for a temperature unit.
 */
interface Setting {
  fallback: string;
  accepts: (text: string) => boolean;
}

const oneOf =
  (texts: readonly string[]) =>
  (text: string): boolean =>
    texts.includes(text);

/** Whole seconds in decimal digits, within what the settings screen accepts. */
function isTestDuration(text: string): boolean {
  if (!/^\d{1,5}$/.test(text)) return false;
  const seconds = Number(text);
  return seconds >= SHORTEST_TEST_SECONDS && seconds <= LONGEST_TEST_SECONDS;
}

/**
 * A radio address as the platforms report them: a hardware address (Android), a UUID (iOS), a Web
 * Bluetooth device id (Base64) or a simulated one; "0011223344" for none.
 */
const ADDRESS = /^[0-9A-Za-z:+/=_.-]{1,64}$/;
const address: Setting = { fallback: NO_ADDRESS, accepts: (text) => ADDRESS.test(text) };

/** The longest shop name the settings screen takes. */
export const SHOP_NAME_MAX_LENGTH = 60;

/** What the printable reports say of the shop and who tested: settings keys and the longest text each takes. */
export const SHOP_DETAILS = {
  name: { key: 'shop_name', maxLength: SHOP_NAME_MAX_LENGTH },
  address: { key: 'shop_address', maxLength: 160 },
  phone: { key: 'shop_phone', maxLength: 40 },
  technician: { key: 'technician_name', maxLength: 60 },
} as const;
export type ShopDetail = keyof typeof SHOP_DETAILS;

/** The keys of the settings start-up and the settings screen read and write. */
export const SETTING_KEYS = {
  demoMode: 'is_demo_mode',
  language: 'language',
  airQualityUnits: 'air_quality_units',
  testDuration: 'test_duration',
} as const;

/** A meter whose drive may lack its firmware file since a link dropped while finishing an upgrade. */
export const FIRMWARE_RESTORE_KEY = 'firmware_restore_address';

/**
 * The pairing with the shop's server, written only by the sync; empty (not revoked) when not paired.
 * The device token lives in the secret store: its key here only holds an earlier version's, until
 * it moves there.
 */
export const SHOP_PAIRING_KEYS = {
  server: 'shop_server',
  token: 'shop_device_token',
  deviceId: 'shop_device_id',
  deviceName: 'shop_device_name',
  shopName: 'shop_remote_name',
  revoked: 'shop_revoked',
  syncedAt: 'shop_synced_at',
} as const;

/** The shop's logo on the printable reports: a JPEG picture kept as JSON text, at most this long. */
export const SHOP_LOGO_KEY = 'shop_logo';
const SHOP_LOGO_MAX_LENGTH = 400_000;
/** The longer side of a logo as kept, in pixels: sharp at the 30 mm it is printed. */
export const SHOP_LOGO_MAX_SIDE = 480;

/** The logo a stored text holds: a JPEG data URL with its size; null for anything else. */
export function readShopLogo(text: string | undefined): CapturedPicture | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { dataUrl, width, height } = value as Record<string, unknown>;
  const size = (side: unknown): side is number =>
    typeof side === 'number' && Number.isInteger(side) && side > 0 && side <= 4096;
  return typeof dataUrl === 'string' &&
    dataUrl.startsWith('data:image/jpeg;base64,') &&
    size(width) &&
    size(height)
    ? { dataUrl, width, height }
    : null;
}

/** Every key the store knows; looked up by own key only, so "constructor" is no key. */
const SETTINGS: ReadonlyMap<string, Setting> = new Map<string, Setting>([
  [SETTING_KEYS.demoMode, { fallback: 'false', accepts: oneOf(['true', 'false']) }],
  [SETTING_KEYS.language, { fallback: 'en', accepts: isLanguageCode }],
  ...UNIT_SLOTS.map((slot): [string, Setting] => [
    slot.settingsKey,
    { fallback: slot.defaultUnit, accepts: oneOf([slot.defaultUnit, ...slot.choices]) },
  ]),
  // The particulate unit: not one of the unit settings, nothing writes it.
  [SETTING_KEYS.airQualityUnits, { fallback: 'µg/m3', accepts: oneOf(['µg/m3']) }],
  [SETTING_KEYS.testDuration, { fallback: String(SHORTEST_TEST_SECONDS), accepts: isTestDuration }],
  ...ROLES.map((role): [string, Setting] => [INSTRUMENTS[role].addressKey, address]),
  [FIRMWARE_RESTORE_KEY, address],
  // The shop's name, address and phone and the technician on the printable reports: any text the
  // settings screen takes, none by default.
  ...Object.values(SHOP_DETAILS).map(({ key, maxLength }): [string, Setting] => [
    key,
    { fallback: '', accepts: (text) => text.length <= maxLength },
  ]),
  ...Object.values(SHOP_PAIRING_KEYS).map((key): [string, Setting] => [
    key,
    key === SHOP_PAIRING_KEYS.revoked
      ? { fallback: 'false', accepts: oneOf(['true', 'false']) }
      : { fallback: '', accepts: () => true },
  ]),
  [
    SHOP_LOGO_KEY,
    { fallback: '', accepts: (text) => text.length <= SHOP_LOGO_MAX_LENGTH && readShopLogo(text) !== null },
  ],
]);

/** Settings and remembered addresses, straight through to the platform store (no copy kept here). */
export class LocalStorageData {
  /** Whether the store keeps what is saved; false once it refused, and the settings live in memory. */
  private readonly keeping = reactive({ kept: true });

  constructor(private readonly store: KeyValueStore) {
    this.follow();
  }

  /** The settings outlive this visit: false once the store refused (a banner says so). */
  get kept(): boolean {
    return this.keeping.kept;
  }

  private follow(): void {
    this.keeping.kept = this.store.kept !== false;
  }

  /**
   * The stored text; the key's default when absent, empty or not a value the screens store;
   * undefined for a key outside the table.
   */
  get(key: string): string | undefined {
    const setting = SETTINGS.get(key);
    if (!setting) return undefined;
    const stored = this.store.getItem(STORE_PREFIX + key);
    this.follow();
    return stored !== null && setting.accepts(stored) ? stored : setting.fallback;
  }

  /** The stored test duration in seconds: what a start loads, and what ends a demo duration. */
  storedTestTime(): number {
    return Number.parseInt(this.get(SETTING_KEYS.testDuration) ?? '', 10);
  }

  save(key: string, value: string): void {
    this.store.setItem(STORE_PREFIX + key, value);
    this.follow();
  }
}
