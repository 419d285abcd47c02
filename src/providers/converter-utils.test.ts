/*
 * Checks the unit service against worked numbers, grouped by quantity. The helper builds a service
 * with a chosen platform name and applies units by slot index. The conversions read their unit and
 * resolution from the service's own fields, so a test sets these first and converts afterwards.
 * Tests that change state build their own instance, while the groups for text helpers and bad
 * input share one that they leave unchanged. Rounded results are compared exactly with toBe, which
 * also matches NaN with NaN, and unrounded ones with toBeCloseTo.
 */
import { describe, expect, it } from 'vitest';
import { ConverterUtils } from './converter-utils';

const converter = (units: Partial<Record<number, string>> = {}, platform = 'Android'): ConverterUtils => {
  const utils = new ConverterUtils(() => platform);
  // Object.entries gives the keys as text, and setUnits ignores an index that is not an integer
  // number, so without Number() each override would be dropped silently.
  for (const [index, unit] of Object.entries(units)) utils.setUnits(Number(index), unit ?? '');
  return utils;
};

describe('unit state', () => {
  it('starts with the initial units and the 5 g / 0.2 oz resolution', () => {
    const utils = converter();
    expect([
      utils.temperatureUnits,
      utils.pressureUnits,
      utils.vacuumUnits,
      utils.weightUnits,
      utils.staticPressureUnits,
      utils.volumeUnits,
      utils.velocityUnits,
      utils.airDensityUnits,
      utils.windSpeedUnits,
      utils.distanceUnits,
    ]).toEqual(['F', 'Psig', 'Mic', 'Lbs/oz', 'inWC', 'CFM', 'LFM/FPM', 'Lbs/ft3', 'mph', 'inches']);
    // These are the values of resolution code "2", so they also show that an unknown code has left
    // the state alone.
    expect([utils.kg_resolution, utils.lbs_resolution]).toEqual([5, 0.2]);
  });

  it('stores each index in its own quantity, unchanged', () => {
    const utils = converter();
    // The position in the array is the slot index, from 0 for temperature to 9 for distance.
    ['c', 'Bar', 'Torr', 'Kg/g', 'psi', 'L/S', 'MPS', 'kg/m3', 'kph', 'cm'].forEach((unit, index) =>
      utils.setUnits(index, unit),
    );
    expect([utils.temperatureUnits, utils.staticPressureUnits, utils.distanceUnits]).toEqual([
      'c',
      'psi',
      'cm',
    ]);
    expect(utils.fromCelsiusToCurrentTemperatureUnits(20.04)).toBe(20); // "c" is not "C": Celsius by default
  });

  // 10 is one past the last slot and -1 is before the first; 1.5 and NaN fail the integer test.
  it.each([10, -1, 1.5, NaN])('setUnits with index %d changes no unit', (index) => {
    const utils = converter();
    // The JSON text holds the ten units and both resolutions, so a write to the wrong field shows
    // up too. The platform function is left out of JSON.
    const before = JSON.stringify(utils);
    utils.setUnits(index, 'C');
    expect(JSON.stringify(utils)).toBe(before);
  });

  // Code "2" is missing from the rows because it equals the initial state and could not prove a
  // change.
  it.each([
    ['0', 1, 0.05],
    ['1', 2, 0.1],
    ['3', 10, 0.25],
    ['4', 25, 0.5],
    ['5', 50, 1],
  ])('resolution code %s sets %d g and %d oz', (code, grams, ounces) => {
    const utils = converter();
    utils.setResolution(code);
    expect([utils.kg_resolution, utils.lbs_resolution]).toEqual([grams, ounces]);
  });

  // Codes are matched exactly, so the blank in " 1" is not trimmed. "toString" is inherited by
  // plain objects: without the own-property check the lookup would find a function and
  // destructuring it would throw.
  it.each(['6', '', ' 1', 'toString'])('resolution code %j changes nothing', (code) => {
    const utils = converter();
    utils.setResolution(code);
    expect([utils.kg_resolution, utils.lbs_resolution]).toEqual([5, 0.2]);
  });

  it('names the resolution of the current weight unit', () => {
    expect(converter().getCurrentResolution()).toBe('0.2 oz');
    expect(converter({ 3: 'Kg/g' }).getCurrentResolution()).toBe('5 g');
  });
});

describe('temperature', () => {
  // The two 2.25 rows fix that halves round away from zero on both sides. "kelvin" is not the
  // exact text "K", so it takes the Celsius default.
  it.each([
    ['F', 20, 68],
    ['K', 20, 293],
    ['C', 20, 20],
    ['C', 2.25, 2.3],
    ['C', -2.25, -2.3],
    ['F', 25.994, 78.8],
    ['K', 25.84, 299], // 299.0: 273.16, not 273.15
    ['kelvin', 20.06, 20.1],
  ])('in %s, %d °C gives %d', (unit, celsius, expected) => {
    expect(converter({ 0: unit }).fromCelsiusToCurrentTemperatureUnits(celsius)).toBe(expected);
  });

  // The way back must keep full precision; the tolerance only absorbs floating-point error, as in
  // 293.16 - 273.16.
  it.each([
    ['F', 68, 20],
    ['K', 293.16, 20],
    ['C', 20.123, 20.123],
  ])('from %s, %d is %d °C, not rounded', (unit, value, celsius) => {
    expect(converter({ 0: unit }).fromTemperatureUnitsToCelsius(value)).toBeCloseTo(celsius, 10);
  });
});

describe('pressure', () => {
  // For inHg, 1013.25 × 0.0295333727 = 29.9247, which is 29.925 at 3 decimals. "bar" has no row of
  // its own and takes the default, factor 1 with 2 decimals, so the number stays 1013.25.
  it.each([
    ['inHg', 29.925],
    ['inWC', 406.78],
    ['psi', 14.696],
    ['mmHg', 760],
    ['mmWC', 10332.3],
    ['Pa', 101325],
    ['kPa', 101.325],
    ['hPa', 1013.25],
    ['mBar', 1013.25],
    ['bar', 1013.25],
  ])('1013.25 hPa in %s gives %d', (unit, expected) => {
    expect(converter({ 4: unit }).fromHectoPascalToCurrentStaticPressureUnit(1013.25)).toBe(expected);
  });

  // Both units have factor 1, so it takes an input with four decimals to tell them apart.
  it('keeps 3 decimals for "hPa" and 2 for "mBar"', () => {
    expect(converter({ 4: 'hPa' }).fromHectoPascalToCurrentStaticPressureUnit(1000.1234)).toBe(1000.123);
    expect(converter({ 4: 'mBar' }).fromHectoPascalToCurrentStaticPressureUnit(1000.1234)).toBe(1000.12);
  });

  // "Psig" and "hPa" have no factor in this table and leave the value in psi. The static pressure
  // table is a separate one, with its own spelling "kPa".
  it.each([
    ['Bar', 0.68947],
    ['KPa', 68.947],
    ['MPa', 0.068947],
    ['Kgcm2', 0.70305],
    ['Psig', 10],
    ['hPa', 10],
  ])('10 psi in %s gives %d, not rounded', (unit, expected) => {
    expect(converter({ 1: unit }).fromPsiToCurrentPressureUnits(10)).toBeCloseTo(expected, 12);
  });
});

describe('vacuum', () => {
  // InHg runs the other way: it is the depth below atmosphere, so more microns give a smaller
  // number, down to 0 at 760000.
  it.each([
    ['InHg', 500, 29.9],
    ['InHg', 0, 29.92],
    ['InHg', 760000, 0],
    ['mBar', 500, 0.67],
    ['Torr', 500, 0.5],
    ['Mic', 500.6, 501],
    ['microns', 500.4, 500],
  ])('in %s, %d microns gives %d', (unit, microns, expected) => {
    expect(converter({ 2: unit }).toCurrentVacuumUnit(microns)).toBe(expected);
  });

  // The unit is an argument here and the stored vacuum unit plays no part. Results are cut towards
  // zero, not rounded: 0.42 × 25401.1 = 10668.46 gives 10668, and -7.9 gives -7.
  it.each([
    ['29.5', 'InHg', 10668],
    ['1.01325', 'mBar', 760],
    ['0.5', 'Torr', 500],
    ['  500.9 microns', 'Mic', 500],
    ['-7.9', 'other', -7],
    ['abc', 'Mic', NaN],
    ['', 'InHg', NaN],
  ])('fromAnyToMic(%j, %s) gives %d', (value, unit, expected) => {
    expect(converter().fromAnyToMic(value, unit)).toBe(expected);
  });
});

describe('weight', () => {
  // 1000 g is 2.20462 lb; the 0.20462 lb left over is 3.27 oz, or 16.4 steps of 0.2, so 16 steps
  // show as 3.2. A weight between -1 and 0 is written "-0" because the fraction is shown without
  // its sign.
  it.each([
    ['Lbs/oz', 1000, ['2', 'Lbs', '3.2', 'oz']],
    ['Lbs/oz', 7250, ['15', 'Lbs', '15.8', 'oz']],
    ['Lbs/oz', -100, ['-0', 'Lbs', '3.6', 'oz']],
    ['Lbs/oz', -500, ['-1', 'Lbs', '1.6', 'oz']],
    ['Lbs/oz', 453.5, ['1', 'Lbs', '0', 'oz']], // 15.997 oz carries into the pound
    ['Lbs/oz', -453.5, ['-1', 'Lbs', '0', 'oz']],
    ['Lbs/oz', -2, ['0', 'Lbs', '0', 'oz']], // below the resolution: no "-0"
    ['Lbs/oz', 0, ['0', 'Lbs', '0', 'oz']],
    ['Kg/g', 1000, ['1', 'Kg', '0', 'g']],
    ['Kg/g', 7250, ['7', 'Kg', '250', 'g']],
    ['Kg/g', 999.7, ['1', 'Kg', '0', 'g']],
    ['Kg/g', -999.7, ['-1', 'Kg', '0', 'g']],
    ['Kg/g', -100, ['-0', 'Kg', '100', 'g']],
    ['Kg/g', 1232.5, ['1', 'Kg', '230', 'g']], // 0.2325 kg is stored below the half: 0.232
    ['NaN', NaN, ['NaN', 'Kg', 'NaN', 'g']],
  ] as const)('in %s, %d g gives %j', (unit, grams, expected) => {
    expect(converter({ 3: unit }).toCurrentWeightUnits(grams)).toEqual(expected);
  });

  // A code sets grams and ounces together, so it holds whichever weight unit is current. The 3.27
  // oz becomes 3 in steps of 1 and 3.25 in steps of 0.05; 240 g is 9.6 steps of 25, hence 250.
  it('follows the resolution code', () => {
    const utils = converter();
    utils.setResolution('5');
    expect(utils.toCurrentWeightUnits(1000)).toEqual(['2', 'Lbs', '3', 'oz']);
    utils.setResolution('0');
    expect(utils.toCurrentWeightUnits(1000)).toEqual(['2', 'Lbs', '3.25', 'oz']);
    utils.setUnits(3, 'Kg/g');
    utils.setResolution('4');
    expect(utils.toCurrentWeightUnits(1240)).toEqual(['1', 'Kg', '250', 'g']);
  });

  it('rounds a half of the resolution towards plus infinity', () => {
    const utils = converter({ 3: 'Kg/g' });
    utils.setResolution('1'); // 2 g: 233 g is 116.5 steps
    expect(utils.toCurrentWeightUnits(1233)).toEqual(['1', 'Kg', '234', 'g']);
    // -116.5 steps round up to -116, so the fraction is 232 where the positive weight gives 234.
    expect(utils.toCurrentWeightUnits(-1233)).toEqual(['-1', 'Kg', '232', 'g']);
  });

  // Only the exact text "Kg" means kilograms. The display unit "Kg/g" is therefore read as pounds,
  // and 1 becomes 453.592, rounded to 454.
  it.each([
    ['1', 'Kg', 1000],
    ['2.5', 'Kg', 2500],
    ['1', 'Kg/g', 454],
    ['1', 'Lbs', 454],
    [' 10 lb', 'Lbs', 4536],
    ['x', 'Kg', NaN],
  ])('toGrams(%j, %s) gives %d', (value, unit, expected) => {
    expect(converter().toGrams(value, unit)).toBe(expected);
  });
});

describe('air flow, velocity, density and wind', () => {
  // 144 square inches are one square foot, so the flow in CFM equals the speed in feet per minute,
  // 393.7. The factor 0.3 is passed without a grille and must have no effect.
  it.each([
    ['CFM', 394],
    ['L/S', 186],
    ['M3/H', 669],
  ])('2 m/s over 144 square inches without grille gives %2$d in %1$s', (unit, expected) => {
    expect(converter({ 5: unit }).toVolume(2, 144, false, 0.3)).toBe(expected);
  });

  it('takes the grille factor off only with a grille', () => {
    expect(converter().toVolume(2, 144, true, 0.1)).toBe(354); // 393.7 × 0.9
    // Called directly, the conversion has no grille flag and applies the adjustment as given:
    // 211.888 / 2.11888 = 100, less half.
    expect(converter({ 5: 'L/S' }).toCurrentVolumeUnit(211.888, 0.5)).toBeCloseTo(50, 10);
  });

  it.each([
    [6, 'LFM/FPM', 2, 393.7007874],
    [6, 'MPS', 2, 2],
    [7, 'Lbs/ft3', 1.2, 0.07488],
    [7, 'kg/m3', 1.2, 1.2],
    [8, 'mph', 10, 22.369362920544],
    [8, 'kph', 10, 36],
  ])('index %d in %s: %d gives %d', (index, unit, value, expected) => {
    const utils = converter({ [index]: unit });
    // Index 6, 7 or 8 picks the matching method. Taken out of the object it would lose `this`,
    // through which it reads the current unit, hence the bind.
    const convert = [
      utils.toCurrentVelocityUnit,
      utils.toCurrentAirDensityUnit,
      utils.toCurrentWindSpeedUnit,
    ][index - 6].bind(utils);
    expect(convert(value)).toBeCloseTo(expected, 10);
  });
});

describe('durations', () => {
  // Hours are not wrapped into days, so 90000 s stays 25 hours.
  it.each([
    [120, '00:02:00'],
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [90000, '25:00:00'],
    [NaN, '00:00:00'],
    [Infinity, '00:00:00'],
  ])('%d s gives %s', (seconds, text) => {
    expect(converter().fromSecondsToTimeStamp(seconds)).toBe(text);
  });
});

describe('text and number helpers', () => {
  const utils = converter();

  // The width is a minimum: 4096 needs four digits and keeps them at width 2.
  it.each([
    [10, 2, '0a'],
    [255, 2, 'ff'],
    [4096, 2, '1000'],
    [0, 4, '0000'],
    [NaN, 2, 'NaN'],
  ])('decimalToHexString(%d, %d) gives %s', (value, width, text) => {
    expect(utils.decimalToHexString(value, width)).toBe(text);
  });

  // The text is read in pairs. The last "4" of "41424" stands alone and gives code 4, while "zz"
  // has no leading hexadecimal digit and adds nothing.
  it.each([
    ['414243', 'ABC'],
    ['41424', 'AB\u0004'],
    ['ff', '\u00ff'],
    ['', ''],
    ['zz41', 'A'],
  ])('hexStringToASCII(%j) gives %j', (hex, text) => {
    expect(utils.hexStringToASCII(hex)).toBe(text);
  });

  // "0xg" is long enough for its prefix to be removed, which leaves "g" and no number; read
  // without that step it would give 0.
  it.each([
    ['ff', 255],
    ['FF', 255],
    ['0x10', 16],
    ['0X1f', 31],
    ['001A', 26],
    ['0x', 0], // two characters: read as digits, not as a prefix
    ['1g2', 1],
    ['zz', NaN],
    ['', NaN],
    ['0xg', NaN],
  ])('hexStringToDecimal(%j) gives %d', (text, value) => {
    expect(utils.hexStringToDecimal(text)).toBe(value);
  });

  // 32767 is the largest value kept as it is; from 32768 on, 65536 is subtracted.
  it.each([
    [65535, -1],
    [32768, -32768],
    [32767, 32767],
    [0, 0],
    [NaN, NaN],
  ])('fromUnsignedToSigned(%d) gives %d', (value, signed) => {
    expect(utils.fromUnsignedToSigned(value)).toBe(signed);
  });

  // An address shorter than six characters is used whole, and a platform other than the two known
  // names gets the fixed suffix.
  it.each([
    ['Android', 'AA:BB:CC:DD:EE:FF', '_DDEEFF'],
    ['iOS', '4F2A1C3B-0D7E-4E55-9C21-8B0A6E12F3D4', '_12F3D4'],
    ['iOS', 'AA:BB:CC:DD:EE:FF', '_:EE:FF'], // separators are removed on Android only
    ['Android', 'AB', '_AB'],
    ['web', 'AA:BB:CC:DD:EE:FF', '_000000'],
  ])('on %s, macAddressToName(%s) gives %s', (platform, address, name) => {
    expect(converter({}, platform).macAddressToName(address)).toBe(name);
  });

  it('asks the platform each time, so a platform known only later is honoured', () => {
    let platform = 'unknown';
    // The function reads the variable at each call; a name copied at construction would stay
    // "unknown".
    const late = new ConverterUtils(() => platform);
    expect(late.macAddressToName('AA:BB:CC:DD:EE:FF')).toBe('_000000');
    platform = 'Android';
    expect(late.macAddressToName('AA:BB:CC:DD:EE:FF')).toBe('_DDEEFF');
  });

  // Progress is held between 0 and 100 %. NaN fails both comparisons, so it reaches the division
  // and shows in the text.
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [5, 5, '100%'],
    [7, 5, '100%'],
    [-1, 5, '0%'],
    [0, 5, '0%'],
    [NaN, 5, 'NaN%'],
  ])('updateProgressBar(%d, %d) is %s wide', (progress, target, width) => {
    expect(utils.updateProgressBar(progress, target)).toEqual({ width });
  });

  it('generates distinct version-4 identifiers', () => {
    const ids = Array.from({ length: 200 }, () => utils.generateUniqueID());
    // The 4 is the version, the high half of byte 6; the digit 8, 9, a or b comes from the two top
    // bits of byte 8, set to 10.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('bad input', () => {
  // InHg and psi select the branches that calculate and round to 3 decimals, so NaN has to pass
  // through real arithmetic.
  const utils = converter({ 2: 'InHg', 4: 'psi' });
  it.each([
    ['fromCelsiusToCurrentTemperatureUnits', () => utils.fromCelsiusToCurrentTemperatureUnits(NaN)],
    ['fromTemperatureUnitsToCelsius', () => utils.fromTemperatureUnitsToCelsius(NaN)],
    [
      'fromHectoPascalToCurrentStaticPressureUnit',
      () => utils.fromHectoPascalToCurrentStaticPressureUnit(NaN),
    ],
    ['fromPsiToCurrentPressureUnits', () => utils.fromPsiToCurrentPressureUnits(NaN)],
    ['toCurrentVacuumUnit', () => utils.toCurrentVacuumUnit(NaN)],
    ['toVolume', () => utils.toVolume(NaN, 144, false, 0)],
    ['toCurrentWindSpeedUnit', () => utils.toCurrentWindSpeedUnit(NaN)],
    ['roundNumber', () => utils.roundNumber(NaN, 2)],
  ])('%s gives not-a-number for not-a-number', (_name, convert) => {
    expect(convert()).toBeNaN();
  });
});
