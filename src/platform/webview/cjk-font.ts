import regular from './fonts/NotoSansCJKsc-Regular.ttf?inline';
import { base64Of, type ReportFace } from './report-font';

/**
 * The face for Chinese, Japanese and Korean texts: Noto Sans CJK SC, regular only, cut down to the
 * characters in everyday use with Latin, Greek and Cyrillic beside them
 * (scripts/subset-report-cjk-font.py makes the file). 2.6 MB, so it is loaded only for a document
 * that needs it; bold text is thickened by an outline.
 */
export const CJK_FACE: ReportFace = {
  family: 'NotoSansCJK',
  files: [{ file: 'NotoSansCJKsc-Regular.ttf', style: 'normal', base64: base64Of(regular) }],
};
