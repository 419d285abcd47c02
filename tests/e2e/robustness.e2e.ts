/*
 * Puts the app into awkward situations and checks that it recovers without inventing a test,
 * losing a row or showing broken values. It covers a reload or a typed address in the middle of a
 * test, damaged and hostile database rows, unusable stored settings, and a demo test that must
 * stay marked as one. The helpers work on the app through its global frostlyn object: they read
 * the navigation stack and write or read raw row texts in the database. Timed tests start from a
 * page with a fake clock, so minutes pass without real waiting.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPassword } from '../../build-settings';
import { readPdf } from '../../src/testing/pdf-reader';
import type { TestRecord } from '../../src/providers/test-record';
import { readCsv } from '../../src/testing/csv-reader';
import {
  connectBothProbes,
  disabled,
  fillJob,
  type Frostlyn,
  onScreen,
  openAcInspection,
  openMenuEntry,
  route,
  run,
  runUntil,
  settled,
  shown,
  tickChecklist,
  title,
} from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';
import { exportAs, keep, sharedFile } from './exports';
import { savedAcTest } from './saved-tests';

const browser = fileBrowser();

/** Where the app's navigation history stands: its routes, root first. */
const history = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Frostlyn).frostlyn.app.navigation.state.stack.map((e) => e.route),
  );

/** The saved tests' rows, as the database holds them. */
const savedRows = (page: Page) =>
  page.evaluate(async () => {
    // Rows come back as plain text and unparsed, so one that is not JSON is still counted.
    const { Database } = (window as unknown as Frostlyn).frostlyn.app;
    return Database.toArray(await Database.list('performanceTestDB')).map((row) => String(row.test));
  });

/** Stores row texts as the test screen saves them, once the app is up. */
async function storeRows(page: Page, rows: string[]): Promise<void> {
  // The database is reached through the app's global object, which exists only once the app has
  // started.
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  await page.evaluate(async (texts) => {
    const { Database } = (window as unknown as Frostlyn).frostlyn.app;
    // The rows are added one after the other, so their order in the database is the order of the
    // array. The tests rely on it when they expect the first row in the oldest place.
    for (const text of texts) await Database.add('performanceTestDB', '(test) VALUES (?)', [text]);
  }, rows);
}

/** A page with a fake clock (which survives reloads), started afresh. */
async function clockedApp(query?: string, path?: string): Promise<Page> {
  const page = await openApp(browser(), query, path);
  await page.clock.install();
  await page.reload();
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  return page;
}

async function openReports(page: Page): Promise<void> {
  await openMenuEntry(page, 'reports');
  await expect.poll(() => title(page)).toBe('Inspection Reports');
}

/**
 * A complete, ordinary record. The damaged rows are copies of it with a few fields changed, so a
 * failure points to those fields.
 */
const RECORD = savedAcTest();

describe('a reload is not a new test', () => {
  it('reloading the running A/C test lands on the A/C home as root, with no test and nothing to save', async () => {
    const page = await clockedApp();
    await connectBothProbes(page);
    await fillJob(page, 'Dealer One', 'R1017');
    await tickChecklist(page);
    await shown(page, '[data-test=start-test]').click();
    await onScreen(page, 'app.test');
    await run(page, 5000);
    await page.reload();
    await expect.poll(() => route(page)).toBe('app.performance_home');
    // A stack of one entry means that going back cannot lead to the test that was interrupted.
    expect(await history(page)).toEqual(['app.performance_home']);
    // A test lasts 120 seconds, so a run that had secretly survived the reload would be over by
    // now and would offer its save button.
    await run(page, 130_000);
    expect(await route(page)).toBe('app.performance_home');
    expect(await shown(page, '[data-test=save]').count()).toBe(0);
    expect(await savedRows(page)).toEqual([]);
    await settled(page);
    await screenshot(page, 'robust-ac-reload');
  });

  it.each([
    ['A/C', '/app/test', 'app.performance_home'],
    ['air-quality', '/app/air_quality_test', 'app.air_quality_home'],
  ])('a typed address of the %s test starts none: its home as root', async (_name, path, home) => {
    // The app is opened straight at the test's address, with no probes or meter connected and no
    // job filled in.
    const page = await clockedApp('os=android-13', path);
    await expect.poll(() => route(page)).toBe(home);
    expect(await history(page)).toEqual([home]);
    await run(page, 130_000);
    expect(await route(page)).toBe(home);
    // The plain locator searches the whole document, pages kept hidden in it included.
    expect(await page.locator('[data-test=save]').count()).toBe(0);
  });

  it('reloading the running air-quality test lands on its home as root, with no run', async () => {
    const page = await clockedApp();
    await expect
      .poll(async () => {
        await run(page, 500);
        return page.evaluate(
          () => (window as unknown as Frostlyn).frostlyn.app.bluetooth.isBluetoothInitialized,
        );
      })
      .toBe(true);
    await shown(page, '[data-test=hub-entries] ion-item').nth(1).click();
    await onScreen(page, 'app.air_quality_connect');
    const meter = shown(page, '[data-test=sensors] .sensor-name').filter({ hasText: 'NXR_ZEL_123456' });
    // The clock is moved on until exactly one entry carries the meter's name, so the click that
    // follows cannot be ambiguous.
    await runUntil(page, async () => (await meter.count()) === 1, 10_000, 500);
    await meter.click();
    await runUntil(page, async () => (await route(page)) === 'app.air_quality_home', 10_000, 250);
    await onScreen(page, 'app.air_quality_home');
    await shown(page, '[data-test=customer-name] input').fill('Dealer One');
    await shown(page, '[data-test=repair-order] input').fill('R2044');
    await shown(page, '[data-test=continue]').click();
    await onScreen(page, 'app.air_quality_instructions');
    const entries = shown(page, '.checklist-entry');
    await expect.poll(() => entries.count()).toBe(2);
    for (let index = 0; index < 2; index++) await entries.nth(index).click();
    // The start button is enabled only after the ticks have been taken in, so clicking straight
    // after the loop could come too early.
    await expect.poll(() => disabled(shown(page, '[data-test=start-test]'))).toBe(false);
    await shown(page, '[data-test=start-test]').click();
    await onScreen(page, 'app.air_quality_test');
    // The address follows the app's navigation a moment later; the reload must be of the test's.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/air_quality_test');
    await run(page, 3000);
    await page.reload();
    await expect.poll(() => route(page)).toBe('app.air_quality_home');
    expect(await history(page)).toEqual(['app.air_quality_home']);
    await run(page, 130_000);
    expect(await route(page)).toBe('app.air_quality_home');
  });
});

describe('bad stored data and hostile typed fields', () => {
  // Each field carries a different trouble for a CSV cell: a leading equals sign that a
  // spreadsheet would take for a formula, a quote without a partner, and a comma, line break and
  // quotes within one text.
  const hostile: TestRecord = {
    ...RECORD,
    customerName: "=cmd|' /C calc'!A0",
    repairOrder: '"R1017',
    testNotes: 'Compressor noisy,\nre-check "soon"\n@later',
  };
  // Seven rows, of which six are readable as JSON. Stringify leaves out an undefined property, so
  // the "No Unit" row has no unit at all, while its target stays as null. The "Deep" row is valid
  // JSON with arrays nested 200,000 deep, enough to exhaust the stack of code that walks it
  // recursively.
  const rows = [
    JSON.stringify(RECORD),
    JSON.stringify(hostile),
    '{}',
    JSON.stringify({
      ...RECORD,
      customerName: 'No Unit',
      temperatureUnits: undefined,
      targetValue: null,
      needlePosition: 40,
    }),
    JSON.stringify({ ...RECORD, customerName: 'Texts', airIntakeTemperature: 'warm', needlePosition: 'abc' }),
    `{"customerName":"Deep","testNotes":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
    'not JSON at all',
  ];

  it('lists and shows them without "NaN" or "undefined", searches, exports safe cells and deletes every row', async () => {
    const page = await openApp(browser());
    // Errors nobody catches inside the page do not fail a test by themselves, so they are gathered
    // here and must still be none at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await storeRows(page, rows);
    await openReports(page);
    const list = shown(page, '[data-test=report-list]');
    // Six of the seven stored rows: the one that is not JSON is left out of the list but stays in
    // the database.
    await expect.poll(() => shown(page, '.report-row').count()).toBe(6);
    expect(await list.innerText()).not.toMatch(/NaN|undefined/);

    // Every keystroke searches, the deep row among the others.
    await shown(page, '[data-test=search] input').pressSequentially('deep');
    await expect.poll(() => shown(page, '.report-row .report-name').allTextContents()).toEqual(['Deep']);
    // Clearing the field has to bring all six back, which shows that the search filters the view
    // and drops nothing.
    await shown(page, '[data-test=search] input').fill('');
    await expect.poll(() => shown(page, '.report-row').count()).toBe(6);

    // The details of the one without unit or target: empty fields, the missing target a dash.
    await shown(page, '.report-row').filter({ hasText: 'No Unit' }).click();
    await expect.poll(() => title(page)).toBe('Details');
    const sheet = await shown(page, '[data-test=capture]').innerText();
    expect(sheet).not.toMatch(/NaN|undefined/);
    expect(await shown(page, '[data-test=failure]').textContent()).toBe(
      'Failed to reach target Center Vent temperature of: —',
    );
    await shown(page, '.back-button').click();
    await expect.poll(() => title(page)).toBe('Inspection Reports');

    // Export All: the hostile cells come back whole, formulas behind a quote mark, later blocks intact.
    await shown(page, '[data-test=export-all]').click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toContain('Export the 6 reports shown?');
    await page.locator('ion-alert').getByRole('button', { name: 'EXPORT' }).click();
    const file = await sharedFile(page, 'ac_frostlyn_performance_tests.csv', 1, false);
    keep('robust-all-reports.csv', file);
    const table = readCsv(new TextDecoder().decode(file));
    // Two passes of twelve lines, four others of thirteen: no cell ran into another line.
    expect(table).toHaveLength(2 * 12 + 4 * 13);
    // Gathers the second cell of each line that starts with the label, which gives one value for
    // each report block that has such a line.
    const cells = (label: string) => table.filter((line) => line[0] === label).map((line) => line[1]);
    // The quote mark in front makes a spreadsheet take the cell as text, and the rest of the name
    // is unchanged.
    expect(cells('Customer Name')).toContain("'=cmd|' /C calc'!A0");
    expect(cells('Repair Order')).toContain('"R1017');
    // The comma has become a space, while the line break and the inner quotes are kept. The at
    // sign gets no quote mark, as it starts the second line and not the cell.
    expect(cells('Notes')).toContain('Compressor noisy \nre-check "soon"\n@later');
    expect(table.flat().join(' ')).not.toMatch(/NaN|undefined/);
    // The ordinary record's block, the oldest, ends the file as it always did.
    expect(table.slice(-12)[1]).toEqual(['Customer Name', 'Alpha Garage', '']);

    // Delete All: every row goes, the one that is not JSON too.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await shown(page, '[data-test=delete-all]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => route(page)).toBe('app.tests');
    // The hub is reached before the database is read, so the deletion is over. An empty result
    // covers the row that the list never showed.
    expect(await savedRows(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a hostile stored language and settings still start on the tests hub', async () => {
    const page = await openApp(browser());
    // The function runs in the page and cannot see this file's constants, so the prefix is spelled
    // out inside it. "constructor" is a property that plain objects inherit, so a bare lookup by
    // that name finds something. The 310 nines exceed the largest number and become Infinity. The
    // unit is a lower-case letter.
    await page.evaluate(() => {
      const prefix = 'nxr_frostlyn_sim.ac_frostlyn_';
      localStorage.setItem(prefix + 'language', 'constructor');
      localStorage.setItem(prefix + 'test_duration', '9'.repeat(310));
      localStorage.setItem(prefix + 'temperature_units', 'c');
    });
    // The values were written behind the running app's back, and the reload makes it start with
    // them in storage.
    await page.reload();
    await expect.poll(() => route(page)).toBe('app.tests');
    await expect.poll(() => shown(page, '[data-test=hub-entries] ion-item').count()).toBeGreaterThan(0);
    const { language, testTime, unit } = await page.evaluate(() => {
      const { app } = (window as unknown as Frostlyn).frostlyn;
      return {
        language: app.translate.language,
        testTime: app.appCtrl.testTime,
        unit: app.globalVariables.temperatureUnits,
      };
    });
    // None of the three stored values is taken over: the app stands at English, 120 seconds and F.
    expect({ language, testTime, unit }).toEqual({ language: 'en', testTime: 120, unit: 'F' });
  });
});

describe('a test run in demo mode', () => {
  it('switches on with the password, and its saved test says "Demo" in the list, details, CSV and PDF', async () => {
    const page = await clockedApp('os=android-13', '/app/settings');
    await page.locator('[data-test=demo-line]').click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill(demoPassword());
    await alert.getByRole('button', { name: 'ENTER' }).click();
    await page.locator('[data-test=demo-panel]').waitFor();
    // No probe is connected here, so the readings are set by hand, 90 at the intake and 60 at the
    // vent. They are assigned into the existing objects, so whatever already refers to those
    // objects sees the new values.
    await page.evaluate(() => {
      const { appCtrl } = (window as unknown as Frostlyn).frostlyn.app;
      Object.assign(appCtrl.airIntake, { temperature: 90, relativeHumidity: 50 });
      Object.assign(appCtrl.centerVent, { temperature: 60, relativeHumidity: 75 });
    });
    await openMenuEntry(page, 'tests');
    await openAcInspection(page);
    await onScreen(page, 'app.performance_home');
    await fillJob(page, 'Alpha Garage', 'A-1');
    await tickChecklist(page);
    await shown(page, '[data-test=start-test]').click();
    // The running test says "Demo" in its title bar, and still does beside the result.
    const badge = shown(page, '.frame-header [data-test=demo-marker]');
    await onScreen(page, 'app.test');
    expect(await title(page)).toBe('Test');
    await expect.poll(() => badge.allInnerTexts()).toEqual(['Demo']);
    await run(page, 5000);
    await settled(page);
    await screenshot(page, 'robust-demo-test-running');
    // With the 5 seconds before the picture this makes 121, just past the 120 of the test.
    await run(page, 116_000);
    await expect.poll(() => shown(page, '[data-test=save]').count()).toBe(1);
    expect(await badge.allInnerTexts()).toEqual(['Demo']);
    await shown(page, '[data-test=save]').click();
    await expect.poll(() => route(page)).toBe('app.tests');
    // The database was empty before, so the first row is the test just saved.
    const [saved] = (await savedRows(page)).map((text) => JSON.parse(text) as TestRecord);
    expect(saved.demoMode).toBe(true);
    // The same test as a real one, for the pictures to compare.
    await storeRows(page, [JSON.stringify({ ...saved, demoMode: false })]);

    await openReports(page);
    await expect.poll(() => shown(page, '.report-row').count()).toBe(2);
    const markers = shown(page, '.report-row [data-test=demo-marker]');
    expect(await markers.count()).toBe(1);
    // The list puts the newest first. The unmarked copy was stored last and stands at index 0, so
    // the demo test is at index 1.
    expect(await shown(page, '.report-row').nth(1).locator('.report-date').innerText()).toMatch(/Demo$/);
    await settled(page);
    await screenshot(page, 'robust-demo-list');

    /** The picture a PDF of the shown screen takes, as the capture makes it. */
    const picture = () =>
      page.evaluate(async () => {
        const { platform } = (window as unknown as Frostlyn).frostlyn.app;
        return (await platform.capture.captureJpeg('to_PDF', 1)).dataUrl;
      });
    // Filled in the order of the loop: the demo picture at index 0, the real one at index 1. Its
    // length also numbers the shared files: it is 0 on the first pass and gives 1, then 1 on the
    // second and gives 2.
    const pictures: string[] = [];
    for (const [index, demo] of [
      [1, true],
      [0, false],
    ] as const) {
      await shown(page, '.report-row').nth(index).click();
      await onScreen(page, 'app.inspection_report_details');
      const marker = shown(page, '[data-test=capture] [data-test=demo-marker]');
      await expect.poll(() => marker.count()).toBe(demo ? 1 : 0);
      await run(page, 1000);
      await exportAs(page, 'CSV');
      const csvFile = await sharedFile(page, 'nxr_frostlyn_inspection_report.csv', pictures.length + 1, true);
      // The CSV writes a comma inside a value as a space, so the expected date has to be changed
      // the same way.
      const date = saved.testDate.replace(',', ' ');
      // The fourth line of the file holds the date. A demo test has one more cell on it, and both
      // forms end with an empty one.
      expect(readCsv(new TextDecoder().decode(csvFile))[3]).toEqual(
        demo ? ['Date', date, 'Demo', ''] : ['Date', date, ''],
      );
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      if (demo) await screenshot(page, 'robust-demo-details');
      await exportAs(page, 'PDF');
      const pdf = await sharedFile(page, 'nxr_frostlyn_inspection_report.pdf', pictures.length + 1, true);
      if (demo) keep('robust-demo-report.pdf', pdf);
      expect((await readPdf(pdf))[0].images).toHaveLength(1);
      pictures.push(await picture());
      // The same screen pictured again gives the same picture, so a difference below is the marker.
      if (!demo) expect(await picture()).toBe(pictures[1]);
      // The loop picks rows by index from the list, so each pass has to end there.
      await shown(page, '.back-button').click();
      await onScreen(page, 'app.inspection_reports');
    }
    // Both records hold the same data apart from the demo flag, and a repeated capture was shown
    // to be identical, so the marker must be what differs.
    expect(pictures[0]).not.toBe(pictures[1]);
  });
});
