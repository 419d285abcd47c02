import { drawStoredReport } from '@/reports/stored-report';
import { createJsPdfWriter } from '@/platform/webview/pdf';
import { kindText as listKindText, verdictText as listVerdictText } from '@/reports/inspection-list';
import { drawReport } from '@/reports/report-document';
import type { InspectionRow } from './owner-api';
import { t, translate } from './i18n';

/** What a row's verdict and kind read as in the list, in the dashboard's language. */
export const verdictText = (row: Pick<InspectionRow, 'verdict' | 'kind' | 'incomplete'>): string =>
  listVerdictText(row, t);

export const kindText = (kind: string): string => listKindText(kind, t);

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
