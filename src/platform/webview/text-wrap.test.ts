/*
 * Checks wrapLine against jsPDF's own splitTextToSize, then against hand-made widths. The
 * comparison builds a document in each style, takes the character widths from it and expects the
 * same lines from both wrappers. The last two tests need no document: they give widths directly,
 * so characters of unequal width and a word with no room on its line can be worked out by hand.
 */
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { REPORT_FACE } from './report-font';
import { wrapLine } from './text-wrap';

/** A jsPDF document in the report's face, in regular or bold at 10.5 pt. */
function documentIn(style: 'normal' | 'bold'): jsPDF {
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  // The file has to be in jsPDF's virtual file system before addFont reads it, and both styles
  // have to be registered before setFont can select one.
  for (const file of REPORT_FACE.files) {
    doc.addFileToVFS(file.file, file.base64);
    doc.addFont(file.file, REPORT_FACE.family, file.style);
  }
  doc.setFont(REPORT_FACE.family, style);
  doc.setFontSize(10.5);
  return doc;
}

/**
 * 101 characters without a blank, so it can be broken only between characters.
 */
const ORDER = `R${'1234567890'.repeat(10)}`;

describe('wrapping a line by the widths of its characters', () => {
  it.each([
    ['words', 'Blower noisy on high, compressor cycling every ten seconds at idle', 40],
    ['a word longer than the line, after others', `Repair order ${ORDER} done`, 60],
    ['a word longer than the line, first', ORDER, 45],
    ['blanks doubled, leading and trailing', '  Garage  North  ', 12],
    ['Latin Extended, Greek and Cyrillic', 'Łukasz Yılmaz Şahin Dvořák Παπαδόπουλος Иван Петров', 40],
    ['a line that fits', 'Frost & Sons', 80],
  ])('breaks %s where the PDF library would', (_case, line, maxWidth) => {
    for (const style of ['normal', 'bold'] as const) {
      const doc = documentIn(style);
      // Character widths come in units of the font size, so the limit is converted too: 40 mm at
      // about 2.835 points per mm is 113.4 points, and divided by 10.5 that is about 10.8.
      const limit = (doc.internal.scaleFactor * maxWidth) / 10.5;
      expect(wrapLine(line, doc.getCharWidthsArray(line), limit)).toEqual(
        doc.splitTextToSize(line, maxWidth),
      );
    }
  });

  it('keeps every line within the limit when the characters differ in width, and loses no character', () => {
    // Wide characters (2) after narrow ones (1), as a Chinese name after a Latin one.
    const line = 'ab cd 王小明王小明王小明 ef';
    const widths = [...line].map((char) => (char === ' ' ? 0.5 : char > '\u3000' ? 2 : 1));
    const lines = wrapLine(line, widths, 7);
    const widthOf = (text: string) =>
      [...text].reduce((sum, char) => sum + (char === ' ' ? 0.5 : char > '\u3000' ? 2 : 1), 0);
    for (const wrapped of lines) expect(widthOf(wrapped)).toBeLessThanOrEqual(7);
    // After "ab cd" (4.5) and a blank (0.5), 2 of 7 is left, and a piece must stay below that, so
    // no wide character hangs there. Three make 6 and a fourth would make 8. "ef" would bring the
    // last piece to 8.5.
    expect(lines).toEqual(['ab cd', '王小明', '王小明', '王小明', 'ef']);
  });

  it('starts a long word on the next line when not one of its characters fits on this one (no blank left at the end)', () => {
    const widths = [...'abc wwwwwwww'].map((char) => (char === 'w' ? 3 : 1));
    // "abc" and the blank take 4 of 5, leaving 1 for a character of width 3. Two of them make 6,
    // so each gets a line.
    expect(wrapLine('abc wwwwwwww', widths, 5)).toEqual(['abc', 'w', 'w', 'w', 'w', 'w', 'w', 'w', 'w']);
  });
});
