/*
 * Feeds WL380Data byte frames and configuration texts with known contents and compares the results
 * with worked values. The first two groups follow a reading along its path: bytes become a list of
 * five numbers in °C and %, and wl380response rounds and converts that list for display. The later
 * groups call the formulas directly and then decode configuration text by character position.
 * Tests that shape a list build their own probe, because wl380response changes its current unit.
 */
import { describe, expect, it } from 'vitest';
import { WL380Data } from './wl380-data';

const frame = (...bytes: number[]): Uint8Array => Uint8Array.from(bytes);
/** 25.994 °C, 48.0 % */
const TYPICAL = frame(0x66, 0x64, 0x80, 0x00);

describe('reading frames', () => {
  it('decodes temperature, humidity, feels-like, dew point and wet bulb, unrounded', () => {
    const [temperature, humidity, feelsLike, dewPoint, wetBulb] = new WL380Data().WL380data(TYPICAL);
    // Repeats the decoder's order of operations, so both sides round alike: 0x6664 is 26212, and
    // 26212 × 165 / 65536 − 40 = 25.99395751953125.
    expect(temperature).toBe((0x6664 * 165) / 65536 - 40);
    expect(temperature).toBeCloseTo(25.994, 3);
    expect(humidity).toBe(48);
    expect(feelsLike).toBe(temperature); // below the heat-index range: the air temperature
    expect(dewPoint).toBeCloseTo(14.139, 3);
    expect(wetBulb).toBeCloseTo(18.481, 9);
  });

  it.each([
    ['the two status bits', frame(0x66, 0x67, 0x80, 0x03), TYPICAL],
    ['bytes after the fourth', frame(0x66, 0x64, 0x80, 0x00, 0xff, 0x12), TYPICAL],
    ['a missing byte (read as 0)', frame(0x66, 0x64, 0x80), TYPICAL],
    ['an empty frame (all 0)', frame(), frame(0, 0, 0, 0)],
  ])('ignores %s', (_what, bytes, same) => {
    const probe = new WL380Data();
    // An empty frame means 0 % humidity and so a NaN dew point; toEqual counts NaN as equal to
    // NaN, which === would not.
    expect(probe.WL380data(bytes)).toEqual(probe.WL380data(same));
  });

  it.each([
    [frame(0x00, 0x00, 0x00, 0x00), -40, 0],
    [frame(0xff, 0xff, 0xff, 0xff), 124.98992919921875, 95.994140625],
  ])('spans the range: %j', (bytes, temperature, humidity) => {
    const [t, rh] = new WL380Data().WL380data(bytes);
    expect([t, rh]).toEqual([temperature, humidity]);
  });
});

describe('shaping for display', () => {
  // Kelvin comes out in whole numbers, the other units to one decimal: a wet bulb of 18.481 °C is
  // 291.631 K, shown as 292.
  it.each([
    ['F', { temperature: 78.8, relativeHumidity: 48, feelsLike: 78.8, wetBulb: 65.3, dewPoint: 57.4 }],
    ['C', { temperature: 26, relativeHumidity: 48, feelsLike: 26, wetBulb: 18.5, dewPoint: 14.1 }],
    ['K', { temperature: 299, relativeHumidity: 48, feelsLike: 299, wetBulb: 292, dewPoint: 287 }],
    ['celsius', { temperature: 26, relativeHumidity: 48, feelsLike: 26, wetBulb: 18.5, dewPoint: 14.1 }],
  ])('in %s', (unit, readings) => {
    const probe = new WL380Data();
    expect(probe.wl380response(probe.WL380data(TYPICAL), unit)).toEqual(readings);
  });

  it.each([
    ['C', 125],
    ['F', 257],
    ['K', 398],
  ])('the hottest frame shows %s %d, with humidity 96', (unit, temperature) => {
    const probe = new WL380Data();
    const shaped = probe.wl380response(probe.WL380data(frame(0xff, 0xff, 0xff, 0xff)), unit);
    expect([shaped.temperature, shaped.relativeHumidity, shaped.wetBulb]).toEqual([
      temperature,
      96,
      temperature,
    ]);
  });

  // At 0 % the logarithm is −Infinity and the dew-point formula ends in −Infinity / Infinity,
  // which is NaN; conversion and rounding must pass that on.
  it('keeps a dew point of dry air as not-a-number', () => {
    const probe = new WL380Data();
    const shaped = probe.wl380response(probe.WL380data(frame(0x66, 0x64, 0x00, 0x00)), 'F');
    expect(shaped.relativeHumidity).toBe(0);
    expect(shaped.dewPoint).toBeNaN();
    expect(shaped.temperature).toBe(78.8);
  });

  it('makes the caller’s unit current, but only for a full list', () => {
    const probe = new WL380Data();
    const zero = { temperature: 0, relativeHumidity: 0, feelsLike: 0, wetBulb: 0, dewPoint: 0 };
    // The calls build on one another: this one sets K, and the lists of four and six must return
    // before the unit is assigned, or the second check would find C.
    probe.wl380response([1, 2, 3, 4, 5], 'K');
    expect(probe.temperatureUnits).toBe('K');
    expect(probe.wl380response([1, 2, 3, 4], 'C')).toEqual(zero);
    expect(probe.wl380response([1, 2, 3, 4, 5, 6], 'C')).toEqual(zero);
    expect(probe.temperatureUnits).toBe('K');
    probe.setUnits('C');
    expect(probe.temperatureUnits).toBe('C');
  });
});

describe('wet bulb', () => {
  // The values pin the path of the search, not just the physical root. For 48 % the guess goes 0,
  // 10, 20, 19, 18, by tenths to 18.5, then 18.49 and 18.48; there the difference is small enough,
  // but the pass still adds its step of 0.001.
  it.each([
    [48, 25.99395751953125, 18.481], // 12 passes
    [50, 25, 17.993], // 19 passes
    [0, -99.5, -99.51], // one of the longest normal searches: about 100 passes of 1 °C downwards
  ])('RH %d percent at %d °C gives %d °C', (humidity, celsius, wetBulb) => {
    expect(new WL380Data().wl380WetBulb(humidity, celsius)).toBeCloseTo(wetBulb, 9);
  });

  // Without the early return the pass would still add its step of 10 and the loop would end with
  // 10.
  it('stops at the first guess when its difference is exactly 0', () => {
    expect(Object.is(new WL380Data().wl380WetBulb(100, 0), 0)).toBe(true);
  });

  it.each([100.5, -100.5, 124.99, Infinity])('gives the temperature itself beyond ±100 °C: %d', (celsius) => {
    expect(new WL380Data().wl380WetBulb(50, celsius)).toBe(celsius);
  });

  // The NaN rows depend on the guard before the loop: NaN > 0.005 is false, so the search would
  // stop after one pass and return 10.
  it.each([
    [NaN, 25],
    [50, NaN],
    [Infinity, 25], // the guess would climb by 10 °C for ever
    [-1000, 25], // the guess circles the pole of the saturation curve
    [1e300, 25],
  ])('gives not-a-number, and returns, for RH %d percent at %d °C', (humidity, celsius) => {
    expect(new WL380Data().wl380WetBulb(humidity, celsius)).toBeNaN();
  });

  it('still settles for humidity somewhat out of range', () => {
    const probe = new WL380Data();
    expect(probe.wl380WetBulb(150, 25)).toBeGreaterThan(25);
    expect(probe.wl380WetBulb(-10, 25)).toBeLessThan(probe.wl380WetBulb(0, 25));
  });
});

describe('dew point, vapour pressure and feels-like', () => {
  const probe = new WL380Data();
  const fahrenheit = (celsius: number): number => celsius * 1.8 + 32;
  const celsius = (f: number): number => (f - 32) / 1.8;

  it('uses the dew-point pair 17.625 / 243.04', () => {
    // At 100 % the logarithm is 0 and the formula gives back the air temperature for any
    // coefficients, so the 50 % case is what fixes the pair.
    expect(probe.wl380DewPoint(100, 20)).toBeCloseTo(20, 12);
    expect(probe.wl380DewPoint(50, 25)).toBeCloseTo(13.8576, 4);
  });

  it('gives the vapour pressure at a dew point', () => {
    expect(probe.wl380VaporPressure(0)).toBeCloseTo(6.11, 12);
    expect(probe.wl380VaporPressure(14.139)).toBeCloseTo(16.1355, 4);
  });

  // The tolerance of 0.05 °F is fine enough to notice either adjustment: +0.2 at 85 °F and 90 %,
  // −0.63 at 100 °F and 10 %.
  it.each([
    [90, 70, 105.9], // the heat-index chart gives 106
    [100, 40, 109.3], // chart: 109
    [85, 90, 101.8], // with the high-humidity adjustment
    [100, 10, 94.1], // with the low-humidity adjustment
  ])('at %d °F and %d percent feels like %d °F', (f, humidity, feelsLike) => {
    expect(fahrenheit(probe.wl380FeelsLike(humidity, celsius(f)))).toBeCloseTo(feelsLike, 1);
  });

  // 26.5 °C is 79.7 °F; at 40 % the simple formula gives 79.25, and the average of 79.475 stays
  // just below 80.
  it.each([
    [20, 50],
    [26.5, 40],
    [-10, 80],
  ])('is the air temperature in cooler air: %d °C at %d percent', (air, humidity) => {
    expect(probe.wl380FeelsLike(humidity, air)).toBe(air);
  });

  it.each([
    [NaN, 30],
    [50, NaN],
  ])('gives not-a-number for RH %d and T %d', (humidity, air) => {
    expect(probe.wl380FeelsLike(humidity, air)).toBeNaN();
  });
});

describe('configuration frame', () => {
  /** 8 notifications' worth of hexadecimal text: firmware, unused bytes, logging flag, interval, clock. */
  const configuration = (firmware: string, logging: string, interval: string, clock: string): string =>
    firmware + '00'.repeat(110) + logging + interval + clock;

  // Character offsets are firmware 0–13, filler 14–233, flag 234–235, interval 236–241, clock from
  // 242. A byte of 100 or more takes three digits, as 0x64 does here, so the clock text has no
  // fixed width.
  it('decodes firmware, logging flag, interval and clock by position', () => {
    const text = configuration('1410040e010203', '01', '000e10', '14100e0a64');
    expect(text.length).toBe(252);
    expect(new WL380Data().WL380configurationData(text)).toEqual({
      firmwareVersion: '20160414010203',
      loggingStatus: true,
      interval: 3600,
      timestamp: '20161410100',
    });
  });

  it('reads upper-case digits and a logging flag that is off', () => {
    expect(
      new WL380Data().WL380configurationData(configuration('FF0A6401020304', 'A0', '00003C', 'FF')),
    ).toMatchObject({
      firmwareVersion: '2551010001020304',
      loggingStatus: false,
    });
    const upper = configuration('1410040E010203', '11', '000E10', '0A');
    expect(new WL380Data().WL380configurationData(upper)).toEqual({
      firmwareVersion: '20160414010203',
      loggingStatus: true,
      interval: 3600,
      timestamp: '10',
    });
  });

  // In the third row the text ends inside the interval field, yet the four digits 0e10 still give
  // 3600.
  it.each([
    ['', { firmwareVersion: '', loggingStatus: false, interval: NaN, timestamp: '' }],
    ['1410', { firmwareVersion: '2016', loggingStatus: false, interval: NaN, timestamp: '' }],
    [
      configuration('1410040e010203', '01', '0e10', ''),
      { firmwareVersion: '20160414010203', loggingStatus: true, interval: 3600, timestamp: '' },
    ],
    ['zz'.repeat(130), { firmwareVersion: '', loggingStatus: false, interval: NaN, timestamp: '' }],
  ])('never throws on a short or garbled text (%#)', (text, expected) => {
    expect(new WL380Data().WL380configurationData(text)).toEqual(expected);
  });
});
