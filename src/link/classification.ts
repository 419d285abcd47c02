import {
  FOG_BOLT_KEY,
  FOG_BOLT_MODULE_NAME,
  INSTRUMENT_NAMES,
  METER_KEY,
  PROBE_KEY,
} from '@/base/instruments';
import type { DiscoveredPeripheral } from '@/base/records';
import type { ScanResult } from '@/platform/ble';
import { isAndroid, isIOS, type DeviceInfo } from '@/platform/device';
import { bytesToText } from '@/base/bytes';
import { decodeRadioValue } from './base64';

/** The meter's name in its advertising data ends before this index. */
const ADVERTISED_NAME_END = 19;

export function isInstrumentName(name: string | null): name is string {
  return !!name && INSTRUMENT_NAMES.some((text) => name.includes(text));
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
  const suffix = (): string => macAddressToName(address, device);
  const entry = (key: string, displayName: string): DiscoveredPeripheral => ({
    address,
    name,
    displayName,
    key,
    rssi,
  });
  if (name.includes(FOG_BOLT_MODULE_NAME)) return entry(FOG_BOLT_KEY, `${FOG_BOLT_KEY}${suffix()}`);
  if (name.includes(FOG_BOLT_KEY)) return entry(FOG_BOLT_KEY, name);
  if (name.includes(METER_KEY)) {
    return entry(
      METER_KEY,
      isIOS(device) ? `${name}${suffix()}`.slice(0, 14) : advertisedMeterName(result.advertisement, name),
    );
  }
  return entry(PROBE_KEY, `${name}${suffix()}`);
}
