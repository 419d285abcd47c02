import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../src/testing/pdf-reader';
import {
  closeSheet,
  disabled,
  type Frostlyn,
  onScreen,
  route,
  run,
  runUntil,
  settled,
  shown,
  title,
} from './ac-road';
import { fileBrowser, openApp, policyRefusals, screenshot, SCREENSHOTS } from './browser';
import { expectPictureFitted, exportAs, keep, sharedFile } from './exports';

const browser = fileBrowser();

const CSV = 'nxr_frostlyn_air_quality_report.csv';
const PDF = 'nxr_frostlyn_air_quality_report.pdf';
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** The air-quality inspections the app has stored, oldest first. */
const savedAirQualityRecords = (page: Page) =>
  page.evaluate(async () => {
    const { Database } = (window as unknown as Frostlyn).frostlyn.app;
    return Database.toArray(await Database.list('airQualityTestDB')).map(
      (row) => JSON.parse(String(row.test)) as Record<string, unknown>,
    );
  });

/**
 * A page with a fake clock, the meter's cabin on `scenario`, led from the hub through the meter's
 * connect screen to the home screen with live readings.
 */
async function connectMeter(scenario: 'moderate' | 'clean', query = 'os=android-13'): Promise<Page> {
  const page = await openApp(browser(), query);
  await page.clock.install();
  await page.reload();
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  await page.evaluate(
    (name) => (window as unknown as Frostlyn).frostlyn.sim.radio.meter.setScenario(name),
    scenario,
  );
  const radioReady = () =>
    page.evaluate(() => (window as unknown as Frostlyn).frostlyn.app.bluetooth.isBluetoothInitialized);
  await expect
    .poll(async () => {
      await run(page, 500);
      return radioReady();
    })
    .toBe(true);
  await shown(page, '[data-test=hub-entries] ion-item').nth(1).click();
  await onScreen(page, 'app.air_quality_connect');
  const meter = shown(page, '[data-test=sensors] .sensor-name').filter({ hasText: 'NXR_ZEL_123456' });
  await runUntil(page, async () => (await meter.count()) === 1, 10_000, 500);
  await meter.click();
  await runUntil(page, async () => (await route(page)) === 'app.air_quality_home', 10_000, 250);
  await onScreen(page, 'app.air_quality_home');
  // The home screen polls once a second; the panel follows the replies.
  await expect
    .poll(async () => {
      await run(page, 500);
      return shown(page, '[data-test=reading-voc]').innerText();
    })
    .toMatch(/\d/);
  return page;
}

/** Job fields, the checklist and "Start Test"; the phone turns to landscape as the lock asks. */
async function startTest(page: Page, customer: string, repairOrder: string): Promise<void> {
  await shown(page, '[data-test=customer-name] input').fill(customer);
  await shown(page, '[data-test=repair-order] input').fill(repairOrder);
  await expect.poll(() => disabled(shown(page, '[data-test=continue]'))).toBe(false);
  await shown(page, '[data-test=continue]').click();
  await onScreen(page, 'app.air_quality_instructions');
  const entries = shown(page, '.checklist-entry');
  await expect.poll(() => entries.count()).toBe(2);
  for (let index = 0; index < 2; index++) await entries.nth(index).click();
  await expect.poll(() => disabled(shown(page, '[data-test=start-test]'))).toBe(false);
  await page.setViewportSize(LANDSCAPE);
  await shown(page, '[data-test=start-test]').click();
  await onScreen(page, 'app.air_quality_test');
  // The run has begun once its screen shows the full time left; the page's clock may move from here.
  await expect.poll(() => shown(page, '[data-test=time]').innerText()).toMatch(/00:02:00/);
}

const texts = (page: Page, test: string) => shown(page, `[data-test=${test}]`).allInnerTexts();

describe('air-quality inspection', () => {
  it('connects the meter, runs a two-minute test on a moderate cabin, exports CSV and PDF, and saves', async () => {
    const page = await connectMeter('moderate');
    await settled(page);
    // The connecting indicator fades on the browser's own animation clock.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await screenshot(page, 'aq-home');
    await startTest(page, 'Dealer, One', 'R2044');

    await expect.poll(() => shown(page, '[data-test=time]').innerText()).toMatch(/00:02:00/);
    await run(page, 1000);
    await expect.poll(() => shown(page, '[data-test=time]').innerText()).toMatch(/00:01:59/);
    await settled(page);
    await screenshot(page, 'aq-test-running');
    // The screens kept beneath the test (the home with its readings panel, the checklist) stay as
    // they were while the test follows the meter: only the screen in front is redrawn.
    const beneath = await page.evaluate(() => {
      const w = window as unknown as { __beneath: MutationRecord[] };
      w.__beneath = [];
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page-hidden');
      const observer = new MutationObserver((records) => w.__beneath.push(...records));
      for (const hidden of pages)
        observer.observe(hidden, { subtree: true, childList: true, characterData: true });
      return pages.length;
    });
    expect(beneath).toBe(2);
    const following = await texts(page, 'value');
    await run(page, 3000);
    expect(await texts(page, 'value')).not.toEqual(following);
    expect(await page.evaluate(() => (window as unknown as { __beneath: unknown[] }).__beneath.length)).toBe(
      0,
    );
    await run(page, 116_000);
    await expect.poll(() => shown(page, '[data-test=save]').count()).toBe(1);
    await expect.poll(() => shown(page, '[data-test=time]').innerText()).toMatch(/00:02:00/);
    await run(page, 500);

    // A moderate cabin: particulates over the "Good" bounds, each category with its advice.
    const categories = await texts(page, 'category');
    expect(categories).toHaveLength(3);
    for (const category of categories)
      expect(category).toMatch(/^(GOOD|MODERATE|CAUTIONARY|UNHEALTHY|HAZARDOUS)$/);
    expect(categories.some((category) => category !== 'GOOD')).toBe(true);
    const advice = await texts(page, 'recommendation-line');
    expect(advice.length).toBe(categories.filter((category) => category !== 'GOOD').length);
    for (const line of advice)
      expect(line).toMatch(/^(Determine source of contamination|ZiVO Antimicrobial Treatment)$/);
    const values = await texts(page, 'value');
    expect(values).toHaveLength(3);
    await settled(page);
    await screenshot(page, 'aq-test-finished');

    // The details chart and the help sheet slide up and close again.
    await shown(page, '[data-test=view-details]').click();
    await expect.poll(() => page.locator('[data-test=details-chart]').isVisible()).toBe(true);
    // The sheet slides up on the browser's own animation clock, which the page's fake clock does not drive.
    await page.waitForTimeout(800);
    await screenshot(page, 'aq-details');
    // Each band's caption from its bounds, Hazardous on top, PM2.5 and PM10 side by side; none shares a
    // value with the next, and each fits its band on the landscape shapes the test is seen in.
    const scale = page.locator('[data-test=details-chart] .cell.scale');
    expect((await scale.allTextContents()).map((caption) => caption.trim())).toEqual([
      ...['> 250', '> 425'],
      ...['> 150.5 – ≤ 250', '> 355 – ≤ 425'],
      ...['> 55.5 – ≤ 150.5', '> 255 – ≤ 355'],
      ...['> 35.5 – ≤ 55.5', '> 155 – ≤ 255'],
      ...['> 12 – ≤ 35.5', '> 54 – ≤ 155'],
      ...['≤ 12', '≤ 54'],
    ]);
    // The last shape is the test's own landscape, as before.
    for (const shape of [{ width: 640, height: 360 }, LANDSCAPE]) {
      await page.setViewportSize(shape);
      await page.waitForTimeout(300);
      await screenshot(page, `aq-details-${shape.width}x${shape.height}`);
      const overflowing = await scale.evaluateAll((cells) =>
        cells.filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => cell.textContent),
      );
      expect(overflowing, `${shape.width}×${shape.height}`).toEqual([]);
    }
    await closeSheet(page);
    await shown(page, '[data-test=help]').click();
    await expect
      .poll(() => page.locator('ion-modal .sheet-title, ion-modal ion-title').last().innerText())
      .toMatch(/Information/);
    await page.waitForTimeout(800);
    await screenshot(page, 'aq-help');
    await closeSheet(page);

    // CSV: the job, the duration, then the values as the screen shows them and the meter's conditions as the run ended.
    await exportAs(page, 'CSV');
    const csv = new TextDecoder().decode(await sharedFile(page, CSV, 1, true));
    keep(CSV, new TextEncoder().encode(csv));
    const lines = csv.split('\n');
    expect(lines.slice(0, 3)).toEqual(['Job Info,', 'Customer Name,Dealer  One,', 'Repair Order,R2044,']);
    expect(lines[3]).toMatch(/^Date,[A-Z][a-z]{2} \d{1,2} {2}\d{4} \d{1,2}:\d{2}:\d{2} [AP]M,$/);
    expect(lines.slice(4, 9)).toEqual([
      'Notes,,',
      'Test Duration,00:02:00,',
      ',',
      'Test,',
      'Air Quality,PM 2.5,PM 10,Temperature,Humidity,Pressure,VOC,',
    ]);
    const [voc, pm25, pm100] = values.map((value) => value.split(' ')[0]);
    expect(lines).toHaveLength(10);

    // PDF: the picture of the landscape result on a landscape A4 page, its shape kept.
    await exportAs(page, 'PDF');
    const pdf = await sharedFile(page, PDF, 1, true);
    keep(PDF, pdf);
    const picture = expectPictureFitted(await readPdf(pdf));
    expect(picture.pixelWidth).toBeGreaterThan(picture.pixelHeight);
    // The screen capture for the picture works under the built page's Content-Security-Policy.
    expect(await policyRefusals(page)).toEqual([]);
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      '-singlefile',
      `test-results/exports/${PDF}`,
      `${SCREENSHOTS}/aq-pdf`,
    ]);

    // Save: the run stored with the conditions the CSV gave, the job emptied, the hub in portrait again.
    await shown(page, '[data-test=save]').click();
    await expect.poll(() => route(page)).toBe('app.tests');
    const stored = await savedAirQualityRecords(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      customerName: 'Dealer, One',
      repairOrder: 'R2044',
      demoMode: false,
      incomplete: false,
    });
    expect(lines[3]).toBe(`Date,${String(stored[0].testDate).replace(',', ' ')},`);
    expect(lines[9]).toBe(
      `,${pm25} (µg/m3),${pm100} (µg/m3),${stored[0].temp},${stored[0].humidity},${stored[0].staticPressure},${voc} (ppb)`,
    );
    await page.setViewportSize(PORTRAIT);
    expect(
      await page.evaluate(() => ({ ...(window as unknown as Frostlyn).frostlyn.app.appCtrl.analyzerJob })),
    ).toEqual({ customerName: '', repairOrder: '' });
    expect(await page.evaluate(() => (window as unknown as Frostlyn).frostlyn.sim.orientation.calls)).toEqual(
      ['lock landscape', 'unlock'],
    );
    await page.context().close();
  });

  it('reads in Spanish: categories translated, advice in English', async () => {
    const page = await connectMeter('clean', 'os=android-13&lang=es-ES');
    await expect.poll(() => title(page)).toBe('Calidad del aire en vehículos');
    await startTest(page, 'Cliente', 'OR-7');
    await run(page, 120_000);
    await expect.poll(() => shown(page, '[data-test=save]').count(), { timeout: 10_000 }).toBe(1);
    await run(page, 500);
    await settled(page);
    await screenshot(page, 'aq-test-finished-es');
    // A clean cabin grades every quantity "Good", in Spanish and in capitals; there is no advice.
    expect(await texts(page, 'category')).toEqual(['BUENA', 'BUENA', 'BUENA']);
    expect(await texts(page, 'recommendation-line')).toEqual([]);
    await page.context().close();
  });

  it('in a browser without Bluetooth runs the demo meter marked Demo, saves it and lists it beside the A/C tests', async () => {
    const page = await openApp(browser(), 'os=other&radio=none');
    await page.clock.install();
    await page.reload();
    await expect.poll(() => title(page)).toBe('Tests');
    await shown(page, '[data-test=hub-entries] ion-item').nth(1).click();
    // The demo meter counts as connected: the home screen at once, with the badge in its title bar.
    await expect.poll(() => route(page)).toBe('app.air_quality_home');
    await expect.poll(() => shown(page, 'ion-header [data-test=demo-marker]').count()).toBe(1);
    await startTest(page, 'Demo Garage', 'D-1');
    await expect.poll(() => shown(page, 'ion-header [data-test=demo-marker]').count()).toBe(1);
    await run(page, 120_000);
    await expect.poll(() => shown(page, '[data-test=save]').count()).toBe(1);
    await run(page, 500);
    await shown(page, '[data-test=save]').click();
    await expect.poll(() => route(page)).toBe('app.tests');
    await page.setViewportSize(PORTRAIT);
    const [stored] = await savedAirQualityRecords(page);
    expect(stored).toMatchObject({ customerName: 'Demo Garage', demoMode: true, incomplete: false });

    await page.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.app.navigation.go('app.inspection_reports', { root: true }),
    );
    const row = shown(page, '[data-test^=air-quality-report-]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test=report-kind]').innerText()).toBe('Air Quality');
    expect(await row.locator('[data-test=demo-marker]').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'aq-saved-list');
    await row.click();
    await expect.poll(() => route(page)).toBe('app.air_quality_report_details');
    await expect.poll(() => texts(page, 'category')).toEqual(['GOOD', 'GOOD', 'GOOD']);
    expect(await shown(page, '[data-test=capture] [data-test=demo-marker]').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'aq-saved-details');

    // The first save asked the browser to keep the site's data; Settings says what it answered.
    await page.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.app.navigation.go('app.settings', { root: true }),
    );
    await expect
      .poll(() => shown(page, '[data-test=reports-kept]').innerText())
      .toBe('Saved reports: kept by this browser');

    // A probe's connect screen says why nothing can be found.
    await page.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.app.navigation.go('app.center_vent', { root: true }),
    );
    await expect
      .poll(() => shown(page, '[data-test=no-radio]').innerText())
      .toBe(
        'This browser cannot reach Bluetooth instruments. Use Chrome on Android or a computer, or the phone app',
      );
    await screenshot(page, 'no-radio-connect');
    await page.context().close();
  });
});
