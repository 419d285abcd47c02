import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestRecord } from '../../src/providers/test-record';
import type { Frostlyn } from './ac-road';

/**
 * A saved A/C test as the browser tests put it in the database, changed where the case needs it: a
 * pass 30 °F under a 90 °F intake, in the form saved before link drops and ISO times were kept.
 */
export function savedAcTest(changes: Partial<TestRecord> = {}): TestRecord {
  return {
    customerName: 'Alpha Garage',
    repairOrder: 'A-1',
    temperatureUnits: 'F',
    airIntakeTemperature: 90,
    airIntakeHumidity: 50,
    centerVentTemperature: 60,
    centerVentHumidity: 75,
    temperatureDifferential: 30,
    humidityDifferential: -25,
    testDuration: '00:02:00',
    targetValue: 64,
    needlePosition: 81,
    testNotes: '',
    testDate: 'Mar 7, 2024 3:04:05 PM',
    ...changes,
  };
}

/** Stores tests the way the test screen saves them, once the database is open. */
export async function storeTests(page: Page, tests: TestRecord[]): Promise<void> {
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  await page.evaluate(
    async (texts) => {
      const { Database } = (window as unknown as Frostlyn).frostlyn.app;
      for (const text of texts) await Database.add('performanceTestDB', '(test) VALUES (?)', [text]);
    },
    tests.map((test) => JSON.stringify(test)),
  );
}
