import type { PdfDocument } from '@/platform/pdf';
import { readAirQualityRecord } from '@/providers/air-quality-record';
import { savedResults } from '@/providers/air-quality-result';
import { readTestRecord } from '@/providers/stored-test-record';
import { drawAirQualityReport } from './air-quality-report';
import { drawPerformanceReport } from './performance-report';
import type { ReportContext } from './report-context';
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
