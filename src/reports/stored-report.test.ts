import { describe, expect, it } from 'vitest';
import de from '@/languages/de.json';
import en from '@/languages/en.json';
import { SimPdfWriter } from '@/platform/sim/pdf';
import { readPdf } from '@/testing/pdf-reader';
import { savedTest } from '@/testing/test-records';
import { storedReportPdf } from './stored-report';

const lookup = (file: Record<string, string>) => (key: string) => file[key] ?? key;

/** The Report of a stored record as the dashboard downloads it, and what it says alongside. */
async function made(customerName: string, file: Record<string, string> = en, facesOutOfReach = false) {
  const writer = new SimPdfWriter();
  writer.facesOutOfReach = facesOutOfReach;
  const context = { t: lookup(file), language: 'en', shopName: 'Frost Auto' };
  return storedReportPdf(writer, 'ac', savedTest({ customerName }), context);
}

describe("a stored record's Report, as the dashboard makes it", () => {
  it('says nothing when every character printed, the Chinese name included', async () => {
    const report = await made('王小明 Müller');
    expect(report?.notice).toBe('');
    expect(report?.fileName).toBe('nxr_frostlyn_inspection_report_print.pdf');
    const text = (await readPdf(report?.doc.bytes() ?? new Uint8Array())).flatMap((page) => page.texts);
    expect(text.join('\n')).toContain('王小明 Müller');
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
      expect((await made(name, file, out))?.notice).toBe(notice);
    },
  );

  it('gives no report for a record that cannot be read', async () => {
    expect(
      await storedReportPdf(new SimPdfWriter(), 'ac', 'not a record', {
        t: lookup(en),
        language: 'en',
        shopName: '',
      }),
    ).toBeNull();
  });
});
