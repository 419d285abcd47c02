import type { DiscoveredPeripheral } from '@/app/records';
import type { ScanResult } from '@/platform/ble';
import { isAndroid, isIOS, type DeviceInfo } from '@/platform/device';
import { bytesToText } from '@/platform/bytes';
import { decodeRadioValue } from './base64';

/** An advertised name containing none of these is not one of ours. */
const INSTRUMENT_NAMES = ['WL-380', 'Dual_SPP', 'NXR_ZEL', 'NXR_FGB'];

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
  if (name.includes('Dual_SPP')) return entry('NXR_FGB', `NXR_FGB${suffix()}`);
  if (name.includes('NXR_FGB')) return entry('NXR_FGB', name);
  if (name.includes('NXR_ZEL')) {
    return entry(
      'NXR_ZEL',
      isIOS(device) ? `${name}${suffix()}`.slice(0, 14) : advertisedMeterName(result.advertisement, name),
    );
  }
  return entry('WL-380', `${name}${suffix()}`);
}
