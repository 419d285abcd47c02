/*
 * Pins the gauge arithmetic with fixed readings: ordinary air in three units, agreement between
 * kelvin and °F, an intake sitting at its own target, and needles that land on an exact half.
 */
import { describe, expect, it } from 'vitest';
import { gaugeUpdate } from './gauge-update';

/** An intake humidity at which the target lands exactly on an intake of 0 °F (found by search). */
const HUMIDITY_TARGET_AT_ZERO = 47.081174438687384;

describe('gaugeUpdate', () => {
  // First row: target 19.245 + 36.777 + 8 = 64.022, full scale 25.978 × 100 / 70 ≈ 37.11, so a
  // drop of 26 gives 70.06, rounded to 70.
  it.each([
    // intake, vent, humidity, unit → target, needle
    ['vent at the target passes', 90, 64, 50, 'F', 64.022, 70],
    ['vent a degree short is marginal', 90, 65, 50, 'F', 64.022, 67],
    ['vent well short', 90, 70, 50, 'F', 64.022, 54],
    ['vent colder than the target goes past the scale', 90, 50, 50, 'F', 64.022, 108],
    ['Celsius readings go through °F (90 and 68) and back', 32.2, 20, 50, 'C', 17.79, 59],
    ['kelvin readings go through °F (89.3 and 67.7) and back', 305, 293, 50, 'K', 290.68, 59],
    ['vent as warm as the intake', 90, 90, 50, 'F', 64.022, 0],
    ['no readings yet', 0, 0, 0, 'F', -29.986, 0],
    ['a vent warmer than the intake reads below zero', 90, 95, 50, 'F', 64.022, -13],
  ])('%s', (_, intake, vent, humidity, unit, target, needle) => {
    const reading = gaugeUpdate(intake, vent, humidity, unit);
    expect(reading.target).toBeCloseTo(target, 2);
    expect(reading.needle).toBe(needle);
  });

  it('gives kelvin the same needle as the same air measured in °F', () => {
    // 305 K and 293 K are 89.3 °F and 67.7 °F at the probes' resolution.
    const kelvin = gaugeUpdate(305, 293, 50, 'K');
    const fahrenheit = gaugeUpdate(89.3, 67.7, 50, 'F');
    expect(kelvin.needle).toBe(fahrenheit.needle);
    // Nine decimals can hold because both calls compute from the same rounded °F inputs, leaving
    // only floating-point error.
    expect((kelvin.target - 273.16) * 1.8 + 32).toBeCloseTo(fahrenheit.target, 9);
  });

  it.each([
    ['a vent colder than the intake is past the target: the upper end', -10, 100],
    ['a vent as warm as the intake: 0', 0, 0],
    ['a vent warmer than the intake: 0', 10, 0],
  ])('with the intake exactly at the target and %s', (_, vent, needle) => {
    // Full scale is 0 here, so the division gives Infinity, NaN or -Infinity for the three vents,
    // and the sign of the drop picks the needle.
    const reading = gaugeUpdate(0, vent, HUMIDITY_TARGET_AT_ZERO, 'F');
    expect(reading.target).toBe(0);
    expect(reading.needle).toBe(needle);
  });

  // Math.round takes -87.5 to -87, not -88; reordering the formula's arithmetic could shift these
  // values off the half.
  it.each([
    [94.5, 56.6, 9.5, 63], // exactly 62.5
    [65.1, 101.3, 26.5, -87], // exactly −87.5
  ])(
    'rounds an exact half needle towards plus infinity: intake %s, vent %s, RH %s',
    (intake, vent, humidity, needle) => {
      expect(gaugeUpdate(intake, vent, humidity, 'F').needle).toBe(needle);
    },
  );
});
