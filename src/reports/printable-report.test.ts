/*
 * Draws both printable reports with the simulated PDF writer and checks them from two sides: the
 * text read back from the finished bytes, and the drawing operations the writer recorded. The text
 * shows what a reader gets; the operations show position, colour, style and line segments. The A/C
 * cases change a few fields of one worked record, so a difference comes from those fields. Texts
 * come back joined by line breaks, also where a long one wrapped, so several checks turn the
 * breaks into spaces before they look for a sentence.
 */
import { describe, expect, it } from 'vitest';
import de from '@/languages/de.json';
import en from '@/languages/en.json';
import es from '@/languages/es.json';
import fr from '@/languages/fr.json';
import nl from '@/languages/nl.json';
import { STILL_PICTURE } from '@/platform/sim/capture';
import { readPdf } from '@/testing/pdf-reader';
import { SimPdfWriter, type PdfOperation } from '@/platform/sim/pdf';
import { gradeResults, type AirQualityTestRecord } from '@/providers/air-quality-result';
import type { TestRecord } from '@/providers/test-record';
import { savedAirQualityTest, savedTest } from '@/testing/test-records';
import { categoryRange, drawAirQualityReport } from './air-quality-report';
import { drawPerformanceReport } from './performance-report';
import type { ReportContext } from './report-context';

/**
 * A key without a translation comes back as itself, so a gap in the language file shows up in the
 * drawn text.
 */
const t = (key: string) => (en as Record<string, string>)[key] ?? key;
/**
 * English is not in this map; cases that run over all five languages choose t for it.
 */
const LANGUAGE_FILES = { de, es, fr, nl };
const inLanguage = (code: keyof typeof LANGUAGE_FILES) => {
  const file = LANGUAGE_FILES[code] as Record<string, string>;
  return (key: string) => file[key] ?? key;
};

/** The worked marginal test (intake 90 °F at 50 %, vent 65 °F at 48.2 %, target 64, needle 67), with notes. */
const MARGINAL: TestRecord = savedTest({
  customerName: 'Garage North',
  testNotes: 'Blower noisy on high',
  testDate: 'Mar 7, 2024 3:04:05 PM',
  testDateIso: new Date(2024, 2, 7, 15, 4, 5).toISOString(),
});

/** Draws the A/C report and reads the PDF back: its text, and the recorded operations. */
async function acReport(test: TestRecord, shopName = '', context: Partial<ReportContext> = {}) {
  // Each call has its own writer, so documents[0] below is the report just drawn.
  const writer = new SimPdfWriter();
  const doc = await writer.create();
  // The case's context is spread last and can replace the translation, the language or the logo.
  drawPerformanceReport(doc, test, { t, language: 'en', shopName, ...context });
  const pages = await readPdf(doc.bytes());
  return {
    pages,
    text: pages.map((page) => page.texts.join('\n')).join('\n'),
    operations: writer.documents[0].operations,
  };
}

/** The texts drawn, with where they start and their style. */
const textsOf = (operations: PdfOperation[]) =>
  operations.flatMap((operation) => (operation.op === 'text' ? [operation] : []));

/**
 * Arrays compare by identity, so the colours are compared as joined strings such as "48,179,45".
 * Text or lines in the same colour do not count, just filled rectangles.
 */
const filledWith = (operations: PdfOperation[], rgb: readonly number[]) =>
  operations.some((operation) => operation.op === 'fillRect' && operation.rgb.join() === rgb.join());

describe('printable A/C report', () => {
  it('is one white A4 page with the job, every reading with its unit, the target, the differentials and the notes', async () => {
    const { pages, text, operations } = await acReport(MARGINAL, 'Frost & Sons');
    expect(pages).toHaveLength(1);
    expect(pages[0].images).toHaveLength(0);
    // The white sheet has to be the first operation, since a full-page fill drawn later would
    // cover what is already there.
    expect(operations[0]).toMatchObject({
      op: 'fillRect',
      x: 0,
      y: 0,
      width: 210,
      height: 297,
      rgb: [255, 255, 255],
    });
    // The differentials follow from the readings: 90 − 65 = 25 and 50 − 48.2 = 1.8. The Δ is
    // looked for apart from the rest of its cell, so the two need not come back as one text.
    for (const piece of [
      'RE Dezarezir',
      'Frost & Sons',
      'Date: Mar 7, 2024',
      'Garage North',
      'R1017',
      '00:02:00',
      '65 °F',
      '90 °F',
      '48.2 %',
      '50 %',
      'Δ',
      ' T: 25 °F',
      ' RH: 1.8 %',
      'Target: 64 °F',
      'Blower noisy on high',
    ]) {
      expect(text).toContain(piece);
    }
  });

  // One needle from each band. 55 and 12 share their wording and differ in colour alone, which is
  // why the colour is checked as well as the word.
  it.each([
    [70, 'PASS', [48, 179, 45], false],
    [67, 'MARGINAL PERFORMANCE', [255, 221, 0], true],
    [55, 'DIAGNOSTIC SUGGESTED', [255, 140, 0], true],
    [12, 'DIAGNOSTIC SUGGESTED', [255, 69, 0], true],
  ])(
    'needle %i: the verdict %s on its band colour, the failure line when not a pass',
    async (needle, word, rgb, fails) => {
      const { text, operations } = await acReport({ ...MARGINAL, needlePosition: needle });
      expect(text).toContain(word);
      expect(filledWith(operations, rgb)).toBe(true);
      // Comparing with the flag checks both ways: the line is there for 67 and absent for 70.
      expect(text.includes('Failed to reach target Center Vent temperature of: 64 °F')).toBe(fails);
    },
  );

  it.each(['en', 'de', 'es', 'fr', 'nl'] as const)(
    'in %s prints every verdict whole inside its box, set smaller where the word is long',
    async (language) => {
      const tr = language === 'en' ? t : inLanguage(language);
      const writer = new SimPdfWriter();
      // A second document that is never drawn on; it serves to measure text widths.
      const measure = await writer.create();
      // Null seconds mean the link never came back, which makes the test incomplete.
      const dropped = [{ probe: 'airIntake' as const, atSecond: 30, seconds: null }];
      // The last entry keeps needle 67, so INCOMPLETE has to win over the marginal verdict that
      // needle would give.
      for (const [needle, key, linkDrops] of [
        [70, 'PASS', []],
        [67, 'MARGINAL_PERFORMANCE', []],
        [55, 'DIAGNOSTIC_SUGGESTED', []],
        [67, 'INCOMPLETE', dropped],
      ] as const) {
        const word = tr(key).toUpperCase();
        const { text, operations } = await acReport(
          { ...MARGINAL, needlePosition: needle, linkDrops: [...linkDrops] },
          '',
          { t: tr, language },
        );
        expect(text).toContain(word);
        expect(text).not.toContain('…');
        // The match is on the whole text of one operation, so a word broken over two lines or
        // drawn in parts is not found.
        const drawn = textsOf(operations).find((op) => op.text === word);
        expect(drawn).toBeDefined();
        // The badge is 110 wide, so 108 leaves 1 free on each side. The condition is there for the
        // type; an undefined value has already failed above.
        if (drawn) expect(measure.textWidth(drawn.text, drawn.style)).toBeLessThanOrEqual(108);
      }
    },
  );

  it('prints the score beside the verdict and the four bands as its legend', async () => {
    const { text } = await acReport(MARGINAL);
    // The label and the verdict may come back in either order, but the score must directly follow
    // the pair. Needle 67 reads as 67/100.
    expect(text).toMatch(/MARGINAL PERFORMANCE\nScore\n67\/100|Score\nMARGINAL PERFORMANCE\n67\/100/);
    expect(text).toContain('Score:');
    // Each upper end is one below the start of the band above, and the two lowest bands carry the
    // same verdict.
    for (const band of [
      '70+: Pass',
      '60–69: Marginal Performance',
      '50–59: Diagnostic Suggested',
      '0–49: Diagnostic Suggested',
    ]) {
      expect(text).toContain(band);
    }
  });

  // A different label is the widest in each language, so a value column at a fixed place would not
  // do for all three.
  it.each([
    ['en', 'Customer Name:'],
    ['de', 'Reparaturauftrag:'],
    ['es', 'Duración de la prueba:'],
  ] as const)(
    'in %s the values start after the widest label (%s), never over it',
    async (language, widest) => {
      const tr = language === 'en' ? t : inLanguage(language);
      const { operations } = await acReport(MARGINAL, '', { t: tr, language });
      const writer = new SimPdfWriter();
      const doc = await writer.create();
      // Labels are drawn in bold with a colon and may wrap, so the colon is cut and breaks become
      // spaces before the comparison with the translations.
      const labels = textsOf(operations).filter(
        (op) =>
          op.style.bold &&
          [tr('CUSTOMER_NAME'), tr('REPAIR_ORDER'), tr('TEST_DURATION')].includes(
            op.text.replace(/:$/, '').replace(/\n/g, ' '),
          ),
      );
      // This also guards the next step: with no labels found, Math.max would give -Infinity and
      // every value would pass.
      expect(labels.map((op) => op.text)).toContain(widest);
      const labelRight = Math.max(...labels.map((op) => op.x + doc.textWidth(op.text, op.style)));
      const values = textsOf(operations).filter((op) =>
        ['Garage North', 'R1017', '00:02:00'].includes(op.text),
      );
      // Without the count, a value that was not drawn would simply be skipped by the loop.
      expect(values).toHaveLength(3);
      for (const value of values) expect(value.x).toBeGreaterThan(labelRight);
    },
  );

  it('wraps a long shop name, customer and repair order and pushes what follows down, onto a second page when needed', async () => {
    // 103 characters without a space, so the text has to break inside the word.
    const repairOrder = 'RO-' + '1234567890'.repeat(10);
    // Accented Latin, Greek and Cyrillic letters in one name check that none is lost or replaced
    // on the way into the PDF and back.
    const customer =
      'Łukasz Yılmaz Şahin, Ελένη Παπαδοπούλου, Иван Петров — fleet account of the northern depot';
    const shop = 'Frost & Sons Automotive Climate Specialists of the Greater Northern District';
    const { pages, text, operations } = await acReport(
      { ...MARGINAL, customerName: customer, repairOrder, testNotes: 'Line of notes.\n'.repeat(60) },
      shop,
    );
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Every character as typed, nothing cut: the pieces joined back give the whole texts.
    expect(text.replace(/\n/g, ' ')).toContain(customer);
    // The repair order breaks between characters, so its pieces join with nothing between them;
    // the customer and the shop break at spaces, which are put back.
    expect(text.replace(/\n/g, '')).toContain(repairOrder);
    expect(text.replace(/\n/g, ' ')).toContain(shop);
    // Nothing is drawn over anything else: on each page, text tops only go down the page.
    let page = 0;
    // The baseline of the lowest text line so far on the current page, back to 0 at each page
    // break.
    let lastBottom = 0;
    for (const operation of operations) {
      if (operation.op === 'addPage') {
        page++;
        lastBottom = 0;
      }
      // Right-aligned text may share a line with text on its left, and what lies below 280 is at
      // the foot of the page, so neither has to follow the running order.
      if (operation.op !== 'text' || operation.style.align === 'right' || operation.y > 280) continue;
      // Points to millimetres with a line height of 1.25: 10 pt gives about 4.41 mm.
      const step = (operation.style.size * 25.4 * 1.25) / 72;
      // The recorded y is the first baseline, which the report sets 0.8 of a step below the top of
      // the line.
      const top = operation.y - step * 0.8;
      // Cells of one row start at the same height, so some overlap must be allowed: at 10.5 pt a
      // top may lie about 6.9 mm above the last baseline. The message names the page and the text
      // that failed.
      expect(top, `${page}: ${operation.text}`).toBeGreaterThanOrEqual(lastBottom - step * 0.2 - 6);
      // A text of three lines ends two steps below its first baseline. The maximum keeps a shorter
      // neighbour from moving the mark back up.
      lastBottom = Math.max(lastBottom, operation.y + step * (operation.lines - 1));
    }
    // page starts at 0 and counts the breaks, so a report of two pages ends at 1.
    expect(page).toBe(pages.length - 1);
  });

  // The bounds themselves are inside: 15.5 °C at 20 % gets no note, while 15.4 and 43.4 do. Either
  // quantity is enough, as 80 °F with 91 % or 19.9 % shows.
  it.each([
    ['C', 30, 50, false],
    ['C', 15.5, 20, false],
    ['C', 43.4, 50, true],
    ['C', 15.4, 50, true],
    ['F', 100, 90, false],
    ['F', 59, 50, true],
    ['F', 80, 91, true],
    ['F', 80, 19.9, true],
  ] as const)(
    'holds the intake at the start (%s %s°, %s %%) against the window, with a note only outside it',
    async (unit, temperature, humidity, outside) => {
      const { text } = await acReport({
        ...MARGINAL,
        temperatureUnits: unit,
        ambientAtStart: { temperature, humidity },
      });
      expect(text.replace(/\n/g, ' ')).toContain(
        `Intake air at the start: ${temperature} °${unit}, ${humidity} %`,
      );
      // The window is printed in the test's own unit whether or not the reading lies within it.
      expect(text).toContain(unit === 'C' ? '15.5–43.3 °C, 20–90 %' : '60–110 °F, 20–90 %');
      expect(text.includes('Outside the conditions the test is made for')).toBe(outside);
    },
  );

  // Year, make and model print as one value under a single label. The second vehicle has a plate
  // alone, so the other labels have nothing to stand for.
  it.each([
    [
      {
        year: '2019',
        make: 'Škoda',
        model: 'Octavia',
        vin: '1M8GDM9AXKP042788',
        plate: 'GD 12345',
        odometer: '123456 km',
      },
      [
        'Vehicle:',
        '2019 Škoda Octavia',
        'VIN:',
        '1M8GDM9AXKP042788',
        'Plate:',
        'GD 12345',
        'Odometer:',
        '123456 km',
      ],
    ],
    [{ year: '', make: '', model: '', vin: '', plate: 'B-XY 1', odometer: '' }, ['Plate:', 'B-XY 1']],
  ])('prints the vehicle fields that were typed in the job block', async (vehicle, pieces) => {
    const { text } = await acReport({ ...MARGINAL, vehicle });
    const lines = text.split('\n');
    // lines is an array, so each piece must equal a whole text, not merely occur inside one.
    for (const piece of pieces) expect(lines).toContain(piece);
    if (vehicle.make === '') expect(lines).not.toContain('Vehicle:');
  });

  it('draws the logo at the top left, its shape kept within 30 × 18 mm, and the title beside it', async () => {
    // At 300 by 100 the width is the tighter limit: 30 / 300 = 0.1 gives a height of 10, well
    // under 18.
    const { pages, operations } = await acReport(MARGINAL, 'Frost & Sons', {
      logo: { ...STILL_PICTURE, width: 300, height: 100 },
    });
    expect(pages[0].images).toHaveLength(1);
    const placed = operations.find((operation) => operation.op === 'addJpeg');
    expect(placed).toMatchObject({ x: 16, y: 14, size: { width: 30, height: 10 } });
    const title = operations.find(
      (operation) => operation.op === 'text' && operation.text === 'RE Dezarezir',
    );
    // The logo ends at 16 + 30 = 46, so the title starts 4 to the right of it.
    expect(title).toMatchObject({ x: 50 });
  });

  it('draws the vent and intake curves as vector lines, one segment a second, skipping seconds without a reading', async () => {
    // The null at second 2 removes two segments, 1–2 and 2–3, since each needs both its ends.
    const vent = [80, 75, null, 70, 68];
    const intake = [90, 90, 90, 90, 90];
    const { text, operations, pages } = await acReport({ ...MARGINAL, curve: { vent, intake } });
    expect(pages.every((page) => page.images.length === 0)).toBe(true);
    expect(text).toContain('Temperatures during the test');
    // The width of 0.5 tells the curves from the chart's grid lines at 0.2 and its base line at
    // 0.3.
    const segments = (rgb: readonly number[]) =>
      operations.filter(
        (operation) =>
          operation.op === 'line' && operation.rgb.join() === rgb.join() && operation.width === 0.5,
      );
    const ventLines = segments([0, 102, 204]);
    const intakeLines = segments([214, 54, 32]);
    // Seconds 0–1 and 3–4 for the vent (second 2 has no reading), all four for the intake.
    expect([ventLines.length, intakeLines.length]).toEqual([2, 4]);
    // Left to right, a falling vent temperature draws lower on the page (y grows downwards).
    const [first, second] = ventLines.map((line) => (line.op === 'line' ? line : null)!);
    // The first segment ends at second 1 and the next starts at second 3, so the gap stays open.
    expect(first.to[0]).toBeLessThan(second.from[0]);
    expect(first.to[1]).toBeGreaterThan(first.from[1]);
    // A steady 90 has to give level lines, with the same y at both ends.
    expect(intakeLines.every((line) => line.op === 'line' && line.from[1] === line.to[1])).toBe(true);
  });

  // The \D+ lets line breaks or other text without digits stand between the date and the time.
  it.each([
    ['de', /Datum: 07\.03\.2024\D+15:04:05/],
    ['es', /Fecha: 7 mar 2024\D+15:04:05/],
  ] as const)('writes the date as %s readers do', async (language, date) => {
    // Built from local time, so the report shows 15:04:05 in whatever time zone the test runs.
    // Month 2 is March.
    const ended = new Date(2024, 2, 7, 15, 4, 5).toISOString();
    const { text } = await acReport({ ...MARGINAL, testDateIso: ended }, '', {
      t: inLanguage(language),
      language,
    });
    expect(text).toMatch(date);
  });

  it('marks a demo test and gives an incomplete one no verdict; without a shop name none is printed', async () => {
    // Needle 80 alone would be a pass, so the missing PASS shows that the open drop overrides it.
    // No shop name is given, and acReport then passes an empty one.
    const { text } = await acReport({
      ...MARGINAL,
      demoMode: true,
      needlePosition: 80,
      linkDrops: [{ probe: 'airIntake', atSecond: 30, seconds: null }],
    });
    expect(text).toContain('DEMO');
    expect(text).toContain('INCOMPLETE');
    expect(text).not.toContain('PASS');
    expect(text).toContain('Air Intake: link lost after 30 s, not back by the end');
    expect(text).not.toContain('Frost & Sons');
  });

  it("rests an incomplete test's needle where a missing needle rests", async () => {
    // All polygons of the report are compared; between these records just the needle can change
    // them.
    const polygons = async (test: TestRecord) =>
      (await acReport(test)).operations.filter((operation) => operation.op === 'polygon');
    const open = [{ probe: 'airIntake' as const, atSecond: 30, seconds: null }];
    const atRest = await polygons({ ...MARGINAL, needlePosition: null, linkDrops: open });
    expect(await polygons({ ...MARGINAL, needlePosition: 80, linkDrops: open })).toEqual(atRest);
    // The counter-check: with the link intact the same needle does move, so the equality above is
    // not true of every record.
    expect(await polygons({ ...MARGINAL, needlePosition: 80 })).not.toEqual(atRest);
  });

  it('prints a missing reading as a dash, never NaN or null', async () => {
    // No link drop is open here, so the report takes its normal verdict path with a null needle
    // and a null target.
    const { text } = await acReport({
      ...MARGINAL,
      centerVentTemperature: null,
      targetValue: null,
      needlePosition: null,
    });
    expect(text).not.toMatch(/NaN|null|undefined/);
  });
});

const AIR: AirQualityTestRecord = savedAirQualityTest();

describe('printable air-quality report', () => {
  async function aqReport(record: AirQualityTestRecord, graded: boolean) {
    const writer = new SimPdfWriter();
    const doc = await writer.create();
    // The drawing gets finished results and does not grade by itself; null stands for an ungraded
    // run. The record's quality25 and quality100 are graded as pm25 and pm100.
    const results = graded
      ? gradeResults({ voc: record.voc, pm25: record.quality25, pm100: record.quality100 })
      : null;
    drawAirQualityReport(doc, record, results, { t, language: 'en', shopName: 'Frost & Sons' });
    const [page] = await readPdf(doc.bytes());
    return { text: page.texts.join('\n'), operations: writer.documents[0].operations };
  }

  it('shows each value with its unit, its category in its colour and the recommendations', async () => {
    const { text, operations } = await aqReport(AIR, true);
    for (const piece of [
      'Automotive Air Quality',
      'Cabin Co',
      'AQ-7',
      '230 ppb',
      '40 µg/m3',
      '30 µg/m3',
      'MODERATE',
      'UNHEALTHY',
      'GOOD',
    ]) {
      expect(text).toContain(piece);
    }
    expect(text).toContain('• VOC: Determine source of contamination');
    expect(text).toContain('• PM 2.5: ZiVO Antimicrobial Treatment');
    // 30 µg/m3 is in the lowest PM 10 range, up to 54, so there is nothing to recommend for it.
    expect(text).not.toContain('• PM 10');
    expect(filledWith(operations, [255, 250, 0])).toBe(true);
    expect(filledWith(operations, [255, 140, 0])).toBe(true);
  });

  it('a run on the demo meter is marked DEMO', async () => {
    expect((await aqReport({ ...AIR, demoMode: true }, true)).text).toContain('DEMO');
    // The same record without the flag shows that the word comes from the flag alone.
    expect((await aqReport(AIR, true)).text).not.toContain('DEMO');
  });

  // A bound belongs to one range alone: a VOC of 149 is already in the second, while a PM 2.5 of
  // 12 is still in the first and 35 opens the third.
  it.each([
    ['voc', ['< 149', '≥ 149 – < 299', '≥ 299 – < 449', '≥ 449 – < 600', '≥ 600']],
    ['pm25', ['≤ 12', '> 12 – < 35', '≥ 35 – < 55', '≥ 55']],
    ['pm100', ['≤ 54', '> 54 – < 154', '≥ 154 – < 254', '≥ 254']],
  ] as const)(
    'gives %s ranges that meet without overlapping, as the grading reads each bound',
    (quantity, ranges) => {
      const keys = ['GOOD', 'MODERATE', 'CAUTIONARY', 'UNHEALTHY', 'HAZARDOUS'] as const;
      // A category that a quantity does not use comes back as a dash. It is dropped here, which
      // leaves four ranges for the two particle sizes and five for VOC.
      expect(keys.map((key) => categoryRange(quantity, key)).filter((range) => range !== '–')).toEqual(
        ranges,
      );
    },
  );

  it('an ungraded run is marked incomplete and shows no category', async () => {
    const { text } = await aqReport({ ...AIR, voc: null }, false);
    expect(text).toContain('INCOMPLETE');
    expect(text.replace(/\n/g, ' ')).toContain(
      'Test incomplete, no result. No current readings at the end: ZEL Meter',
    );
    // Categories are drawn in capitals and the pattern minds case. GOOD counts only where its text
    // ends right after it.
    expect(text).not.toMatch(/MODERATE|UNHEALTHY|GOOD\n/);
    expect(text).not.toMatch(/NaN|null/);
  });
});
