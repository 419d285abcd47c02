/**
 * Makes the printable report's font: DejaVu Sans, regular and bold, cut down to the scripts a shop's
 * customers' and technicians' names, notes and addresses are typed in (Latin with every extension,
 * Greek, Cyrillic, Arabic with its presentation forms) plus the punctuation, currency and symbols
 * the app prints. Run with `npx tsx scripts/subset-report-font.ts` after changing the ranges; the
 * results are kept in the repository, so a build needs no font tools. The face for Chinese, Japanese
 * and Korean is made by scripts/subset-report-cjk-font.py.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const RANGES: readonly [number, number][] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x024f], // Latin-1 Supplement, Latin Extended-A and -B
  [0x0250, 0x036f], // IPA, spacing modifiers, combining marks
  [0x0370, 0x03ff], // Greek
  [0x0400, 0x052f], // Cyrillic and its supplement
  [0x0600, 0x06ff], // Arabic
  [0x1e00, 0x1fff], // Latin Extended Additional, Greek Extended
  [0x2000, 0x206f], // General Punctuation
  [0x20a0, 0x20cf], // Currency
  [0x2100, 0x214f], // Letterlike symbols (℃, №)
  [0x2190, 0x21ff], // Arrows
  [0x2200, 0x22ff], // Mathematical operators (−, ≤, ≥)
  [0x25a0, 0x25ff], // Geometric shapes
  [0xfb50, 0xfdff], // Arabic presentation forms A
  [0xfe70, 0xfeff], // Arabic presentation forms B
];

const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');
const fonts = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const out = join(import.meta.dirname, '../src/platform/webview/fonts');

for (const face of ['DejaVuSans', 'DejaVuSans-Bold']) {
  const subset = await subsetFont(readFileSync(join(fonts, `${face}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  writeFileSync(join(out, `${face}.ttf`), subset);
  console.log(`${face}.ttf: ${subset.length} bytes`);
}
writeFileSync(join(out, 'LICENSE'), readFileSync(join(fonts, '../LICENSE')));
