/*
 * Runs stored A/C records through storedReportPdf with a simulated PDF writer, then checks the
 * returned notice, file name and null result, and reads the PDF bytes back for the text and
 * embedded faces. Each call of the shared helper builds its own writer and record, so a case sets
 * only the names, notes, language or font failure it is about.
 */
import { describe, expect, it } from 'vitest';
import de from '@/languages/de.json';
import en from '@/languages/en.json';
import { SimPdfWriter } from '@/platform/sim/pdf';
import { readPdf } from '@/testing/pdf-reader';
import { savedTest } from '@/testing/test-records';
import { storedReportPdf } from './stored-report';

/**
 * A key missing from the language file comes back as itself, so a forgotten translation shows up
 * in the notice.
 */
const lookup = (file: Record<string, string>) => (key: string) => file[key] ?? key;

/** The Report of a stored record as the dashboard downloads it, and what it says alongside. */
async function made(
  customerName: string,
  file: Record<string, string> = en,
  facesOutOfReach = false,
  { shopName = 'Frost Auto', testNotes = '' } = {},
) {
  const writer = new SimPdfWriter();
  writer.facesOutOfReach = facesOutOfReach;
  const context = { t: lookup(file), language: 'en', shopName };
  return storedReportPdf(writer, 'ac', savedTest({ customerName, testNotes }), context);
}

/**
 * Pieces are parted by line breaks, so a name set in two faces is found whole only if readPdf
 * joined them.
 */
const textOf = async (report: Awaited<ReturnType<typeof made>>) =>
  (await readPdf(report?.doc.bytes() ?? new Uint8Array())).flatMap((page) => page.texts).join('\n');

describe("a stored record's Report, as the dashboard makes it", () => {
  it('says nothing when every character printed, the Chinese name included', async () => {
    const report = await made('王小明 Müller');
    expect(report?.notice).toBe('');
    expect(report?.fileName).toBe('nxr_frostlyn_inspection_report_print.pdf');
    expect(await textOf(report)).toContain('王小明 Müller');
  });

  it.each([
    ['王小明 Łukasz', '山田 Ørsted Ş Werkstatt', 'Ørsted Ş 山田太郎 様, Łódź'],
    ['Yılmaz 김민준', 'Şişli 東京 Oto Servis', '王小明 Dvořák Ğğ '.repeat(12).trim()],
  ])(
    'prints every letter of lines mixing CJK and Latin Extended (customer %s, shop %s) and says nothing',
    async (customerName, shopName, testNotes) => {
      const report = await made(customerName, en, false, { shopName, testNotes });
      expect(report?.notice).toBe('');
      const text = await textOf(report);
      // The notes wrap: their lines joined back give every letter.
      for (const typed of [customerName, shopName]) expect(text).toContain(typed);
      // Whitespace goes from both sides because a wrap turns a space into a line break. The notes
      // must fit on one page: a new page draws its footer first, which would land between their
      // lines.
      expect(text.replace(/\s/g, '')).toContain(testNotes.replace(/\s/g, ''));
    },
  );

  it('embeds no CJK face in a Latin Report, even once that face is loaded', async () => {
    // Made only to get the CJK face loaded; the next call has a writer of its own.
    await made('王小明');
    const report = await made('Łukasz Yılmaz Şahin', en, false, { shopName: 'Dvořák Ørsted' });
    expect(report?.notice).toBe('');
    // Latin-1 gives every byte a character, so binary PDF data can be searched for the font's
    // name.
    expect(new TextDecoder('latin1').decode(report?.doc.bytes())).not.toContain('NotoSansCJK');
  });

  it.each([
    ['a character no face holds', '😀 Ünal', en, false, 'The Report could not print these characters: 😀.'],
    [
      'a face out of reach, in German',
      '王小明',
      de,
      true,
      'Diese Zeichen konnten im Bericht nicht gedruckt werden: 王小明. Einmal mit dem Internet verbinden und den Bericht erneut erstellen.',
    ],
  ])(
    'names the characters printed as "?" for %s, as the phone does',
    async (_case, name, file, out, notice) => {
      // "Ünal" prints, so only 😀 is listed; the advice sentence follows only when loading the face
      // failed.
      expect((await made(name, file, out))?.notice).toBe(notice);
    },
  );

  it('gives no report for a record that cannot be read', async () => {
    // The record is refused inside the draw callback, so no file name is set and the result is
    // null.
    expect(
      await storedReportPdf(new SimPdfWriter(), 'ac', 'not a record', {
        t: lookup(en),
        language: 'en',
        shopName: '',
      }),
    ).toBeNull();
  });
});
