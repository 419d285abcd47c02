import type { InspectionRow } from '@/base/shop-api-types';
import { csvRow } from './csv-cell';

/** A translation lookup: the text of a key in the language in use. */
type Texts = (key: string) => string;

/** The file the shop's filtered list downloads as. */
export const INSPECTION_LIST_CSV = 'nxr_frostlyn_shop_inspections.csv';

/** What a row's verdict reads as: its verdict's text, "Graded" for an air-quality test, nothing for an A/C one without. */
export const verdictText = (row: Pick<InspectionRow, 'verdict' | 'kind' | 'incomplete'>, t: Texts): string =>
  row.incomplete
    ? t('INCOMPLETE')
    : row.verdict === null
      ? row.kind === 'ac'
        ? ''
        : t('DASH_GRADED')
      : t(row.verdict);

export const kindText = (kind: string, t: Texts): string =>
  kind === 'ac' ? t('AC_INSPECTOR') : t('NXR_ZEL');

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

/**
 * The shop's list as CSV, a line at a time: the header, then each row with every cell through the
 * phone's CSV cell rules (no typed text opens as a formula in a spreadsheet).
 */
export function inspectionCsvHeader(t: Texts): string {
  return `${csvRow([...CSV_HEADER.map(t), 'UUID'])}\r\n`;
}

export function inspectionCsvLine(row: InspectionRow, t: Texts): string {
  return `${csvRow([
    row.testedAt,
    kindText(row.kind, t),
    { typed: row.customer },
    { typed: row.repairOrder },
    { typed: row.vin },
    verdictText(row, t),
    { typed: row.technician },
    row.demo ? t('DASH_YES') : '',
    row.uuid,
  ])}\r\n`;
}
