/*
 * Draws the A/C and air-quality reports into a simulated PDF writer and checks what came out in
 * two ways. The finished bytes are read back for page count, images and text, while the writer's
 * recorded operations show fills and polygons that text cannot. Two saved records serve as base
 * cases, and tests spread them with a few changed fields, so each draw gets a new object and the
 * base stays as it was. Each draw also gets its own writer.
 */
import { describe, expect, it } from 'vitest';
import en from '@/languages/en.json';
import { readPdf } from '@/platform/sim/pdf-reader';
import { SimPdfWriter, type PdfOperation } from '@/platform/sim/pdf';
import { gradeResults, type AirQualityTestRecord } from '@/providers/air-quality-result';
import type { TestRecord } from '@/providers/test-record';
import { savedAirQualityTest } from '@/testing/test-records';
import { drawAirQualityReport, drawPerformanceReport } from './report-pdf';

/**
 * Falls back to the key itself, so a key absent from the English file shows up in the page text
 * instead of throwing.
 */
const t = (key: string) => (en as Record<string, string>)[key] ?? key;

/**
 * The readings agree with each other: 90 - 65 gives the 25 degree differential and 50 - 48.2 gives
 * 1.8. Needle 67 lies in the 60–69 band, and the empty linkDrops lets the run get a verdict.
 */
const MARGINAL: TestRecord = {
  customerName: 'Garage North',
  repairOrder: 'R1017',
  temperatureUnits: 'F',
  airIntakeTemperature: 90,
  airIntakeHumidity: 50,
  centerVentTemperature: 65,
  centerVentHumidity: 48.2,
  temperatureDifferential: 25,
  humidityDifferential: 1.8,
  testDuration: '00:02:00',
  targetValue: 64,
  needlePosition: 67,
  testNotes: 'Blower noisy on high',
  testDate: 'Mar 7, 2024 3:04:05 PM',
  linkDrops: [],
};

/** Draws the A/C report and reads the PDF back: its text, and the recorded operations. */
async function acReport(test: TestRecord, shopName = '') {
  const writer = new SimPdfWriter();
  const doc = await writer.create();
  drawPerformanceReport(doc, test, { t, shopName });
  const pages = await readPdf(doc.bytes());
  // The writer is new on every call, so document 0 is the one just drawn. Only the first page's
  // text is joined, one text per line.
  return { pages, text: pages[0].texts.join('\n'), operations: writer.documents[0].operations };
}

/**
 * Arrays compare by identity, so the channels are joined to strings such as "255,221,0" first.
 */
const filledWith = (operations: PdfOperation[], rgb: readonly number[]) =>
  operations.some((operation) => operation.op === 'fillRect' && operation.rgb.join() === rgb.join());

describe('printable A/C report', () => {
  it('is one white A4 page with the job, every reading with its unit, the target, the differentials and the notes', async () => {
    const { pages, text, operations } = await acReport(MARGINAL, 'Frost & Sons');
    expect(pages).toHaveLength(1);
    expect(pages[0].images).toHaveLength(0);
    // The white background has to be the first operation, since anything painted before it would
    // be covered.
    expect(operations[0]).toMatchObject({ op: 'fillRect', x: 0, y: 0, width: 210, height: 297, rgb: [255, 255, 255] });
    for (const piece of [
      'RE Dezarezir',
      'Frost & Sons',
      'Date: Mar 7, 2024 3:04:05 PM',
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

  // 70 is the lowest passing needle. 55 and 12 share their wording but not their colour, so both
  // lower bands need a row.
  it.each([
    [70, 'PASS', [48, 179, 45], false],
    [67, 'MARGINAL PERFORMANCE', [255, 221, 0], true],
    [55, 'DIAGNOSTIC SUGGESTED', [255, 140, 0], true],
    [12, 'DIAGNOSTIC SUGGESTED', [255, 69, 0], true],
  ])('needle %i: the verdict %s on its band colour, the failure line when not a pass', async (needle, word, rgb, fails) => {
    const { text, operations } = await acReport({ ...MARGINAL, needlePosition: needle });
    expect(text).toContain(word);
    expect(filledWith(operations, rgb)).toBe(true);
    expect(text.includes('Failed to reach target Center Vent temperature of: 64 °F')).toBe(fails);
  });

  it('carries a legend of the four bands', async () => {
    const { text } = await acReport(MARGINAL);
    // The upper figure is the band's end less one: the band from 60 to 70 prints as 60–69. The top
    // band prints only its start.
    for (const band of ['70+: Pass', '60–69: Marginal Performance', '50–59: Diagnostic Suggested', '0–49: Diagnostic Suggested']) {
      expect(text).toContain(band);
    }
  });

  it('marks a demo test and gives an incomplete one no verdict; without a shop name none is printed', async () => {
    const { text } = await acReport({
      ...MARGINAL,
      demoMode: true,
      needlePosition: 80,
      linkDrops: [{ probe: 'airIntake', atSecond: 30, seconds: null }],
    });
    // Needle 80 would pass on its own; the drop with null seconds, a probe that never came back,
    // takes precedence.
    expect(text).toContain('DEMO');
    expect(text).toContain('INCOMPLETE');
    // Case matters here: the legend still prints "Pass", while the verdict badge is upper-cased.
    expect(text).not.toContain('PASS');
    expect(text).toContain('Air Intake: link lost after 30 s, not back by the end');
    expect(text).not.toContain('Frost & Sons');
  });

  it("rests an incomplete test's needle where a missing needle rests", async () => {
    const polygons = async (test: TestRecord) =>
      (await acReport(test)).operations.filter((operation) => operation.op === 'polygon');
    const open = [{ probe: 'airIntake' as const, atSecond: 30, seconds: null }];
    const atRest = await polygons({ ...MARGINAL, needlePosition: null, linkDrops: open });
    // Track, zones and hub are the same in these draws, so only the needle's polygon can differ.
    // The complete run below shows that 80 does move it.
    expect(await polygons({ ...MARGINAL, needlePosition: 80, linkDrops: open })).toEqual(atRest);
    expect(await polygons({ ...MARGINAL, needlePosition: 80 })).not.toEqual(atRest);
  });

  it('prints a missing reading as a dash, never NaN or null', async () => {
    const { text } = await acReport({ ...MARGINAL, centerVentTemperature: null, targetValue: null, needlePosition: null });
    expect(text).not.toMatch(/NaN|null|undefined/);
  });
});

const AIR: AirQualityTestRecord = savedAirQualityTest();

describe('printable air-quality report', () => {
  async function aqReport(record: AirQualityTestRecord, graded: boolean) {
    const writer = new SimPdfWriter();
    const doc = await writer.create();
    // Null results stand for a run that was not graded, which the report marks as incomplete.
    const results = graded ? gradeResults({ voc: record.voc, pm25: record.quality25, pm100: record.quality100 }) : null;
    drawAirQualityReport(doc, record, results, { t, shopName: 'Frost & Sons' });
    const [page] = await readPdf(doc.bytes());
    return { text: page.texts.join('\n'), operations: writer.documents[0].operations };
  }

  it('shows each value with its unit, its category in its colour and the recommendations', async () => {
    const { text, operations } = await aqReport(AIR, true);
    for (const piece of ['Automotive Air Quality', 'Cabin Co', 'AQ-7', '230 ppb', '40 µg/m3', '30 µg/m3', 'MODERATE', 'UNHEALTHY', 'GOOD']) {
      expect(text).toContain(piece);
    }
    expect(text).toContain('• VOC: Determine source of contamination');
    expect(text).toContain('• PM 2.5: ZiVO Antimicrobial Treatment');
    // The bullet limits the match to the recommendations, as the quantity's caption is printed
    // above its gauge and in the legend too.
    expect(text).not.toContain('• PM 10');
    expect(filledWith(operations, [255, 250, 0])).toBe(true);
    expect(filledWith(operations, [255, 140, 0])).toBe(true);
  });

  it('a run on the demo meter is marked DEMO', async () => {
    expect((await aqReport({ ...AIR, demoMode: true }, true)).text).toContain('DEMO');
    expect((await aqReport(AIR, true)).text).not.toContain('DEMO');
  });

  it('an ungraded run is marked incomplete and shows no category', async () => {
    const { text } = await aqReport({ ...AIR, voc: null }, false);
    expect(text).toContain('INCOMPLETE');
    // Categories are upper-cased only on the gauges' badges, so the legend's own wording does not
    // trip this.
    expect(text).not.toMatch(/MODERATE|UNHEALTHY|GOOD\n/);
    expect(text).not.toMatch(/NaN|null/);
  });
});
