import type { FaceLoading, PdfDocument, PdfWriter } from '@/platform/pdf';

/** A printable report drawn, and the characters it printed as "?" (none when every one printed). */
export interface DrawnReport {
  doc: PdfDocument;
  unprintable: string;
  /** What loading a face for them did: "failed" when one exists but could not be loaded. */
  faces: FaceLoading;
}

/**
 * Draws a printable report on a fresh portrait page. When it met characters the loaded faces lack,
 * the face that shows them (Chinese, Japanese, Korean) is loaded and the report drawn again on a new
 * document, so every text is measured in the face it is printed in; the report is made either way.
 */
export async function drawReport(pdf: PdfWriter, draw: (doc: PdfDocument) => void): Promise<DrawnReport> {
  const first = await pdf.create('portrait');
  draw(first);
  if (first.unprintable() === '') return { doc: first, unprintable: '', faces: 'none' };
  const faces = await pdf.addFacesFor(first.unprintable());
  if (faces !== 'added') return { doc: first, unprintable: first.unprintable(), faces };
  const again = await pdf.create('portrait');
  draw(again);
  return { doc: again, unprintable: again.unprintable(), faces };
}

/**
 * What the user is told about the characters a Report printed as "?" and, when the face for them
 * could not be loaded, how to get it; empty when every character printed.
 */
export function unprintableNotice(report: DrawnReport, t: (key: string) => string): string {
  if (report.unprintable === '') return '';
  const advice = report.faces === 'failed' ? ` ${t('REPORT_FONT_ADVICE')}.` : '';
  return `${t('REPORT_UNPRINTABLE')}: ${report.unprintable}.${advice}`;
}
