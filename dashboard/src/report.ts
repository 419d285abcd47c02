import { drawAirQualityReport, drawPerformanceReport } from '@/components/report-pdf';
import english from '@/languages/en.json';
import { createJsPdfWriter } from '@/platform/webview/pdf';
import { readAirQualityRecord } from '@/providers/air-quality-record';
import { gradeResults } from '@/providers/air-quality-result';
import { csvRow } from '@/providers/csv-cell';
import { INSPECTION_REPORT_PDF, AIR_QUALITY_REPORT_PDF } from '@/providers/export-data';
import { readTestRecord } from '@/providers/stored-test-record';
import type { InspectionRow } from './owner-api';

const texts: Record<string, string> = english;
const t = (key: string) => texts[key] ?? key;

/** What a verdict key reads as in the list, in English as the dashboard is. */
export const verdictText = (row: Pick<InspectionRow, 'verdict' | 'kind' | 'incomplete'>): string =>
  row.incomplete
    ? t('INCOMPLETE')
    : row.verdict === null
      ? row.kind === 'ac'
        ? ''
        : 'Graded'
      : t(row.verdict);

export const kindText = (kind: string): string => (kind === 'ac' ? t('AC_INSPECTOR') : t('NXR_ZEL'));

/**
 * The same printable Report the phone shares, drawn by the phone's own code from the stored record,
 * saved as a download. False for a record the phone could not read either.
 */
export async function downloadReport(
  kind: string,
  record: Record<string, unknown> | null,
  shopName: string,
): Promise<boolean> {
  const context = { t, shopName };
  const doc = await createJsPdfWriter().create('portrait');
  if (kind === 'ac') {
    const test = readTestRecord(record);
    if (test === null) return false;
    drawPerformanceReport(doc, test, context);
    await doc.save(INSPECTION_REPORT_PDF);
    return true;
  }
  const test = readAirQualityRecord(record);
  if (test === null) return false;
  const results = test.incomplete
    ? null
    : gradeResults({ voc: test.voc, pm25: test.quality25, pm100: test.quality100 });
  drawAirQualityReport(doc, test, results, context);
  await doc.save(AIR_QUALITY_REPORT_PDF);
  return true;
}

const CSV_HEADER = [
  'Tested',
  'Kind',
  'Customer',
  'Repair order',
  'VIN',
  'Verdict',
  'Technician',
  'Demo',
  'UUID',
];

/** The filtered list as CSV, each cell through the phone's CSV cell rules (no formula opens in a spreadsheet). */
export function inspectionsCsv(rows: readonly InspectionRow[]): string {
  return [
    csvRow(CSV_HEADER),
    ...rows.map((row) =>
      csvRow([
        row.testedAt,
        kindText(row.kind),
        { typed: row.customer },
        { typed: row.repairOrder },
        { typed: row.vin },
        verdictText(row),
        { typed: row.technician },
        row.demo ? 'yes' : '',
        row.uuid,
      ]),
    ),
  ]
    .map((line) => `${line}\r\n`)
    .join('');
}
