import type { PdfDocument, PdfWriter } from '@/platform/pdf';
import { readAirQualityRecord } from '@/providers/air-quality-record';
import { savedResults } from '@/providers/air-quality-result';
import { readTestRecord } from '@/providers/stored-test-record';
import { drawAirQualityReport } from './air-quality-report';
import { drawPerformanceReport } from './performance-report';
import type { ReportContext } from './report-context';
import { drawReport, unprintableNotice } from './report-document';
import { AIR_QUALITY_REPORT_DOCUMENT, INSPECTION_REPORT_DOCUMENT } from './report-files';

/** The file each kind's printable report is shared as. */
export const STORED_REPORT_FILES = {
  ac: INSPECTION_REPORT_DOCUMENT,
  air_quality: AIR_QUALITY_REPORT_DOCUMENT,
} as const;

/**
 * The printable report of a stored record of either kind, as the phone that made it draws it (an
 * air-quality run graded again from its stored averages); the file name to give it, or null for a
 * record that cannot be read as one of its kind.
 */
export function drawStoredReport(
  doc: PdfDocument,
  kind: 'ac' | 'air_quality',
  record: unknown,
  context: ReportContext,
): string | null {
  if (kind === 'ac') {
    const test = readTestRecord(record);
    if (test === null) return null;
    drawPerformanceReport(doc, test, context);
    return STORED_REPORT_FILES.ac;
  }
  const test = readAirQualityRecord(record);
  if (test === null) return null;
  drawAirQualityReport(doc, test, savedResults(test), context);
  return STORED_REPORT_FILES.air_quality;
}

/**
 * A stored record's printable report made (see drawReport), with its file name and what to tell
 * about characters it could not print; null for a record that cannot be read as one of its kind.
 */
export async function storedReportPdf(
  pdf: PdfWriter,
  kind: 'ac' | 'air_quality',
  record: unknown,
  context: ReportContext,
): Promise<{ doc: PdfDocument; fileName: string; notice: string } | null> {
  let fileName: string | null = null;
  const report = await drawReport(pdf, (doc) => {
    fileName = drawStoredReport(doc, kind, record, context);
  });
  if (fileName === null) return null;
  return { doc: report.doc, fileName, notice: unprintableNotice(report, context.t) };
}
