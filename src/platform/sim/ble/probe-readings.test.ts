/*
 * Checks that encoded WL-380 data survives a round trip: readings and configurations are encoded,
 * read back by one shared WL380Data and compared with what went in, so encoder and decoder must
 * agree on the byte layout. The last group sends the air of each A/C scenario through the same
 * round trip and then through a locally written gauge formula, to see where the needle lands.
 * Scenarios are plain functions of elapsed seconds, so no timers or radio take part.
 */
import { describe, expect, it } from 'vitest';
import { WL380Data } from '../../../providers/wl380-data';
import {
  AC_SCENARIO_NEEDLE,
  acScenario,
  configurationFrame,
  coolingCurve,
  DEFAULT_PROBE_CONFIGURATION,
  encodeReading,
  type AcScenario,
} from './probe-readings';

const decoder = new WL380Data();
/**
 * Two digits per byte keep each byte at a fixed place in the text; unpadded, a 4 would take one
 * digit and shift everything after it.
 */
const hexText = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** The gauge of the A/C test: °F formula, readings converted from "C" first. */
function needle(intake: number, vent: number, rh: number, unit: 'F' | 'C'): number {
  // Rounds to 0.1 °F just as ventTemperatureForNeedle rounds its intake: 32.2 °C is 89.96 °F and
  // becomes 90.
  const toF = (value: number) => (unit === 'C' ? Math.round((1.8 * value + 32) * 10) / 10 : value);
  const ai = toF(intake);
  const cv = toF(vent);
  const target = (-0.0028 * ai + 0.6369) * rh + (0.8307 * ai - 37.986) + 8;
  // Gives 70 when the vent is exactly on target, and rounds halves up. At 90 °F and 50 % the
  // target is about 64.02 °F, so a vent at 58.5 °F gives 70·31.5/25.98 ≈ 84.9, hence 85.
  return Math.floor(((ai - cv) * 100) / (((ai - target) * 100) / 70) + 0.5);
}

describe('reading frames', () => {
  it.each([
    [-40, 0],
    [0, 100 / 3],
    [25, 48],
    [32.2, 50],
    [-12.34, 87.6],
    [124.98, 95.9],
  ])('%f °C / %f %% decodes back within one step', (tempC, rh) => {
    const frame = encodeReading({ tempC, rh });
    expect(frame).toHaveLength(4);
    expect(frame[1] & 0x03).toBe(0);
    expect(frame[3] & 0x03).toBe(0);
    const [temperature, humidity] = decoder.WL380data(frame);
    // One step is 4/65536 of the range: 0.0101 °C and 0.0059 %; rounding keeps within half of it.
    expect(Math.abs(temperature - tempC)).toBeLessThanOrEqual(0.0051);
    expect(Math.abs(humidity - rh)).toBeLessThanOrEqual(0.003);
  });

  // The largest word is 0xfffc, which decodes to 124.99 °C or 95.99 %. Unclamped, 150 °C would
  // need 75465, overflow 16 bits and wrap round to about −15 °C.
  it.each([
    ['too hot', { tempC: 150, rh: 50 }, 124.99, 50],
    ['too cold', { tempC: -60, rh: 50 }, -40, 50],
    ['saturated', { tempC: 20, rh: 100 }, 20, 95.99],
    ['negative humidity', { tempC: 20, rh: -5 }, 20, 0],
  ])('%s clamps to what the probe can send', (_case, reading, tempC, rh) => {
    const [temperature, humidity] = decoder.WL380data(encodeReading(reading));
    expect(temperature).toBeCloseTo(tempC, 1);
    expect(humidity).toBeCloseTo(rh, 1);
  });

  it('shapes 25 °C / 48 % as the screens show it', () => {
    expect(decoder.wl380response(decoder.WL380data(encodeReading({ tempC: 25, rh: 48 })), 'C')).toMatchObject(
      {
        temperature: 25,
        relativeHumidity: 48,
      },
    );
  });
});

describe('configuration frame', () => {
  it('decodes to the values put in', () => {
    const frame = configurationFrame(DEFAULT_PROBE_CONFIGURATION);
    expect(frame).toHaveLength(128);
    expect(decoder.WL380configurationData(hexText(frame))).toEqual({
      firmwareVersion: '20160414010203',
      loggingStatus: true,
      interval: 60,
      timestamp: '20240517103000',
    });
  });

  it('carries logging off and a three-byte interval high byte first', () => {
    const frame = configurationFrame({
      ...DEFAULT_PROBE_CONFIGURATION,
      logging: false,
      intervalSeconds: 0x012c05,
    });
    // Byte 117 is the logging flag and 118 to 120 hold the interval. Its three bytes all differ,
    // so a swapped order would show.
    expect([...frame.slice(117, 121)]).toEqual([0x00, 0x01, 0x2c, 0x05]);
    expect(decoder.WL380configurationData(hexText(frame))).toMatchObject({
      loggingStatus: false,
      interval: 0x012c05,
    });
  });
});

describe('air scenarios', () => {
  it('a cooling curve starts at its first temperature and settles within 1 % by its time', () => {
    const curve = coolingCurve({ fromC: 30, toC: 10, seconds: 60, fromRh: 40, toRh: 80 });
    expect(curve(0)).toEqual({ tempC: 30, rh: 40 });
    expect(curve(30).tempC).toBeLessThan(curve(10).tempC);
    // The time constant is 60/5 = 12 s, so 20·e^−5 ≈ 0.13 °C of the drop is left at 60 s, under
    // the 1 % (0.2 °C) allowed.
    expect(curve(60).tempC - 10).toBeLessThan(0.2);
    expect(curve(600).rh).toBeCloseTo(80, 5);
  });

  // Both ends are inclusive; since needle returns whole numbers, nothing can fall between 69 and
  // 70.
  const bands: Record<AcScenario, [number, number]> = {
    pass: [70, Infinity],
    marginal: [60, 69],
    diagnostic: [-Infinity, 59],
  };
  const intakes = [
    { tempC: 32.2, rh: 50 },
    { tempC: 26, rh: 35 },
    { tempC: 38, rh: 70 },
  ];
  it.each(
    (['pass', 'marginal', 'diagnostic'] as const).flatMap((kind) =>
      intakes.map((intake) => [kind, intake] as const),
    ),
  )('%s with intake %o lands in its band in °F and °C once the vent has settled', (kind, intake) => {
    const scenario = acScenario(kind, intake);
    for (const unit of ['F', 'C'] as const) {
      // 60 s is the end of the cool-down and so the hardest moment: for the 32.2 °C pass case the
      // vent is still about 0.12 °C warm, which costs the needle roughly 0.6.
      for (const seconds of [60, 120, 600]) {
        const shape = (reading: { tempC: number; rh: number }) =>
          decoder.wl380response(decoder.WL380data(encodeReading(reading)), unit);
        const ai = shape(scenario.intake(seconds));
        const cv = shape(scenario.vent(seconds));
        const value = needle(ai.temperature, cv.temperature, ai.relativeHumidity, unit);
        expect(value).toBeGreaterThanOrEqual(bands[kind][0]);
        expect(value).toBeLessThanOrEqual(bands[kind][1]);
        // The pass and diagnostic bands are open at one end, so this also catches a needle that
        // drifts from its aim without leaving its band.
        expect(Math.abs(value - AC_SCENARIO_NEEDLE[kind])).toBeLessThanOrEqual(2);
      }
    }
  });
});
