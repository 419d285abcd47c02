import { drawStoredReport } from '@/reports/stored-report';
import { createJsPdfWriter } from '@/platform/webview/pdf';
import { csvRow } from '@/reports/csv-cell';
import { drawReport } from '@/reports/report-document';
import type { InspectionRow } from './owner-api';
import { t, translate } from './i18n';

/** What a verdict key reads as in the list, in the dashboard's language. */
export const verdictText = (row: Pick<InspectionRow, 'verdict' | 'kind' | 'incomplete'>): string =>
  row.incomplete
    ? t('INCOMPLETE')
    : row.verdict === null
      ? row.kind === 'ac'
        ? ''
        : t('DASH_GRADED')
      : t(row.verdict);

export const kindText = (kind: string): string => (kind === 'ac' ? t('AC_INSPECTOR') : t('NXR_ZEL'));

/**
 * The same printable Report the phone shares, drawn by the phone's own code from the stored record,
 * saved as a download. False for a record the phone could not read either.
 */
export async function downloadReport(
  kind: 'ac' | 'air_quality',
  record: Record<string, unknown> | null,
  shopName: string,
): Promise<boolean> {
  let fileName: string | null = null;
  const { doc } = await drawReport(createJsPdfWriter(), (page) => {
    fileName = drawStoredReport(page, kind, record, { t, language: translate.language, shopName });
  });
  if (fileName === null) return false;
  await doc.save(fileName);
  return true;
}

const CSV_HEADER = [
  'DASH_TESTED',
  'DASH_KIND',
  'DASH_CUSTOMER',
  'DASH_REPAIR_ORDER',
  'DASH_VIN',
  'DASH_VERDICT',
  'DASH_TECHNICIAN',
  'DASH_DEMO_COLUMN',
];

/** The filtered list as CSV, each cell through the phone's CSV cell rules (no formula opens in a spreadsheet). */
export function inspectionsCsv(rows: readonly InspectionRow[]): string {
  return [
    csvRow([...CSV_HEADER.map(t), 'UUID']),
    ...rows.map((row) =>
      csvRow([
        row.testedAt,
        kindText(row.kind),
        { typed: row.customer },
        { typed: row.repairOrder },
        { typed: row.vin },
        verdictText(row),
        { typed: row.technician },
        row.demo ? t('DASH_YES') : '',
        row.uuid,
      ]),
    ),
  ]
    .map((line) => `${line}\r\n`)
    .join('');
}
