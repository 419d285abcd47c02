import type { App } from '@/app/app';
import { createTestObject as createAirQualityRecord } from '@/providers/air-quality-result';
import type { AirQualityTestRecord } from '@/providers/air-quality-record';
import { AIR_QUALITY_TEST_DB, PERFORMANCE_TEST_DB } from '@/providers/database';
import type { TestRecord } from '@/providers/test-record';

/** For tests: a saved test record, changed where the case needs it. */
export function savedTest(changes: Partial<TestRecord> = {}): TestRecord {
  return {
    customerName: 'Dealer One',
    repairOrder: 'R1017',
    temperatureUnits: 'F',
    airIntakeTemperature: 90,
    airIntakeHumidity: 50,
    centerVentTemperature: 65,
    centerVentHumidity: 48.2,
    temperatureDifferential: 25,
    humidityDifferential: 1.8,
    testDuration: '00:02:00',
    targetValue: 64,
    needlePosition: 67,
    testNotes: '',
    testDate: 'Jan 5, 2024 10:15:45 AM',
    linkDrops: [],
    demoMode: false,
    testDateIso: new Date(2024, 0, 5, 10, 15, 45).toISOString(),
    ...changes,
  };
}

/** For tests: the members of an A/C record as the test screen saves them, in their order. */
export const PERFORMANCE_RECORD_MEMBERS = [
  'customerName',
  'repairOrder',
  'temperatureUnits',
  'airIntakeTemperature',
  'airIntakeHumidity',
  'centerVentTemperature',
  'centerVentHumidity',
  'temperatureDifferential',
  'humidityDifferential',
  'testDuration',
  'targetValue',
  'needlePosition',
  'testNotes',
  'testDate',
  'linkDrops',
  'demoMode',
  'testDateIso',
  'ambientAtStart',
  'curve',
] as const;

/** For tests: the changes that make the saved test a pass in °C, its decimals kept. */
export const CELSIUS_PASS: Partial<TestRecord> = {
  temperatureUnits: 'C',
  airIntakeTemperature: 32.2,
  centerVentTemperature: 17.5,
  temperatureDifferential: 14.7,
  targetValue: 17.8,
  needlePosition: 72,
};

/** For tests: stores the records as the test screen saves them, in order; resolves to their row ids. */
export async function saveTests(app: App, tests: readonly (TestRecord | string)[]): Promise<number[]> {
  const ids: number[] = [];
  for (const test of tests) {
    const text = typeof test === 'string' ? test : JSON.stringify(test);
    const result = await app.Database.add(PERFORMANCE_TEST_DB, '(test) VALUES (?)', [text]);
    ids.push(result.insertId ?? Number.NaN);
  }
  return ids;
}

/** For tests: the parts of an air-quality record beyond the ten export members, for a graded real run. */
export const REAL_RUN = {
  stamp: { testDate: 'Mar 7, 2024 3:04:05 PM', testDateIso: '2024-03-07T15:04:05.000Z' },
  conditions: {
    temp: 72.3,
    temperatureUnits: 'F',
    humidity: 41,
    staticPressure: 1013.2,
    staticPressureUnits: 'hPa',
  },
  incomplete: false,
  demoMode: false,
} as const;

/** For tests: a saved air-quality record, changed where the case needs it. */
export function savedAirQualityTest(changes: Partial<AirQualityTestRecord> = {}): AirQualityTestRecord {
  return {
    ...createAirQualityRecord({
      job: { customerName: 'Cabin Co', repairOrder: 'AQ-7' },
      airQualityUnits: 'µg/m3',
      values: { voc: 230, pm25: 40, pm100: 30 },
      testDuration: '00:02:00',
      testNotes: '',
      ...REAL_RUN,
    }),
    ...changes,
  };
}

/** For tests: stores air-quality records as the test screen saves them, in order; resolves to their row ids. */
export async function saveAirQualityTests(
  app: App,
  tests: readonly AirQualityTestRecord[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const test of tests) {
    const result = await app.Database.add(AIR_QUALITY_TEST_DB, '(test) VALUES (?)', [JSON.stringify(test)]);
    ids.push(result.insertId ?? Number.NaN);
  }
  return ids;
}
