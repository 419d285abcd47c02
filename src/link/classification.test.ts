/*
 * Checks how an advertised name, an address and raw advertising data turn into an entry of the
 * discovery list. The cases are tables of plain calls that share nothing but three device
 * descriptions, which select the platform-dependent branches. Advertising data go in as Base64,
 * the form in which the code under test decodes them.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/platform/device';
import { simDevice } from '@/platform/sim/device';
import { advertisedMeterName, classify, isInstrumentName, macAddressToName } from './classification';

/**
 * Android drops the colons from an address, iOS builds the meter's name from name and address, and
 * the third device does neither.
 */
const android: DeviceInfo = simDevice({ platform: 'Android', version: '13' }, null);
const ios: DeviceInfo = simDevice({ platform: 'iOS' }, null);
const browser: DeviceInfo = simDevice({ platform: 'other' }, null);

/** Advertising data as a radio delivers it: flags element, then the complete-name element. */
function advertisement(name: string): string {
  // A length byte counts the type byte and the text after it, hence the + 1. The name starts at
  // index 5, so the 14 characters of NXR_ZEL_123456 end just before index 19, and the element
  // after them is left out.
  const bytes = [
    0x02,
    0x01,
    0x06,
    name.length + 1,
    0x09,
    ...[...name].map((c) => c.charCodeAt(0)),
    0x03,
    0xff,
    0x01,
    0x02,
  ];
  // btoa accepts only characters up to 0xFF, so a name outside Latin-1 would throw here.
  return btoa(String.fromCharCode(...bytes));
}

describe('which advertised names are instruments', () => {
  it.each([
    ['WL-380', true],
    ['my Dual_SPP', true],
    ['NXR_ZEL', true],
    ['NXR_FGB_77', true],
    ['WL-381', false],
    ['', false],
    [null, false],
  ])('%s → %s', (name, expected) => {
    // A rule matches anywhere in the name, so "my Dual_SPP" passes; null and the empty string are
    // refused before the rules are tried.
    expect(isInstrumentName(name)).toBe(expected);
  });
});

describe('address suffix', () => {
  it.each([
    [android, '00:11:22:AA:BB:CC', '_AABBCC'],
    [ios, '6F2C1A4B-0D3E-4C55-9A77-1B2C3D4E5F60', '_4E5F60'],
    [browser, 'ab:cd', '_ab:cd'],
  ])('on %s %s gives %s', (device, address, suffix) => {
    // The last six characters are taken after the colons are removed, if they are. "ab:cd" has
    // only five, so it comes back whole.
    expect(macAddressToName(address, device)).toBe(suffix);
  });
});

describe('classification of a new entry', () => {
  const IOS_ID = '6F2C1A4B-0D3E-4C55-9A77-1B2C3D4E5F60';
  it.each([
    ['probe on Android', android, 'WL-380', '00:11:22:AA:BB:CC', undefined, 'WL-380', 'WL-380_AABBCC'],
    ['probe on iOS', ios, 'WL-380', IOS_ID, undefined, 'WL-380', 'WL-380_4E5F60'],
    ['Dual_SPP machine', android, 'Dual_SPP', '00:11:22:33:44:55', undefined, 'NXR_FGB', 'NXR_FGB_334455'],
    [
      'named machine keeps its name',
      android,
      'NXR_FGB_9',
      '00:11:22:33:44:55',
      undefined,
      'NXR_FGB',
      'NXR_FGB_9',
    ],
    [
      'Dual_SPP wins over another key text',
      android,
      'Dual_SPP WL-380 NXR_ZEL',
      'AA',
      undefined,
      'NXR_FGB',
      'NXR_FGB_AA',
    ],
    ['meter on iOS, bare name', ios, 'NXR_ZEL', IOS_ID, undefined, 'NXR_ZEL', 'NXR_ZEL_4E5F60'],
    [
      'meter on iOS, full name cut back',
      ios,
      'NXR_ZEL_123456',
      IOS_ID,
      undefined,
      'NXR_ZEL',
      'NXR_ZEL_123456',
    ],
    [
      'meter on Android, name from the data',
      android,
      'NXR_ZEL',
      '00:11:22:AA:BB:CC',
      advertisement('NXR_ZEL_654321'),
      'NXR_ZEL',
      'NXR_ZEL_654321',
    ],
    [
      'meter on the web, name from the data',
      browser,
      'NXR_ZEL',
      'x',
      advertisement('NXR_ZEL_111222'),
      'NXR_ZEL',
      'NXR_ZEL_111222',
    ],
    [
      'meter on Android without data',
      android,
      'NXR_ZEL',
      '00:11:22:AA:BB:CC',
      undefined,
      'NXR_ZEL',
      'NXR_ZEL',
    ],
  ])('%s', (_case, device, name, address, adv, key, displayName) => {
    // On iOS, NXR_ZEL_123456 plus _4E5F60 is cut to 14 characters, which leaves exactly the full
    // name.
    expect(classify({ name, address, rssi: -60, advertisement: adv }, device)).toEqual({
      address,
      name,
      displayName,
      key,
      rssi: -60,
    });
  });
});

describe('meter name from the advertising data', () => {
  const raw = (text: string): string => btoa(text);
  it.each([
    ['flags then name: 14 characters from index 5', advertisement('NXR_ZEL_123456'), 'NXR_ZEL_123456'],
    ['a long name is cut before index 19', raw('\x02\x01\x06\x12\x09NXR_ZEL_123456789'), 'NXR_ZEL_123456'],
    [
      'a short name runs into the next element',
      raw('\x0a\x09NXR_ZEL_1\x03\xff\x01\x02\x00\x00\x00\x00'),
      'NXR_ZEL_1\x03\xff\x01\x02\x00\x00\x00\x00',
    ],
    ['no "NXR_" keeps the advertised name', raw('\x02\x01\x06\x04\x09ZEL'), 'NXR_ZEL'],
    ['"NXR_" at index 19 keeps the advertised name', raw('x'.repeat(19) + 'NXR_ZEL_1'), 'NXR_ZEL'],
    ['"NXR_" at index 18 leaves one character', raw('x'.repeat(18) + 'NXR_ZEL_1'), 'N'],
    ['data that is not Base64 keeps the advertised name', '***', 'NXR_ZEL'],
  ])('%s', (_case, data, expected) => {
    // In the short-name case the text starts at index 2, so 19 - 2 = 17 characters are taken: nine
    // of the name and eight bytes that follow it.
    expect(advertisedMeterName(data, 'NXR_ZEL')).toBe(expected);
  });
});
