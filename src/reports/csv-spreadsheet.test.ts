import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { bootOnSim } from '@/testing/sim-app';
import { REAL_RUN, savedTest } from '@/testing/test-records';
import { createTestObject } from '@/providers/air-quality-result';
import { generateTestCSV } from './air-quality-csv';

/**
 * The CSV exports opened in a real spreadsheet: LibreOffice Calc, headless, reads them with ",",
 * ";" and tab as the list separator and formulas evaluated, and writes what it read as a flat
 * OpenDocument sheet. No typed text may come back as a formula, and the air-quality captions stand
 * over their values. Calc is a Debian package (libreoffice-calc-nogui) the machines need not have:
 * without it the test is skipped and says why.
 */
const SOFFICE = (process.env.PATH ?? '')
  .split(delimiter)
  .map((dir) => join(dir, 'soffice'))
  .find((path) => existsSync(path));
if (!SOFFICE)
  console.log(
    'CSV spreadsheet check skipped: soffice (Debian package libreoffice-calc-nogui) is not installed',
  );

/** What a technician might type, each with a formula behind a separator some region uses. */
const HOSTILE = {
  customerName: 'Müller;=1+1',
  repairOrder: 'RO-7\t=2+3',
  testNotes: 'ok; @SUM(A1:A2)\t -4; =HYPERLINK("x")',
};

const SEPARATORS = [
  ['","', 44],
  ['";"', 59],
  ['tab', 9],
] as const;

/** One sheet's cells as Calc read them: the texts row by row, and whether any cell holds a formula. */
interface Sheet {
  rows: string[][];
  formulas: string[];
}

function xmlText(xml: string): string {
  return xml
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, count: string | undefined) =>
      ' '.repeat(Number(count ?? 1)),
    )
    .replace(/<text:tab\/>/g, '\t')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

/** The first table of a flat OpenDocument sheet, enough of it to read cell texts and formulas. */
function readFods(xml: string): Sheet {
  const formulas = [...xml.matchAll(/table:formula="([^"]*)"/g)].map((match) => match[1]);
  const table = /<table:table [\s\S]*?<\/table:table>/.exec(xml)?.[0] ?? '';
  const rows = [...table.matchAll(/<table:table-row[^>]*?(?:\/>|>([\s\S]*?)<\/table:table-row>)/g)].map(
    (row) => {
      const cells = [
        ...(row[1] ?? '').matchAll(/<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g),
      ];
      return cells.flatMap(([, attributes, content]) => {
        const repeated = Number(/table:number-columns-repeated="(\d+)"/.exec(attributes)?.[1] ?? 1);
        const text = [...(content ?? '').matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)]
          .map((p) => xmlText(p[1]))
          .join('\n');
        return Array.from({ length: Math.min(repeated, 20) }, () => text);
      });
    },
  );
  return { rows, formulas };
}

const workDir = mkdtempSync(join(tmpdir(), 'frostlyn-calc-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** Each file opened by Calc with `separator` and turned into a flat sheet; one Calc run for all of them. */
function openInCalc(files: Record<string, Uint8Array>, separator: number): Record<string, Sheet> {
  const dir = mkdtempSync(join(workDir, 'run-'));
  const paths = Object.entries(files).map(([name, bytes]) => {
    const path = join(dir, `${name}.csv`);
    writeFileSync(path, bytes);
    return path;
  });
  execFileSync(
    SOFFICE ?? 'soffice',
    [
      `-env:UserInstallation=file://${join(workDir, 'profile')}`,
      '--headless',
      `--infilter=CSV:${separator},34,76,1,,0,false,true,false,false,false,-1,true`,
      '--convert-to',
      'fods',
      '--outdir',
      dir,
      ...paths,
    ],
    { timeout: 120_000, stdio: 'pipe' },
  );
  return Object.fromEntries(
    Object.keys(files).map((name) => [name, readFods(readFileSync(join(dir, `${name}.fods`), 'utf8'))]),
  );
}

/** The files as the export writes them (UTF-8 behind a byte-order mark), in English and German. */
async function exportedFiles(): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const code of ['en', 'de']) {
    const { app, sim } = bootOnSim();
    await app.translate.use(code);
    const t = (key: string) => app.translate.instant(key);
    const ac = app.ExportData.generateTestCSV(savedTest({ ...HOSTILE, testDate: 'Mar 7, 2024 3:04:05 PM' }));
    const record = createTestObject({
      job: HOSTILE,
      airQualityUnits: 'µg/m3',
      values: { voc: 215, pm25: 12.5, pm100: 40 },
      testDuration: '00:02:00',
      testNotes: HOSTILE.testNotes,
      ...REAL_RUN,
    });
    const meter = { temp: 72.3, humidity: 41, staticPressure: 1013.2 };
    const airQuality = generateTestCSV(record, meter, t);
    for (const [kind, text] of [
      ['ac', ac],
      ['air', airQuality],
    ] as const) {
      await app.ExportData.exportCSV(text, `${kind}.csv`);
      const shared = sim.share.shared.at(-1)?.content;
      files[`${kind}-${code}`] =
        typeof shared === 'string' ? new TextEncoder().encode(shared) : (shared ?? new Uint8Array());
    }
  }
  return files;
}

describe.skipIf(!SOFFICE)('the CSV exports opened in LibreOffice Calc', () => {
  it.each(SEPARATORS)(
    'hold no formula and keep the captions over their values under %s',
    async (_, separator) => {
      vi.useRealTimers();
      const sheets = openInCalc(await exportedFiles(), separator);
      for (const [name, sheet] of Object.entries(sheets)) {
        expect(sheet.formulas, name).toEqual([]);
        expect(sheet.rows.flat().join('\n'), name).toContain('Müller');
      }
      if (separator !== 44) return;
      // Under "," the cells are the export's own: the typed texts whole, behind their quote marks.
      expect(sheets['ac-en'].rows[1].slice(0, 2)).toEqual(['Customer Name', "Müller;'=1+1"]);
      expect(sheets['ac-en'].rows[2].slice(0, 2)).toEqual(['Repair Order', "RO-7\t'=2+3"]);
      for (const code of ['en', 'de']) {
        const [captions, values] = sheets[`air-${code}`].rows.slice(8, 10);
        const byCaption = Object.fromEntries(captions.map((caption, i) => [caption, values[i]]));
        expect(byCaption, code).toMatchObject({
          [code === 'en' ? 'PM 2.5' : 'PM 2 5']: '12.5 (µg/m3)',
          'PM 10': '40 (µg/m3)',
          [code === 'en' ? 'Temperature' : 'Temperatur']: '72.3',
          VOC: '215 (ppb)',
        });
      }
    },
    180_000,
  );
});
