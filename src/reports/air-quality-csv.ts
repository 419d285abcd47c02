import { readingValue, type AirQualityTestRecord, type MeterReading } from '@/providers/air-quality-result';
import { csvCell, csvRow, numberCell } from './csv-cell';

/** The meter's conditions at the moment of the export, in the chosen units; the meter record fits. */
export interface MeterConditions {
  temp?: MeterReading;
  humidity?: MeterReading;
  staticPressure?: MeterReading;
}

/**
 * The test's CSV text in the language `t` translates to (recommendations are not part of it). Lines
 * end with a line feed, the last one without. The particulate values carry the unit they were
 * measured and shown in.
 */
export function generateTestCSV(
  record: AirQualityTestRecord,
  conditions: MeterConditions,
  t: (key: string) => string,
): string {
  const particulateUnit = ` (${record.airQualityUnits})`;
  const captions = [t('AIR_QUALITY'), t('PM25'), t('PM100'), t('TEMP'), t('HUMIDITY'), t('PRESSURE'), 'VOC'];
  const conditionCells = [conditions.temp, conditions.humidity, conditions.staticPressure].map((reading) =>
    numberCell(readingValue(reading)),
  );
  // The values start one cell in, under the captions after "Air Quality"; the last one has no "," after it.
  const values =
    csvRow([
      '',
      numberCell(record.quality25) + particulateUnit,
      numberCell(record.quality100) + particulateUnit,
      ...conditionCells,
    ]) + csvCell(`${numberCell(record.voc)} (ppb)`, { typed: false });
  return [
    csvRow([t('JOB_INFO')]),
    csvRow([t('CUSTOMER_NAME'), { typed: record.customerName }]),
    csvRow([t('REPAIR_ORDER'), { typed: record.repairOrder }]),
    // A run on the demo meter says so in a cell of its own beside the date, as an A/C demo test does.
    csvRow([t('DATE'), record.testDate, ...(record.demoMode ? [t('DEMO')] : [])]),
    csvRow([t('NOTES'), { typed: record.testNotes }]),
    csvRow([t('TEST_DURATION'), record.testDuration]),
    csvRow(['']),
    csvRow([t('TEST')]),
    csvRow(captions),
    values,
  ].join('\n');
}
