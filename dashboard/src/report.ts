import { storedReportPdf } from '@/reports/stored-report';
import { createJsPdfWriter } from '@/platform/webview/pdf';
import { kindText as listKindText, verdictText as listVerdictText } from '@/reports/inspection-list';
import type { InspectionRow } from './owner-api';
import { t, translate } from './i18n';

/** What a row's verdict and kind read as in the list, in the dashboard's language. */
export const verdictText = (row: Pick<InspectionRow, 'verdict' | 'kind' | 'incomplete'>): string =>
  listVerdictText(row, t);

export const kindText = (kind: string): string => listKindText(kind, t);

/**
 * The same printable Report the phone shares, drawn by the phone's own code from the stored record,
 * saved as a download. Gives what to tell about characters it could not print (empty when all
 * printed), null for a record the phone could not read either.
 */
export async function downloadReport(
  kind: 'ac' | 'air_quality',
  record: Record<string, unknown> | null,
  shopName: string,
): Promise<string | null> {
  const made = await storedReportPdf(createJsPdfWriter(), kind, record, {
    t,
    language: translate.language,
    shopName,
  });
  if (made === null) return null;
  await made.doc.save(made.fileName);
  return made.notice;
}
