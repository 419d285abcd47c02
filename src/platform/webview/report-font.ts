import bold from './fonts/DejaVuSans-Bold.ttf?inline';
import regular from './fonts/DejaVuSans.ttf?inline';

/**
 * The face every PDF text is set in: DejaVu Sans, regular and bold, cut down to Latin (every
 * extension), Greek, Cyrillic and Arabic with punctuation and symbols (scripts/subset-report-font.ts
 * makes the files). A document embeds only the glyphs it uses.
 */
export const REPORT_FONT = 'DejaVuSans';

/** The two faces as jsPDF takes them: a file name and the TrueType file in Base64. */
export const REPORT_FONT_FILES: readonly { file: string; style: 'normal' | 'bold'; base64: string }[] = [
  { file: 'DejaVuSans.ttf', style: 'normal', base64: regular.slice(regular.indexOf(',') + 1) },
  { file: 'DejaVuSans-Bold.ttf', style: 'bold', base64: bold.slice(bold.indexOf(',') + 1) },
];
