import type { App } from '@/app/boot';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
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
    ...changes,
  };
}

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
