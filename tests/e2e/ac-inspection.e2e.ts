import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AcScenario } from '../../src/platform/sim/ble/probe-readings';
import { readPdf } from '../../src/testing/pdf-reader';
import type { TestRecord } from '../../src/providers/test-record';
import {
  connectBothProbes,
  disabled,
  fillJob,
  type Frostlyn,
  onScreen,
  openMenuEntry,
  route,
  run,
  settled,
  shown,
  tickChecklist,
  title,
  untilProbesStream,
} from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';
import { savedAcTest, storeTests } from './saved-tests';
import { expectPictureFitted, exportAs, keep, sharedCount, sharedFile } from './exports';

const browser = fileBrowser();

const REPORT_CSV = 'nxr_frostlyn_inspection_report.csv';
const REPORT_PDF = 'nxr_frostlyn_inspection_report.pdf';
const ALL_REPORTS_CSV = 'ac_frostlyn_performance_tests.csv';
const CONFIRMATION = 'Are you sure you want to perform this action?';

type Saved = TestRecord & { id: number };

/** The saved tests as the database holds them, oldest first. */
async function savedTests(page: Page): Promise<Saved[]> {
  const rows = await page.evaluate(async () => {
    const { Database } = (window as unknown as Frostlyn).frostlyn.app;
    return Database.toArray(await Database.list('performanceTestDB'));
  });
  return rows.map((row) => ({ ...(JSON.parse(String(row.test)) as TestRecord), id: Number(row.id) }));
}

/** The file opens with the UTF-8 byte-order mark, so spreadsheet programs read "°" and "Δ" right. */
const csvLines = (bytes: Uint8Array) => {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3));
  expect(text.charCodeAt(0)).not.toBe(0xfeff);
  expect(text.endsWith(',\n')).toBe(true);
  return text.slice(0, -1).split('\n');
};

/** The CSV block a saved test exports as, in English: what a technician's spreadsheet receives. */
function csvBlock(test: TestRecord): string[] {
  const unit = ` (°${test.temperatureUnits}),`;
  const free = (text: string) => text.replaceAll(',', ' ');
  const needle = test.needlePosition ?? 0;
  const failure = `Failed to reach target Center Vent temperature of: ${test.targetValue}${unit}`;
  const result =
    needle >= 70
      ? [`Result: Pass,Target: ${test.targetValue}${unit}`]
      : [`Result: ${needle >= 60 ? 'Marginal Performance' : 'Diagnostic Suggested'},`, failure];
  return [
    'Job Info,',
    `Customer Name,${free(test.customerName)},`,
    `Repair Order,${free(test.repairOrder)},`,
    `Date,${free(test.testDate)},`,
    `Notes,${free(test.testNotes)},`,
    ',',
    'Test,',
    'Air Intake,Center Vent,',
    `Temperature: ${test.airIntakeTemperature}${unit}Temperature: ${test.centerVentTemperature}${unit}` +
      `Δ T: ${test.temperatureDifferential}${unit}`,
    `Rel Hum: ${test.airIntakeHumidity} (%),Rel Hum: ${test.centerVentHumidity} (%),` +
      `Δ RH: ${test.humidityDifferential} (%),`,
    ...result,
    ',',
  ];
}

/** Target and needle from the intake and vent air of a test in °F, as the gauge works them out. */
function gaugeFor(test: TestRecord): { target: number; needle: number } {
  const ai = test.airIntakeTemperature!;
  const cv = test.centerVentTemperature!;
  const rh = test.airIntakeHumidity!;
  const target = (-0.0028 * ai + 0.6369) * rh + (0.8307 * ai - 37.986) + 8;
  return { target, needle: Math.round((70 * (ai - cv)) / (ai - target)) };
}

const gaugeValue = (page: Page) => shown(page, 'canvas[name=test_graphic]').getAttribute('aria-valuenow');
const text = (page: Page, test: string) => shown(page, `[data-test=${test}]`).innerText();
const alert = (page: Page) => page.locator('ion-alert');

/** A confirmation popup: its title and line, then the destructive button or "Cancel". */
async function confirm(
  page: Page,
  heading: string,
  answer: 'CANCEL' | 'DELETE' | 'EXPORT',
  scope = '',
): Promise<void> {
  await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe(heading);
  expect(await alert(page).locator('.alert-message').textContent()).toBe(
    scope ? `${scope}\n${CONFIRMATION}` : CONFIRMATION,
  );
  await alert(page).getByRole('button', { name: answer }).click();
  await expect.poll(() => alert(page).count()).toBe(0);
}

/**
 * A page with a fake clock on the given cooling scenario, led through both connect screens, the job
 * information and the checklist, then "Start Test" and the whole countdown.
 */
async function runPerformanceTest(scenario: AcScenario): Promise<Page> {
  const page = await openApp(browser());
  await page.clock.install();
  await page.reload();
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  // Set before the probes stream, so the vent cools down from intake air during the test.
  await page.evaluate(
    (kind) => (window as unknown as Frostlyn).frostlyn.sim.radio.setAcScenario(kind),
    scenario,
  );
  await connectBothProbes(page);
  await fillJob(page, 'Dealer One', 'R1017');
  await tickChecklist(page);
  await untilProbesStream(page);
  await shown(page, '[data-test=start-test]').click();
  await onScreen(page, 'app.test');
  await expect.poll(() => text(page, 'time-left')).toBe('00:02:00');
  await run(page, 1000);
  await expect.poll(() => text(page, 'time-left')).toBe('00:01:59');
  await settled(page);
  await screenshot(page, `ac-test-running-${scenario}`);
  await run(page, 119_000);
  await expect.poll(() => shown(page, '[data-test=result]').count()).toBe(1);
  // Let the needle's move finish before the picture.
  await run(page, 500);
  return page;
}

describe('A/C inspection', () => {
  it('passes, is saved, listed, shown again, exported as CSV and PDF, and kept across a reload', async () => {
    const page = await runPerformanceTest('pass');
    expect(await text(page, 'result')).toBe('PASS');
    expect(await shown(page, '[data-test=failure]').count()).toBe(0);
    const needleOnTest = await gaugeValue(page);
    const ventOnTest = await text(page, 'vent-temperature');
    const intakeOnTest = await text(page, 'intake-temperature');
    await settled(page);
    await screenshot(page, 'ac-test-pass');

    // Save: the hub, the job information emptied for the next car.
    await shown(page, '[data-test=save]').click();
    await expect.poll(() => route(page)).toBe('app.tests');
    expect(
      await page.evaluate(() => ({ ...(window as unknown as Frostlyn).frostlyn.app.appCtrl.analyzerJob })),
    ).toMatchObject({ customerName: '', repairOrder: '' });
    await settled(page);
    await screenshot(page, 'ac-hub-after-save');
    // With both probes still connected the hub's entry leads straight to the job fields, empty.
    await shown(page, '[data-test=hub-entries] ion-item').filter({ hasText: 'RE Dezarezir' }).click();
    await expect.poll(() => route(page)).toBe('app.performance_home');
    expect(await shown(page, '[data-test=customer-name] input').inputValue()).toBe('');
    expect(await shown(page, '[data-test=repair-order] input').inputValue()).toBe('');

    // What was stored is the test as the screen showed it, and its needle follows from its readings.
    const [saved, ...others] = await savedTests(page);
    expect(others).toEqual([]);
    expect(saved).toMatchObject({
      customerName: 'Dealer One',
      repairOrder: 'R1017',
      temperatureUnits: 'F',
      testDuration: '00:02:00',
      testNotes: '',
    });
    expect(saved.testDate).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/);
    expect(saved.needlePosition).toBeGreaterThanOrEqual(70);
    expect(ventOnTest).toBe(`Temperature: ${saved.centerVentTemperature} °F`);
    expect(intakeOnTest).toBe(`Temperature: ${saved.airIntakeTemperature} °F`);
    const gauge = gaugeFor(saved);
    expect(saved.needlePosition).toBe(gauge.needle);
    expect(Math.abs(saved.targetValue! - gauge.target)).toBeLessThanOrEqual(0.05 + 1e-9);
    expect(needleOnTest).toBe(String(Math.min(saved.needlePosition!, 100)));

    // The reports list from the side menu: the new test first, with its green dot.
    await openMenuEntry(page, 'reports');
    await expect.poll(() => title(page)).toBe('Inspection Reports');
    const first = shown(page, '.report-row').first();
    await expect
      .poll(() => first.locator('.report-lines').innerText())
      .toBe(`Dealer One\nR1017\n${saved.testDate}`);
    expect(await first.locator('.report-dot').evaluate((dot) => getComputedStyle(dot).backgroundColor)).toBe(
      'rgb(48, 179, 45)',
    );
    await settled(page);
    await screenshot(page, 'ac-reports-list');

    // The details: the same needle, verdict and figures.
    await first.click();
    await expect.poll(() => title(page)).toBe('Details');
    await expect.poll(() => text(page, 'result')).toBe('PASS');
    expect(await gaugeValue(page)).toBe(needleOnTest);
    expect(await text(page, 'customer')).toBe('Customer Name: Dealer One');
    expect(await text(page, 'repair-order')).toBe('Repair Order: R1017');
    expect(await text(page, 'duration-banner')).toBe('RE Dezarezir 00:02:00');
    expect(await text(page, 'vent-temperature')).toBe(ventOnTest);
    expect(await text(page, 'intake-temperature')).toBe(intakeOnTest);
    expect(await text(page, 'vent-humidity')).toBe(`Rel Hum: ${saved.centerVentHumidity} %`);
    expect(await text(page, 'temperature-differential')).toBe(`${saved.temperatureDifferential} °F`);
    expect(await text(page, 'humidity-differential')).toBe(`${saved.humidityDifferential} %`);
    expect(await shown(page, '[data-test=failure]').count()).toBe(0);
    await run(page, 500);
    await settled(page);
    await screenshot(page, 'ac-report-details');

    // CSV: the twelve lines of a pass, from the stored record.
    await exportAs(page, 'CSV');
    const csvFile = await sharedFile(page, REPORT_CSV, 1, true);
    keep(REPORT_CSV, csvFile);
    const csv = csvLines(csvFile);
    expect(csv).toHaveLength(12);
    csvBlock(saved).forEach((line, index) => expect(csv[index], `line ${index + 1}`).toBe(line));
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    // PDF: one A4 page holding the JPEG picture of the details, its shape kept, within white margins.
    const area = await shown(page, '[data-test=capture]').boundingBox();
    await exportAs(page, 'PDF');
    const pdf = await sharedFile(page, REPORT_PDF, 1, true);
    keep(REPORT_PDF, pdf);
    const picture = expectPictureFitted(await readPdf(pdf));
    expect(picture.pixelWidth / picture.pixelHeight).toBeCloseTo(area!.width / area!.height, 1);
    // Files leave the export directory once shared.
    expect(
      await page.evaluate(() => [...(window as unknown as Frostlyn).frostlyn.sim.files.files.keys()]),
    ).toEqual([]);

    // Back on the list, a reload: the report is still there.
    await shown(page, '.back-button').click();
    await expect.poll(() => title(page)).toBe('Inspection Reports');
    await page.reload();
    await expect.poll(() => title(page)).toBe('Inspection Reports');
    await expect
      .poll(() => shown(page, '.report-row .report-name').allTextContents())
      .toEqual(['Dealer One']);
    await settled(page);
    await screenshot(page, 'ac-reports-after-reload');
  });

  it('ends a test whose vent stays too warm on "Marginal Performance" with the failure line', async () => {
    const page = await runPerformanceTest('marginal');
    expect(await text(page, 'result')).toBe('MARGINAL PERFORMANCE');
    expect(
      await shown(page, '[data-test=result]').evaluate((element) => getComputedStyle(element).color),
    ).toBe('rgb(255, 221, 0)');
    const failure = await text(page, 'failure');
    expect(failure).toMatch(/^Failed to reach target Center Vent temperature of: \d+(\.\d)? °F$/);
    await settled(page);
    await screenshot(page, 'ac-test-marginal');

    await shown(page, '[data-test=save]').click();
    await expect.poll(() => route(page)).toBe('app.tests');
    const [saved] = await savedTests(page);
    expect(saved.needlePosition).toBeGreaterThanOrEqual(60);
    expect(saved.needlePosition).toBeLessThan(70);
    expect(failure).toBe(`Failed to reach target Center Vent temperature of: ${saved.targetValue} °F`);
  });
});

describe('inspection reports', () => {
  const alpha = savedAcTest();
  const bravo: TestRecord = {
    ...alpha,
    customerName: 'Bravo Motors, North',
    repairOrder: 'B-2',
    centerVentTemperature: 65,
    temperatureDifferential: 25,
    needlePosition: 67,
    testDate: 'Mar 8, 2024 9:10:11 AM',
  };
  const charlie: TestRecord = {
    ...alpha,
    customerName: 'Charlie Cars',
    repairOrder: 'C-3',
    temperatureUnits: 'C',
    airIntakeTemperature: 32.2,
    centerVentTemperature: 25,
    temperatureDifferential: 7.2,
    targetValue: 17.8,
    needlePosition: 34,
    testNotes: 'Compressor clutch slips',
    testDate: 'Mar 9, 2024 12:00:00 PM',
  };
  const names = (page: Page) => shown(page, '.report-row .report-name').allTextContents();

  it('deletes one from its details, exports and deletes all behind a search that hides every entry', async () => {
    const page = await openApp(browser());
    await storeTests(page, [alpha, bravo, charlie]);
    await openMenuEntry(page, 'reports');
    await expect.poll(() => names(page)).toEqual(['Charlie Cars', 'Bravo Motors, North', 'Alpha Garage']);
    await settled(page);
    await screenshot(page, 'ac-reports-three');

    // A marginal one redrawn with its failure line; "Cancel" on its "Delete" keeps it.
    await shown(page, '.report-row').filter({ hasText: 'Bravo Motors' }).click();
    await expect.poll(() => title(page)).toBe('Details');
    await expect.poll(() => text(page, 'result')).toBe('MARGINAL PERFORMANCE');
    expect(await text(page, 'failure')).toBe('Failed to reach target Center Vent temperature of: 64 °F');
    await shown(page, '[data-test=delete]').click();
    await confirm(page, 'Delete', 'CANCEL');
    expect(await title(page)).toBe('Details');
    await shown(page, '.back-button').click();

    // One deleted from its details screen, after the confirmation: back on the list without it.
    await expect.poll(() => title(page)).toBe('Inspection Reports');
    await shown(page, '.report-row').filter({ hasText: 'Alpha Garage' }).click();
    await expect.poll(() => text(page, 'result')).toBe('PASS');
    await shown(page, '[data-test=delete]').click();
    await confirm(page, 'Delete', 'DELETE');
    await expect.poll(() => title(page)).toBe('Inspection Reports');
    await expect.poll(() => names(page)).toEqual(['Charlie Cars', 'Bravo Motors, North']);
    expect((await savedTests(page)).map((test) => test.customerName)).toEqual([
      'Bravo Motors, North',
      'Charlie Cars',
    ]);

    // A search that hides every entry: "Export All" has nothing to export and says so.
    await shown(page, '[data-test=search] input').fill('no such report');
    await expect.poll(() => shown(page, '.report-row').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'ac-reports-search-hides-all');
    await shown(page, '[data-test=export-all]').click();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    expect(await sharedCount(page, ALL_REPORTS_CSV)).toBe(0);

    // Without a search "Export All" writes every block shown, newest first, after saying how many.
    await shown(page, '[data-test=search] input').fill('');
    await expect.poll(() => shown(page, '.report-row').count()).toBe(2);
    await shown(page, '[data-test=export-all]').click();
    await confirm(page, 'Export All', 'EXPORT', 'Export the 2 reports shown?');
    const allFile = await sharedFile(page, ALL_REPORTS_CSV, 1, false);
    keep(ALL_REPORTS_CSV, allFile);
    const all = csvLines(allFile);
    expect(all).toEqual([...csvBlock(charlie), ...csvBlock(bravo)]);
    expect(all).toHaveLength(13 + 13);
    expect(all).toContain('Customer Name,Bravo Motors  North,');

    // "Delete All": "Cancel" keeps them; "Delete" removes every one and leads to the hub.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shown(page, '[data-test=delete-all]').click();
    await confirm(page, 'Delete All', 'CANCEL', 'Delete all 2 saved reports?');
    expect(await savedTests(page)).toHaveLength(2);
    await shown(page, '[data-test=delete-all]').click();
    await confirm(page, 'Delete All', 'DELETE', 'Delete all 2 saved reports?');
    await expect.poll(() => route(page)).toBe('app.tests');
    expect(await savedTests(page)).toEqual([]);

    // Nothing left: the list says so, and both actions are disabled.
    await openMenuEntry(page, 'reports');
    await expect.poll(() => title(page)).toBe('Inspection Reports');
    await expect.poll(() => shown(page, '[data-test=no-reports]').count()).toBe(1);
    await expect.poll(() => disabled(shown(page, '[data-test=export-all]'))).toBe(true);
    await expect.poll(() => disabled(shown(page, '[data-test=delete-all]'))).toBe(true);
    expect(await sharedCount(page, ALL_REPORTS_CSV)).toBe(1);
    await settled(page);
    await screenshot(page, 'ac-reports-empty');
  });

  it('puts a long list back in reading order once a scroll has come to rest', async () => {
    const page = await openApp(browser());
    await storeTests(
      page,
      Array.from({ length: 120 }, (_, i) => ({
        ...alpha,
        customerName: `Customer ${i}`,
        repairOrder: `R-${i}`,
      })),
    );
    await openMenuEntry(page, 'reports');
    await expect.poll(async () => (await names(page))[0]).toBe('Customer 119');
    const box = (await shown(page, '[data-test=report-list]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 6; step++) await page.mouse.wheel(0, 700);

    // Every drawn row follows the one before it in the page, as in the list, from further down.
    const numbers = async () => (await names(page)).map((name) => Number(name.replace('Customer ', '')));
    await expect
      .poll(async () => {
        const drawn = await numbers();
        return drawn[0] < 110 && drawn.every((n, at) => at === 0 || n === drawn[at - 1] - 1);
      })
      .toBe(true);
  });

  it('searches key by key, empties the field when the list is read afresh, and clears with the cross', async () => {
    const page = await openApp(browser());
    await storeTests(page, [alpha, bravo, charlie]);
    await openMenuEntry(page, 'reports');
    await expect.poll(() => names(page)).toEqual(['Charlie Cars', 'Bravo Motors, North', 'Alpha Garage']);
    const field = shown(page, '[data-test=search] input');

    // Each key narrows the rows or widens them again; the field keeps what was typed.
    await field.pressSequentially('bra');
    await expect.poll(() => names(page)).toEqual(['Bravo Motors, North']);
    await field.press('Backspace');
    await field.press('Backspace');
    await expect.poll(() => names(page)).toEqual(['Bravo Motors, North', 'Alpha Garage']);
    expect(await field.inputValue()).toBe('b');
    await field.press('Backspace');
    await expect.poll(() => names(page)).toHaveLength(3);

    // "Delete All" under a search deletes what it shows; the rest is listed afresh, the field emptied.
    await field.pressSequentially('charlie');
    await expect.poll(() => names(page)).toEqual(['Charlie Cars']);
    await shown(page, '[data-test=delete-all]').click();
    await confirm(page, 'Delete All', 'DELETE', 'Delete the report shown?');
    await expect.poll(() => names(page)).toEqual(['Bravo Motors, North', 'Alpha Garage']);
    expect(await field.inputValue()).toBe('');
    expect((await savedTests(page)).map((test) => test.customerName)).toEqual([
      'Alpha Garage',
      'Bravo Motors, North',
    ]);

    // The cross empties the field and shows every report again.
    await field.pressSequentially('alpha');
    await expect.poll(() => names(page)).toEqual(['Alpha Garage']);
    await shown(page, '[data-test=search] .searchbar-clear-button').click();
    await expect.poll(() => names(page)).toEqual(['Bravo Motors, North', 'Alpha Garage']);
    expect(await field.inputValue()).toBe('');
  });
});
