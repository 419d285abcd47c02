import {
  linkDropText,
  PROBE_NAME_KEYS,
  probesNotBack,
  verdictFor,
  type TestRecord,
} from '@/providers/test-record';
import { csvRow, numberCell as number, type CsvCellText } from './csv-cell';

function lines(rows: readonly CsvCellText[][]): string {
  return rows.map((row) => csvRow(row) + '\n').join('');
}

/**
 * The CSV block of one A/C test in the language `t` translates to: no header, every line ends with
 * ","; a cell is quoted only when it holds a quote or a line break (see csvCell). A test that ended
 * with a probe not connected has no verdict: its result says so; each link drop gets a line of its
 * own before the closing one.
 */
export function acTestCsv(test: TestRecord, t: (key: string) => string): string {
  const unit = ` (°${test.temperatureUnits})`;
  const verdict = verdictFor(test.needlePosition ?? Number.NaN);
  const target = number(test.targetValue) + unit;
  const missing = probesNotBack(test).map((probe) => t(PROBE_NAME_KEYS[probe]));
  const result: CsvCellText[][] =
    missing.length > 0
      ? // Each missing probe in a cell of its own: a comma is the CSV's separator, and inside a cell
        // it would turn into a space and run the names together.
        [
          [`${t('RESULT')}: ${t('INCOMPLETE')}`],
          [`${t('TEST_INCOMPLETE')}: ${missing[0]}`, ...missing.slice(1)],
        ]
      : verdict.pass
        ? [[`${t('RESULT')}: ${t('PASS')}`, `${t('TARGET')}: ${target}`]]
        : [[`${t('RESULT')}: ${t(verdict.key)}`], [`${t('FAILED_MESSAGE')}: ${target}`]];
  const drops = (test.linkDrops ?? []).map((drop) => [t('LINK_DROPS'), linkDropText(drop, t)]);
  return lines([
    [t('JOB_INFO')],
    [t('CUSTOMER_NAME'), { typed: test.customerName }],
    [t('REPAIR_ORDER'), { typed: test.repairOrder }],
    // A test run on typed-in demo values says so in a cell of its own beside the date.
    [t('DATE'), test.testDate, ...(test.demoMode ? [t('DEMO')] : [])],
    [t('NOTES'), { typed: test.testNotes }],
    [''],
    [t('TEST')],
    [t('AIR_INTAKE'), t('CENTER_VENT')],
    [
      `${t('TEMPERATURE')}: ${number(test.airIntakeTemperature)}${unit}`,
      `${t('TEMPERATURE')}: ${number(test.centerVentTemperature)}${unit}`,
      `Δ T: ${number(test.temperatureDifferential)}${unit}`,
    ],
    [
      `${t('RELATIVE_HUMIDITY')}: ${number(test.airIntakeHumidity)} (%)`,
      `${t('RELATIVE_HUMIDITY')}: ${number(test.centerVentHumidity)} (%)`,
      `Δ RH: ${number(test.humidityDifferential)} (%)`,
    ],
    ...result,
    ...drops,
    [''],
  ]);
}

/**
 * The readings CSV of an A/C test with a curve: a caption line, then one line a second from 0, the
 * second and both temperatures in the record's unit (an empty cell for a second without one).
 */
export function acReadingsCsv(test: TestRecord, t: (key: string) => string): string {
  const unit = ` (°${test.temperatureUnits})`;
  const { vent, intake } = test.curve ?? { vent: [], intake: [] };
  const seconds = Math.max(vent.length, intake.length);
  return lines([
    [t('SECOND'), t('CENTER_VENT') + unit, t('AIR_INTAKE') + unit],
    ...Array.from({ length: seconds }, (_, second) => [
      String(second),
      number(vent[second] ?? null),
      number(intake[second] ?? null),
    ]),
  ]);
}
