/*
 * Pins down how air-quality values are read, averaged, graded, charted and put into a test record,
 * mostly through tables of values on either side of each limit. Raw meter values pass through
 * `readingValue` or the VOC average, and the resulting numbers are graded, with advice drawn from
 * the grades. The grades, the details chart and the gauge dials each have their own limits, so a
 * change to one does not carry over to the others. The functions are called directly, without
 * timers or a meter.
 */
import { describe, expect, it } from 'vitest';
import { colourRuns } from '@/base/gauge-geometry';
import { REAL_RUN } from '@/testing/test-records';
import {
  AIR_QUALITY_GAUGES,
  DETAIL_BANDS,
  NO_VOC_READINGS,
  addVocReading,
  createTestObject,
  detailBandFor,
  gradeQuantity,
  gradeResults,
  readingValue,
  recommendationLines,
  vocAverage,
  type AirQualityTestRecord,
  type MeterReading,
  type Quantity,
} from './air-quality-result';

describe('result categories', () => {
  // VOC changes category on reaching 149, 299, 449 and 600. The particulates keep their first
  // limit in Good (12 and 54) but enter the worse category on reaching the later ones: 35 and 55,
  // 154 and 254. Colours are compared as exact text, so the mixed case of "#Ffc700" counts.
  it.each<[Quantity, number, string, string]>([
    ['voc', 0, 'GOOD', '#30B32D'],
    ['voc', 148, 'GOOD', '#30B32D'],
    ['voc', 148.9, 'GOOD', '#30B32D'],
    ['voc', 149, 'MODERATE', '#fffa00'],
    ['voc', 298, 'MODERATE', '#fffa00'],
    ['voc', 299, 'CAUTIONARY', '#Ffc700'],
    ['voc', 448, 'CAUTIONARY', '#Ffc700'],
    ['voc', 449, 'UNHEALTHY', '#FF8C00'],
    ['voc', 599, 'UNHEALTHY', '#FF8C00'],
    ['voc', 600, 'HAZARDOUS', '#ff0000'],
    ['voc', 5000, 'HAZARDOUS', '#ff0000'],
    ['pm25', 0, 'GOOD', '#30B32D'],
    ['pm25', 12, 'GOOD', '#30B32D'],
    ['pm25', 12.1, 'MODERATE', '#fffa00'],
    ['pm25', 34.9, 'MODERATE', '#fffa00'],
    ['pm25', 35, 'UNHEALTHY', '#FF8C00'],
    ['pm25', 40, 'UNHEALTHY', '#FF8C00'],
    ['pm25', 54.9, 'UNHEALTHY', '#FF8C00'],
    ['pm25', 55, 'HAZARDOUS', '#ff0000'],
    ['pm25', 55.1, 'HAZARDOUS', '#ff0000'],
    ['pm100', 54, 'GOOD', '#30B32D'],
    ['pm100', 54.1, 'MODERATE', '#fffa00'],
    ['pm100', 153.9, 'MODERATE', '#fffa00'],
    ['pm100', 154, 'UNHEALTHY', '#FF8C00'],
    ['pm100', 253.9, 'UNHEALTHY', '#FF8C00'],
    ['pm100', 254, 'HAZARDOUS', '#ff0000'],
    ['pm100', 254.1, 'HAZARDOUS', '#ff0000'],
  ])('%s %d is %s in %s', (quantity, value, key, color) => {
    // The value comes back unrounded: 148.9 is still Good and is still reported as 148.9.
    const result = gradeQuantity(quantity, value);
    expect(result.value).toBe(value);
    expect(result.category).toMatchObject({ key, color });
  });

  // Advice is one constant per kind of pollutant, whatever the severity; PM2.5 and PM10 share
  // theirs.
  it('advises only when the air is not Good, in fixed English', () => {
    expect(gradeQuantity('voc', 148).category?.recommendation).toBeNull();
    expect(gradeQuantity('voc', 149).category?.recommendation).toBe('RECOMMEND_VOC');
    expect(gradeQuantity('pm25', 12).category?.recommendation).toBeNull();
    expect(gradeQuantity('pm25', 55).category?.recommendation).toBe('RECOMMEND_PARTICLES');
    expect(gradeQuantity('pm100', 154).category?.recommendation).toBe('RECOMMEND_PARTICLES');
  });

  // NaN comes back as null, just like a missing value, so users of the result have one case to
  // test for. The 40 for PM2.5 shows that an ungraded neighbour does not suppress the advice of a
  // graded one.
  it('leaves a quantity that was not measured ungraded, without advice', () => {
    const results = gradeResults({ voc: null, pm25: 40, pm100: Number.NaN });
    expect(results.voc).toEqual({ value: null, category: null });
    expect(results.pm100).toEqual({ value: null, category: null });
    expect(recommendationLines(results)).toEqual(['RECOMMEND_PARTICLES']);
  });

  // One line is given per quantity that is not Good, and equal lines are not merged: with both
  // particulates raised, the same advice appears twice.
  it('lists the advice VOC, PM2.5, PM10, and none when all is Good', () => {
    expect(recommendationLines(gradeResults({ voc: 300, pm25: 12.1, pm100: 300 }))).toEqual([
      'RECOMMEND_VOC',
      'RECOMMEND_PARTICLES',
      'RECOMMEND_PARTICLES',
    ]);
    expect(recommendationLines(gradeResults({ voc: 100, pm25: 300, pm100: 54 }))).toEqual([
      'RECOMMEND_PARTICLES',
    ]);
    // These are the highest whole values that still grade as Good, so a limit moved down by one
    // would add a line here.
    expect(recommendationLines(gradeResults({ voc: 148, pm25: 12, pm100: 54 }))).toEqual([]);
  });
});

describe('details chart', () => {
  // Every upper bound belongs to its own band: 35.5 has rank 2 and 35.6 has rank 3. These bands
  // differ from the grades above, where a PM2.5 of 40 is UNHEALTHY; here it is CAUTIONARY.
  it.each<['pm25' | 'pm100', number, string, number]>([
    ['pm25', 0, 'GOOD', 1],
    ['pm25', 12, 'GOOD', 1],
    ['pm25', 12.1, 'MODERATE', 2],
    ['pm25', 35.5, 'MODERATE', 2],
    ['pm25', 35.6, 'CAUTIONARY', 3],
    ['pm25', 40, 'CAUTIONARY', 3],
    ['pm25', 55.5, 'CAUTIONARY', 3],
    ['pm25', 55.6, 'UNHEALTHY', 4],
    ['pm25', 150.5, 'UNHEALTHY', 4],
    ['pm25', 150.6, 'VERY_UNHEALTHY', 5],
    ['pm25', 250, 'VERY_UNHEALTHY', 5],
    ['pm25', 250.1, 'HAZARDOUS', 6],
    ['pm100', 54, 'GOOD', 1],
    ['pm100', 54.5, 'MODERATE', 2],
    ['pm100', 155, 'MODERATE', 2],
    ['pm100', 155.1, 'CAUTIONARY', 3],
    ['pm100', 255, 'CAUTIONARY', 3],
    ['pm100', 255.1, 'UNHEALTHY', 4],
    ['pm100', 355, 'UNHEALTHY', 4],
    ['pm100', 355.1, 'VERY_UNHEALTHY', 5],
    ['pm100', 425, 'VERY_UNHEALTHY', 5],
    ['pm100', 425.1, 'HAZARDOUS', 6],
    ['pm100', 10000, 'HAZARDOUS', 6],
  ])('%s %d sits in %s, %d bands high', (particulate, value, key, rank) => {
    expect(detailBandFor(particulate, value)).toMatchObject({ key, rank });
  });

  it('shows nothing for a value that was not measured', () => {
    expect(detailBandFor('pm25', null)).toBeNull();
    expect(detailBandFor('pm100', Number.NaN)).toBeNull();
  });

  // The three samples fall in bands 3, 5 and 6.
  it('colours the bands, black text on every one: it reads better than white on the red ones too', () => {
    const band = (value: number) => detailBandFor('pm25', value);
    expect(band(40)).toMatchObject({ color: '#Ffc700', textColor: '#000000' });
    expect(band(200)).toMatchObject({ color: '#FF4500', textColor: '#000000' });
    expect(band(300)).toMatchObject({ color: '#ff0000', textColor: '#000000' });
  });

  // A band's lower figure is the bound of the band before it, as in "> 12 – ≤ 35.5", so the list
  // must run from the lowest band to the highest. `as const` keeps the names as literal types,
  // which lets them index a band.
  it.each([
    ['pm25', ['≤ 12', '> 12 – ≤ 35.5', '> 35.5 – ≤ 55.5', '> 55.5 – ≤ 150.5', '> 150.5 – ≤ 250', '> 250']],
    ['pm100', ['≤ 54', '> 54 – ≤ 155', '> 155 – ≤ 255', '> 255 – ≤ 355', '> 355 – ≤ 425', '> 425']],
  ] as const)('captions the %s bands from their bounds, so no two share a value', (particulate, captions) => {
    expect(DETAIL_BANDS.map((band) => band[particulate].label)).toEqual(captions);
    // A value on a bound sits in the band whose caption names it with "≤".
    for (const band of DETAIL_BANDS.slice(0, -1))
      expect(detailBandFor(particulate, band[particulate].bound)?.[particulate].label).toMatch(
        new RegExp(`≤ ${band[particulate].bound}$`),
      );
  });
});

describe('VOC average', () => {
  // Every fold starts from the shared `NO_VOC_READINGS`, so `addVocReading` has to return a new
  // total; changing the start value in place would carry one row's sum into the next.
  const averageOf = (readings: MeterReading[]) => vocAverage(readings.reduce(addVocReading, NO_VOC_READINGS));

  // Fractions are dropped from each reading and again from the average: 10 + 20 gives 15, and 201
  // / 2 = 100.5 gives 100. A text such as ".5" has no leading digit and is skipped; counted as 0
  // it would pull the average of 100 and 200 from 150 down to 100. With nothing counted the result
  // is null, not 0 or NaN.
  it.each<[string, MeterReading[], number | null]>([
    ['integer parts of 10.9 and 20.9', ['10.9', '20.9'], 15],
    ['numbers as well as texts', [10.9, '20.9\r'], 15],
    ['a whole-number average', ['100', '101'], 100],
    ['leading blanks', [' 42', '44'], 43],
    ['texts without leading digits left out', ['100', 'abc', '', '200', undefined, null, '.5'], 150],
    ['non-finite numbers left out', [Number.NaN, 300, Infinity], 300],
    ['nothing usable', ['abc', undefined, ''], null],
    ['no readings at all', [], null],
  ])('%s', (_, readings, average) => {
    expect(averageOf(readings)).toBe(average);
  });

  // "x" adds to neither member; raising the count alone would turn the average of 15 into 10.
  it('counts only the readings that took part', () => {
    expect(['10', 'x', '20'].reduce(addVocReading, NO_VOC_READINGS)).toEqual({ sum: 30, count: 2 });
  });
});

describe('reading values', () => {
  // Unlike the VOC average, a single reading keeps its fraction. Trailing text is ignored after a
  // leading number, and the word "Infinity", which `parseFloat` would accept, counts as no
  // reading.
  it.each<[MeterReading, number | null]>([
    ['12.5', 12.5],
    [' 7\r', 7],
    ['35.5abc', 35.5],
    [40, 40],
    ['', null],
    ['n/a', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    ['Infinity', null],
  ])('%j reads %s', (reading, value) => {
    expect(readingValue(reading)).toBe(value);
  });
});

describe('gauge dials', () => {
  // `colourRuns` gives the colours as they show once overlapping zones are resolved, so the fifth
  // zone's run stops at 355, where the red one begins.
  it('paints the PM2.5 red zone over the fifth one from 355 to the 500 maximum', () => {
    const { max, zones } = AIR_QUALITY_GAUGES.pm25;
    expect(colourRuns(zones, 0, max).slice(-2)).toEqual([
      { from: 151, to: 355, color: '#FF5400' },
      { from: 355, to: 500, color: '#ff0000' },
    ]);
  });

  // Runs are taken from 0 to `max`, so a zone beyond 800 leaves none. The dial's colours are not
  // those of the grades: 600 is graded "#ff0000", a colour this dial does not show.
  it('ends the VOC dial at 800, hiding its red zone', () => {
    const { max, zones } = AIR_QUALITY_GAUGES.voc;
    expect(max).toBe(800);
    expect(colourRuns(zones, 0, max).map((run) => run.color)).not.toContain('#ff0000');
  });
});

/**
 * No vehicle is given, which the member list below relies on.
 */
const FIXTURE: AirQualityTestRecord = createTestObject({
  job: { customerName: 'Dealer, One', repairOrder: 'R1017' },
  airQualityUnits: 'µg/m3',
  values: { voc: 215, pm25: 12.5, pm100: 40 },
  testDuration: '00:02:00',
  testNotes: 'Cabin filter, replaced',
  ...REAL_RUN,
});

describe('test record', () => {
  it('holds its members in order, the VOC average twice, the conditions, markers and ISO time after the ten', () => {
    // Comparing entries instead of the object makes the order count, since `toEqual` ignores the
    // key order of objects. It also shows that `vehicle` is absent, as a member set to undefined
    // would still be listed. PM10 comes before PM2.5 here, the reverse of the order in which the
    // values were passed.
    expect(Object.entries(FIXTURE)).toEqual([
      ['customerName', 'Dealer, One'],
      ['repairOrder', 'R1017'],
      ['airQualityUnits', 'µg/m3'],
      ['voc', 215],
      ['quality100', 40],
      ['quality25', 12.5],
      ['testDuration', '00:02:00'],
      ['needlePosition', 215],
      ['testNotes', 'Cabin filter, replaced'],
      ['testDate', 'Mar 7, 2024 3:04:05 PM'],
      ['temp', 72.3],
      ['temperatureUnits', 'F'],
      ['humidity', 41],
      ['staticPressure', 1013.2],
      ['staticPressureUnits', 'hPa'],
      ['incomplete', false],
      ['demoMode', false],
      ['testDateIso', '2024-03-07T15:04:05.000Z'],
    ]);
  });
});
