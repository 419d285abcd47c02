import type { TestRecord } from '../../src/providers/test-record';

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
