import {
  INSTRUMENT_KINDS,
  listingEvery,
  type ClassificationRule,
  type DisplayNameForm,
  type InstrumentKind,
} from '@/base/instruments';
import type { DiscoveredPeripheral } from '@/base/records';
import type { ScanResult } from '@/platform/ble';
import { isAndroid, isIOS, type DeviceInfo } from '@/platform/device';
import { bytesToText } from '@/base/bytes';
import { decodeRadioValue } from './base64';

/** The meter's name in its advertising data ends before this index. */
const ADVERTISED_NAME_END = 19;

/** The kinds in the order their rules class a new entry: the smoke machine's, then the meter's, then the probe's. */
const CLASSIFICATION_ORDER = listingEvery<InstrumentKind>()(['smokeMachine', 'meter', 'probe']);

/** Every classification rule, the first matching one deciding; the last also takes any name no other rule claims. */
const RULES: readonly (ClassificationRule & { key: string })[] = CLASSIFICATION_ORDER.flatMap((kind) =>
  INSTRUMENT_KINDS[kind].classifiedBy.map((rule) => ({ ...rule, key: INSTRUMENT_KINDS[kind].key })),
);

export function isInstrumentName(name: string | null): name is string {
  return !!name && RULES.some((rule) => name.includes(rule.contains));
}

/** "_" and the last 6 characters of the address, colons removed on Android (00:11:22:AA:BB:CC → _AABBCC). */
export function macAddressToName(address: string, device: DeviceInfo): string {
  const plain = isAndroid(device) ? address.replaceAll(':', '') : address;
  return `_${plain.slice(-6)}`;
}

/**
 * The meter's name as its advertising data carry it: from the first "NXR_" up to index 19. When
 * "NXR_" is absent, or starts at 19 or later so that nothing would be left of it, the advertised
 * name stands.
 */
export function advertisedMeterName(advertisement: string | undefined, name: string): string {
  const data = bytesToText(decodeRadioValue(advertisement ?? ''));
  const start = data.indexOf('NXR_');
  return start < 0 || start >= ADVERTISED_NAME_END ? name : data.slice(start, ADVERTISED_NAME_END);
}

/** A new list entry for a result whose name passed `isInstrumentName`; the first matching rule classes it. */
export function classify(result: ScanResult & { name: string }, device: DeviceInfo): DiscoveredPeripheral {
  const { name, address, rssi } = result;
  const rule = RULES.find((candidate) => name.includes(candidate.contains)) ?? RULES[RULES.length - 1];
  return {
    address,
    name,
    displayName: displayName(rule.displayName, rule.key, result, device),
    key: rule.key,
    rssi,
  };
}

function displayName(
  form: DisplayNameForm,
  key: string,
  result: ScanResult & { name: string },
  device: DeviceInfo,
): string {
  const { name, address } = result;
  switch (form) {
    case 'nameAndSuffix':
      return `${name}${macAddressToName(address, device)}`;
    case 'keyAndSuffix':
      return `${key}${macAddressToName(address, device)}`;
    case 'name':
      return name;
    case 'advertisingData':
      return isIOS(device)
        ? `${name}${macAddressToName(address, device)}`.slice(0, 14)
        : advertisedMeterName(result.advertisement, name);
  }
}
