/*
 * Checks the JSON language files that sit beside this test: English against a hand-kept key list,
 * and the translations against English. The key list is the reference for the structural checks,
 * so a key added, removed or moved in the files has to change at the same place in the list. Each
 * file is looked at in two ways, as raw text, where repeated keys stay visible, and as parsed
 * JSON, which supplies the texts. The English texts are parsed once at load and shared by the
 * tests, while a translation is read from disk again by each test that needs it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** Every key of the English file, in file order. */
const ENGLISH_KEYS = [
  'HOME',
  'INSPECTION_REPORTS',
  'SETTINGS',
  'SUPPORT',
  'CENTER_VENT',
  'AIR_INTAKE',
  'CONNECT',
  'CONNECTED',
  'START_TEST',
  'JOB_INFO',
  'CUSTOMER_NAME',
  'REPAIR_ORDER',
  'CONTINUE',
  'INSTRUCTIONS',
  'SKIP_INSTRUCTIONS',
  'START',
  'TEST',
  'TEMPERATURE',
  'RELATIVE_HUMIDITY',
  'TEMPERATURE_DIF',
  'RELATIVE_HUMIDITY_DIF',
  'TEST_LENGTH',
  'STOP',
  'SAVE',
  'CANCEL',
  'ADD_NOTES',
  'TEMPERATURE_UNITS',
  'LANGUAGE',
  'DISCONNECT',
  'RENAME',
  'OPTIONS',
  'ACTION_CONFIRMATION',
  'LOCATION_REQUIRED',
  'COARSE_LOCATION_REQUIRED',
  'WL_380',
  'PULL_TO_REFRESH',
  'ADD_NOTE',
  'OK',
  'MENU',
  'BAY',
  'RENAME_DETAILS',
  'HELP',
  'INSTRUCTIONS_1',
  'INSTRUCTIONS_2',
  'INSTRUCTIONS_3',
  'INSTRUCTIONS_4',
  'INSTRUCTIONS_5',
  'INSTRUCTIONS_6',
  'INSTRUCTIONS_7',
  'INSTRUCTIONS_8',
  'INSTRUCTIONS_9',
  'AC_INSPECTOR',
  'DISCARD',
  'CONFIRM',
  'PASS',
  'FAILED',
  'CANCEL_TEST',
  'RESULT',
  'TIME_LEFT',
  'TOTAL_TIME',
  'FAILED_MESSAGE',
  'EXPORT',
  'DATE',
  'NOTES',
  'TARGET',
  'SEARCH',
  'EXPORT_ALL',
  'DELETE_ALL',
  'DELETE',
  'DETAILS',
  'TEST_DURATION',
  'TEST_DURATION_INFO',
  'HOURS',
  'MINUTES',
  'SECONDS',
  'NOT_VALID_TIME',
  'SUPPORT_EMAIL',
  'NO_FILES',
  'FOG_BOLT',
  'TESTS',
  'COMING_SOON',
  'PERFORMANCE_SETUP',
  'AVAILABLE_SENSORS',
  'SETUP_CENTER_VENT_INSTRUCTIONS',
  'SETUP_AIR_INTAKE_INSTRUCTIONS',
  'SETUP_FOG_BOLT_INSTRUCTIONS',
  'SETUP_COOL_AIR_QUALITY_INSTRUCTIONS',
  'SETUP_INSTRUCTIONS_1',
  'SETUP_INSTRUCTIONS_2',
  'HELP_CONNECTING',
  'HELP_CONNECTING_1',
  'HELP_CONNECTING_2',
  'HELP_CONNECTING_3',
  'HELP_CONNECTING_4',
  'HELP_CONNECTING_5',
  'HELP_CONNECTING_6',
  'DISCONNECT_INFO',
  'DIAGNOSTIC_SUGGESTED',
  'MARGINAL_PERFORMANCE',
  'AUTOMOTIVE_AIR_QUALITY',
  'CHECK_FOR_UPDATES',
  'UPDATE',
  'LOCAL_RESOURCES_UP_TO_DATE',
  'MACHINE_RESOURCES_UP_TO_DATE',
  'MACHINE_UPDATED',
  'NO_LOCAL_FIRMWARE',
  'FIRMWARE_UP_TO_DATE',
  'ERROR',
  'ERROR_CONNECTING_TO_SERVER',
  'ERROR_READING_LOCAL_FIRMWARE',
  'ERROR_GETTING_UNIT_INFO',
  'ERROR_READING_LOCAL_RESOURCES',
  'UNABLE_TO_GO_TO_SHELL',
  'UNABLE_TO_EXIT_SHELL',
  'ERROR_READING_MACHINE_INSTALL',
  'ERROR_TRANSFERRING_FILES',
  'CONNECTING_TO_SERVER',
  'GETTING_MACHINE_RESOURCES',
  'TRANSFERRING_FILE',
  'OF',
  'DOWNLOADING_FILE',
  'FOG_BOLT_MARKETING',
  'WL380_MARKETING',
  'EQUIPMENT_INFO',
  'AUTOMOTIVE_WEBSITE',
  'NO_INTERNET_CONNECTION',
  'AIR_QUALITY',
  'VOLATILE_COMPOUNDS',
  'GOOD',
  'MODERATE',
  'CAUTIONARY',
  'UNHEALTHY',
  'VERY_UNHEALTHY',
  'HAZARDOUS',
  'VIEW_DETAILS',
  'RECOMMENDATION',
  'QUALITY',
  'INFORMATION',
  'AIR_QUALITY_HELP_1',
  'AIR_QUALITY_HELP_2',
  'AIR_QUALITY_HELP_3',
  'AIR_QUALITY_HELP_4',
  'AIR_QUALITY_HELP_5',
  'AIR_QUALITY_HELP_6',
  'AIR_QUALITY_HELP_7',
  'AIR_QUALITY_HELP_8',
  'AIR_QUALITY_HELP_9',
  'AIR_QUALITY_HELP_10',
  'AIR_QUALITY_HELP_11',
  'GLOBAL',
  'MGM3',
  'EXIT_CONFIRMATION',
  'EXIT',
  'NXR_ZEL',
  'PARTICULATES',
  'PM100',
  'PM25',
  'TEMP',
  'HUMIDITY',
  'FIRMWARE_UPGRADE',
  'FIRMWARE_UPGRADE_DETAIL',
  'FIRMWARE_UPGRADE_DETAIL_1',
  'FIRMWARE_UPGRADE_DETAIL_2',
  'FIRMWARE_UPGRADE_DETAIL_3',
  'FIRMWARE_UPGRADE_DETAIL_4',
  'FIRMWARE_UPGRADE_DETAIL_5',
  'FIRMWARE_UPGRADE_DETAIL_6',
  'FIRMWARE_UPGRADE_MESSAGE',
  'FIRMWARE_UPGRADE_ERROR',
  'INSTALLED_VERSION',
  'NEW_VERSION',
  'FIRMWARE_VERSION',
  'FIRMWARE_END_UNCONFIRMED',
  'UPGRADING',
  'PLEASE_WAIT',
  'RESETTING',
  'RESET_WAIT_FOR_BLINK',
  'PROCEED',
  'VACUUM',
  'PRESSURE',
  'UNITS_DETAILS',
  'WEIGHT',
  'STATIC_PRESSURE',
  'VOLUME',
  'VELOCITY',
  'AIR_DENSITY',
  'WIND_SPEED',
  'DISTANCE',
  'UNITS',
  'BLE_SCAN_REQUIRED',
  'BLE_CONNECT_REQUIRED',
  'PERMISSION_ERROR',
  'SELECT_LANGUAGE',
  'LINK_LOST',
  'STALE',
  'INCOMPLETE',
  'TEST_INCOMPLETE',
  'RUN_AGAIN',
  'LINK_DROPS',
  'LINK_LOST_AFTER',
  'READINGS_STOPPED',
  'WAITING_FIRST_READING',
  'READINGS_STOPPED_AFTER',
  'WAITING_FROM',
  'WAIT_FOR_PROBE_READINGS',
  'PROBES_SWAPPED',
  'SWAP_PROBES',
  'BACK_AFTER',
  'NOT_BACK',
  'ZEL_METER',
  'DEMO',
  'DEMO_PASSWORD_LOCKED',
  'REPORT',
  'INSPECTION_REPORT',
  'SHOP_NAME',
  'SHOP_NAME_DETAILS',
  'REMEMBERED_AS',
  'SIGNAL',
  'SEARCHING',
  'RADIO_OFF',
  'NOTHING_FOUND',
  'CONNECT_FAILED',
  'TRY_AGAIN',
  'OPEN_SETTINGS',
  'TAP_TO_DISCONNECT',
  'REPORT_SAVED',
  'EXPORT_FAILED',
  'EXPORT_CHECK_STORAGE',
  'EXPORT_SHARE_AGAIN',
  'SAVE_FAILED',
  'SAVE_TRY_AGAIN',
  'SCORE',
  'EXPORT_SHOWN',
  'EXPORT_SHOWN_ONE',
  'DELETE_SHOWN',
  'DELETE_SHOWN_ONE',
  'DELETE_SAVED',
  'DELETE_SAVED_ONE',
  'BACK',
  'NO_REPORTS',
  'NO_MATCH',
  'CONNECT_BOTH_PROBES',
  'CONNECT_METER',
  'FILL_JOB',
  'TICK_ALL_STEPS',
  'NO_WEB_BLUETOOTH',
  'CHOOSE_SENSOR',
  'CHOOSE_AGAIN_AFTER_RELOAD',
  'SHOP_SERVER',
  'SHOP_SERVER_DETAILS',
  'SHOP_ADDRESS',
  'SHOP_PAIRING_CODE',
  'SHOP_TECHNICIAN_NAME',
  'SHOP_PAIR',
  'SHOP_SYNC_NOW',
  'SHOP_UNPAIR',
  'SHOP_UNPAIR_INFO',
  'SHOP_PAIRED_WITH',
  'SHOP_PAIRED_AS',
  'SHOP_NOT_PAIRED',
  'SHOP_OFFLINE',
  'SHOP_SYNCING',
  'SHOP_NOT_REACHABLE',
  'SHOP_NOT_SYNCED',
  'SHOP_SYNCED_NOW',
  'SHOP_SYNCED_MINUTES',
  'SHOP_SYNCED_HOURS',
  'SHOP_SYNCED_DAYS',
  'SHOP_WAITING',
  'SHOP_REFUSED_ITEMS',
  'SHOP_REVOKED',
  'SHOP_ADDRESS_INVALID',
  'SHOP_NAME_MISSING',
  'SHOP_CODE_REFUSED',
  'SHOP_UNREACHABLE',
  'SHOP_REFUSED',
  'SHOP_PAIRED',
  'SHOP_INSPECTION_BY',
  'SHOP_INSPECTIONS',
  'SHOP_MORE',
  'STORAGE_PERSISTED',
  'STORAGE_BEST_EFFORT',
  'STORAGE_UNSUPPORTED',
  'SETTINGS_NOT_KEPT',
];

/** The permission refusal texts and the permission error exist only in English. */
const ENGLISH_ONLY = ['BLE_SCAN_REQUIRED', 'BLE_CONNECT_REQUIRED', 'PERMISSION_ERROR'];

/** Keys that screens name but no file defines, so the key itself is shown. */
const UNDEFINED_KEYS = ['LANGUAGES', 'BLE_REQUIRED', 'UPGRADE', 'DOWNLOADING', 'INDEX'];

/**
 * Each code is also the file name before `.json`. A code added here puts its file under the checks
 * on keys, plain texts, undefined keys, share of translated texts and outer blanks. English stays
 * out, because it is what the others are measured against.
 */
const TRANSLATIONS = ['es', 'fr', 'de', 'nl'];

/**
 * The path is resolved against this module and not the working directory, so the tests find the
 * files from wherever they are started. A missing file makes the read throw, which fails the test
 * that asked for it.
 */
function rawFile(code: string): string {
  return readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8');
}

/** Member names as written, so a duplicated key (which parsing would hide) shows up. */
function keysAsWritten(code: string): string[] {
  // With the m flag the pattern is tried at each line start, and only blanks may stand before the
  // opening quote, so quoted words inside a text are not taken for keys. The line `"OF": " of: ",`
  // yields OF. It relies on one key per line: a second key on the same line is not seen, and a
  // file squeezed into one line yields none.
  return [...rawFile(code).matchAll(/^\s*"([^"]+)"\s*:/gm)].map((match) => match[1]);
}

/**
 * The cast is not checked at run time: a number or a nested object would pass through it, which is
 * why a test below asserts the type of each value. For a repeated key, parsing keeps the last
 * value.
 */
function texts(code: string): Record<string, string> {
  return JSON.parse(rawFile(code)) as Record<string, string>;
}

/**
 * Parsed while the module loads, before the tests run, so a missing or malformed English file
 * fails the whole module and not one test.
 */
const english = texts('en');

describe('language files', () => {
  it('English holds exactly the full key list, in order, each once', () => {
    // Arrays are compared, so order and count both matter: a key written twice makes the left side
    // one longer than the list.
    expect(keysAsWritten('en')).toEqual(ENGLISH_KEYS);
    // Parsed objects list such keys in insertion order, so this follows the file order too. It
    // also catches what the line pattern cannot see, such as a second key on one line.
    expect(Object.keys(english)).toEqual(ENGLISH_KEYS);
  });

  it.each(TRANSLATIONS)('%s holds the English keys less the English-only ones, in order', (code) => {
    // Filtering keeps the order of the list, so a translation must follow the English order with
    // only the three excepted keys dropped. A key that is absent, or an English-only key that was
    // translated, fails here.
    const expected = ENGLISH_KEYS.filter((key) => !ENGLISH_ONLY.includes(key));
    expect(keysAsWritten(code)).toEqual(expected);
    expect(Object.keys(texts(code))).toEqual(expected);
  });

  it.each(['en', ...TRANSLATIONS])('%s holds only non-empty plain texts', (code) => {
    for (const [key, text] of Object.entries(texts(code))) {
      // The key passed as second argument is the failure message; without it a failing loop would
      // not tell which text was wrong.
      expect(typeof text, key).toBe('string');
      // Trimmed first because blanks at the ends are allowed: ' of: ' passes, while a text made of
      // blanks alone becomes empty and fails.
      expect(text.trim(), key).not.toBe('');
      // Keeps out markup and brace placeholders, so a text holding `<b>` or `{name}` fails.
      expect(text, key).not.toMatch(/[<>{}]/);
    }
  });

  it.each(['en', ...TRANSLATIONS])('%s leaves the keys that no file defines undefined', (code) => {
    const file = texts(code);
    // This holds even if someone adds such a key to the files and to the key list together, which
    // the key checks would accept.
    for (const key of UNDEFINED_KEYS) expect(file, key).not.toHaveProperty(key);
  });

  it.each([
    ['OF', ' of: '],
    [
      'PERMISSION_ERROR',
      'There was an error requesting permissions.  Restart the application and try again.',
    ],
    ['FAILED_MESSAGE', 'Failed to reach target Center Vent temperature of'],
    ['ACTION_CONFIRMATION', 'Are you sure you want to perform this action?'],
    ['DISCONNECT_INFO', 'This sensor will not be remembered until the next time is connected.'],
    ['NOT_VALID_TIME', 'The Test Duration entered is not valid'],
    ['NO_FILES', 'There are no files to perform this action'],
    ['LOCATION_REQUIRED', 'Location enabled is required to find devices in your device'],
    ['COARSE_LOCATION_REQUIRED', 'Coarse Location privileges are required to scan in your device'],
    ['NO_INTERNET_CONNECTION', 'No internet connection'],
    ['BLE_SCAN_REQUIRED', 'Scan permission must be granted to find connected devices.'],
    ['EXIT_CONFIRMATION', 'Are you sure you want to exit?'],
    [
      'INSTRUCTIONS_2',
      'Vehicle in shaded area with ambient temperature: 15.5°C (60°F) to 43.3°C (110°F) and humidity: 20% to 90%',
    ],
    ['NXR_ZEL', 'Automotive Air Quality'],
    ['AC_INSPECTOR', 'RE Dezarezir'],
    ['RELATIVE_HUMIDITY', 'Rel Hum'],
  ])('English %s reads exactly as the screens show it', (key, text) => {
    // The comparison is exact down to the blanks: the two after "permissions." and the ones around
    // " of: " have to stay.
    expect(english[key]).toBe(text);
  });

  it.each(TRANSLATIONS)('%s is a translation, not a copy of English', (code) => {
    const file = texts(code);
    const keys = Object.keys(file);
    const translated = keys.filter((key) => file[key] !== english[key]);
    // Some texts may read the same in both languages, so one in five may equal the English: of 100
    // keys, 80 that differ pass and 79 fail. An empty file gives 0 / 0, which is NaN and fails as
    // well.
    expect(translated.length / keys.length).toBeGreaterThanOrEqual(0.8);
  });

  it.each(TRANSLATIONS)(
    '%s keeps the leading and trailing blanks that messages are composed with',
    (code) => {
      const file = texts(code);
      for (const key of Object.keys(file)) {
        // A key that English lacks gives undefined here, and the next line then throws, failing
        // the test.
        const text = english[key];
        // Only the presence of a blank is compared, not how many there are. A translation of ' of:
        // ' without its outer blanks would run into the words it is joined to.
        expect(file[key].startsWith(' '), key).toBe(text.startsWith(' '));
        expect(file[key].endsWith(' '), key).toBe(text.endsWith(' '));
      }
    },
  );
});
