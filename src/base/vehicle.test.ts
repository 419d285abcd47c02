import { describe, expect, it } from 'vitest';
import { emptyVehicle, readVehicle, vehicleToKeep, vinCheck } from './vehicle';

describe('VIN check digit', () => {
  it.each([
    ['1M8GDM9AXKP042788', 'valid'],
    ['11111111111111111', 'valid'],
    ['1HGCM82633A004352', 'valid'],
    ['  1hgcm82633a004352 ', 'valid'],
    ['1HGCM82643A004352', 'mismatch'],
    ['WVWZZZ1JZ3W386752', 'mismatch'],
    ['1HGCM82633A00435', 'malformed'],
    ['1HGCM82633A0043521', 'malformed'],
    ['1HGCM8263IA004352', 'malformed'],
    ['1HGCM-2633A004352', 'malformed'],
    ['', 'empty'],
    ['   ', 'empty'],
  ])('%j is %s', (vin, verdict) => {
    expect(vinCheck(vin)).toBe(verdict);
  });
});

describe('the vehicle kept with a record', () => {
  it('is trimmed and cut, and nothing at all when no field was typed', () => {
    expect(vehicleToKeep(emptyVehicle())).toBeUndefined();
    expect(vehicleToKeep({ ...emptyVehicle(), year: '  ', make: ' Škoda ', model: 'x'.repeat(50) })).toEqual({
      ...emptyVehicle(),
      make: 'Škoda',
      model: 'x'.repeat(40),
    });
  });

  it.each([
    [
      { make: 'Škoda', vin: 7, plate: ['GD 1234'] },
      { ...emptyVehicle(), make: 'Škoda' },
    ],
    [{ year: 2019 }, undefined],
    ['Škoda', undefined],
    [null, undefined],
  ])('reads %j back as %j', (stored, expected) => {
    expect(readVehicle(stored)).toEqual(expected);
  });
});
