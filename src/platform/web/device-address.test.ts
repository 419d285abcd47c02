/*
 * Runs the address function on three ids, two of them differing in a single character, so a
 * shortened hash that mixed them up would show as a smaller set.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceAddresses } from './device-address';

const webDeviceAddress = await webDeviceAddresses();

describe('web device address', () => {
  it('is twelve capital hex digits, the same for an id every time, different for another id', () => {
    const ids = ['lY5A3k9xR2+z7g==', 'lY5A3k9xR2+z7h==', 'nRhw=='];
    const addresses = ids.map(webDeviceAddress);
    for (const address of addresses) expect(address).toMatch(/^[0-9A-F]{12}$/);
    expect(new Set(addresses).size).toBe(ids.length);
    expect(ids.map(webDeviceAddress)).toEqual(addresses);
  });
});
