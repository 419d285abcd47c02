import bold from './fonts/DejaVuSans-Bold.ttf?inline';
import regular from './fonts/DejaVuSans.ttf?inline';

/** A face as jsPDF takes it: its family name and its TrueType files in Base64, one per style. */
export interface ReportFace {
  family: string;
  files: readonly { file: string; style: 'normal' | 'bold'; base64: string }[];
}

/** The Base64 of a file imported as a data URL. */
export const base64Of = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);

/**
 * The face every PDF text is set in: DejaVu Sans, regular and bold, cut down to Latin (every
 * extension), Greek, Cyrillic and Arabic with punctuation and symbols (scripts/subset-report-font.ts
 * makes the files). A document embeds only the glyphs it uses.
 */
export const REPORT_FACE: ReportFace = {
  family: 'DejaVuSans',
  files: [
    { file: 'DejaVuSans.ttf', style: 'normal', base64: base64Of(regular) },
    { file: 'DejaVuSans-Bold.ttf', style: 'bold', base64: base64Of(bold) },
  ],
};
