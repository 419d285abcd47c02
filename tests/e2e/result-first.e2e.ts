/*
 * Runs whole A/C and air-quality tests on a fake clock and checks that the outcome can be seen
 * without scrolling on several screen shapes and in three languages. Two helpers bring a fresh
 * page from start-up to a finished test and hand it over open, so the caller must close its
 * context. The tests then resize that same page shape by shape, measuring positions and rows of
 * buttons. The A/C test goes on to export the Report and the readings from the finished test and
 * reads both files back.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { readPdf } from '../../src/testing/pdf-reader';
import { describe, expect, it } from 'vitest';
import {
  connectBothProbes,
  disabled,
  type Frostlyn,
  inView,
  route,
  run,
  settled,
  shown,
  untilProbesStream,
} from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';
import { keep, sharedFile } from './exports';
import { underSimTab } from './sim-tab';

const browser = fileBrowser();

/** The footer's height and how many rows of buttons it holds. */
const actionRows = (page: Page) =>
  shown(page, 'ion-footer ion-button').evaluateAll(
    (buttons) => new Set(buttons.map((button) => Math.round(button.getBoundingClientRect().top))).size,
  );

/**
 * The switch happens inside the running app, without a reload that would drop the connected
 * sensors. If use returns a promise, evaluate waits for it.
 */
const useLanguage = (page: Page, code: string) =>
  page.evaluate((language) => (window as unknown as Frostlyn).frostlyn.app.translate.use(language), code);

/** A repair order of 100 characters, which the Report wraps rather than cuts. */
const LONG_REPAIR_ORDER = 'RO-' + '1234567890'.repeat(9) + '1234567';

/**
 * The order counts: the second shape is the portrait one picked by index for the result and the
 * exports, and the last one gives the running test's screenshot its 844x390 name.
 */
const SHAPES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

/** A phone with a fake clock, the language switched to `code` once the probes are connected. */
async function finishedAcTest(code: string): Promise<Page> {
  // The clock is installed first and the page then reloaded, so the app starts up with its timers
  // already on the fake clock. The reload discards the first start, hence the wait for the
  // frostlyn object.
  const page = await openApp(browser());
  await page.clock.install();
  await page.reload();
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  // The scenario is chosen before the probes connect, so their readings follow it from the start.
  // It has to end in a failure reason, which the caller expects to find in view.
  await page.evaluate(() => (window as unknown as Frostlyn).frostlyn.sim.radio.setAcScenario('marginal'));
  await connectBothProbes(page);
  await useLanguage(page, code);
  await shown(page, '[data-test=customer-name] input').fill('Łukasz Yılmaz Şahin');
  await shown(page, '[data-test=repair-order] input').fill(LONG_REPAIR_ORDER);
  await expect.poll(() => disabled(shown(page, '[data-test=continue]'))).toBe(false);
  await shown(page, '[data-test=continue]').click();
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.instructions');
  const entries = shown(page, '.checklist-entry');
  // The count is awaited before the loop, since the entries are ticked by index and the list may
  // still be rendering.
  await expect.poll(() => entries.count()).toBe(5);
  for (let index = 0; index < 5; index++) await entries.nth(index).click();
  await untilProbesStream(page);
  await shown(page, '[data-test=start-test]').click();
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.test');
  await run(page, 5000);
  // While it runs, the time left and ΔT are in view on every shape, sideways too.
  for (const shape of SHAPES) {
    await page.setViewportSize(shape);
    await settled(page);
    for (const part of ['time-left', 'temperature-differential'])
      expect(await inView(page, `[data-test=${part}]`), `${part} at ${shape.width}×${shape.height}`).toBe(
        true,
      );
  }
  await screenshot(page, `result-first-ac-running-${code}-844x390`);
  await page.setViewportSize(SHAPES[1]);
  // Together with the 5 seconds already run this makes 121, one more than the test's 120, so the
  // end is passed and not just touched.
  await run(page, 116_000);
  await expect.poll(() => shown(page, '[data-test=result]').count(), { timeout: 10_000 }).toBe(1);
  await run(page, 500);
  return page;
}

/** The meter connected on a moderate cabin, the language switched to `code`, a two-minute test run to its end in landscape. */
async function finishedAirQualityTest(
  code: string,
  landscape: { width: number; height: number },
): Promise<Page> {
  const page = await openApp(browser());
  await page.clock.install();
  await page.reload();
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  await page.evaluate(() => (window as unknown as Frostlyn).frostlyn.sim.radio.meter.setScenario('moderate'));
  await expect
    .poll(async () => {
      // The page's clock is moved on inside the poll, so start-up work that waits on timers can
      // advance between one check and the next.
      await run(page, 500);
      return page.evaluate(
        () => (window as unknown as Frostlyn).frostlyn.app.bluetooth.isBluetoothInitialized,
      );
    })
    .toBe(true);
  await shown(page, '[data-test=hub-entries] ion-item').nth(1).click();
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.air_quality_connect');
  await run(page, 2000);
  const meters = shown(page, '[data-test=sensors] .sensor-name');
  await expect.poll(() => meters.allTextContents(), { timeout: 10_000 }).toContain('NXR_ZEL_123456');
  await meters.filter({ hasText: 'NXR_ZEL_123456' }).click();
  await run(page, 1000);
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.air_quality_home');
  await useLanguage(page, code);
  await shown(page, '[data-test=customer-name] input').fill('Łukasz Yılmaz Şahin');
  await shown(page, '[data-test=repair-order] input').fill('AQ-7');
  await expect.poll(() => disabled(shown(page, '[data-test=continue]'))).toBe(false);
  await shown(page, '[data-test=continue]').click();
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.air_quality_instructions');
  const entries = shown(page, '.checklist-entry');
  await expect.poll(() => entries.count()).toBe(2);
  for (let index = 0; index < 2; index++) await entries.nth(index).click();
  // The viewport does not turn by itself, so the test sets the landscape shape before the run
  // starts and the whole run is laid out in it.
  await page.setViewportSize(landscape);
  await shown(page, '[data-test=start-test]').click();
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.air_quality_test');
  await run(page, 120_000);
  // The run ends on the page's clock; a loaded machine may need it moved on a little further.
  await expect
    .poll(
      async () => {
        await run(page, 1000);
        // The save button is the sign that the run has ended. Its number is polled while the clock
        // moves on a second at a time, after the full 120 seconds above.
        return shown(page, '[data-test=save]').count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  await run(page, 500);
  return page;
}

/** The air-quality test turns the phone to landscape: these are the shapes it is seen in. */
const LANDSCAPES = [
  { width: 640, height: 360 },
  { width: 844, height: 390 },
  { width: 740, height: 360 },
] as const;

describe('the result first on every screen shape', () => {
  it.each(['en', 'de', 'es'])(
    'A/C in %s: the time left while it runs, then the verdict, ΔT and the failure reason in view without scrolling; one row of buttons in landscape',
    async (code) => {
      const page = await finishedAcTest(code);
      for (const shape of SHAPES) {
        await page.setViewportSize(shape);
        await settled(page);
        // This pause is in real time, unlike run, which moves the page's clock. It lets the new
        // layout be drawn before it is pictured and measured.
        await page.waitForTimeout(300);
        await screenshot(page, `result-first-ac-${code}-${shape.width}x${shape.height}`);
        expect(
          await underSimTab(page),
          `under the simulator's tab at ${shape.width}×${shape.height}`,
        ).toEqual([]);
        for (const part of ['result', 'temperature-differential', 'failure'])
          expect(await inView(page, `[data-test=${part}]`), `${part} at ${shape.width}×${shape.height}`).toBe(
            true,
          );
        // Rows are counted as distinct rounded top edges of the footer's buttons. At 844×390 the
        // width is greater, so all must share one top edge; at 360×640 and 390×844 there must be
        // two.
        expect(await actionRows(page)).toBe(shape.width > shape.height ? 1 : 2);
      }

      // The Report of this test: the Polish name and the long repair order whole, in the face embedded.
      await page.setViewportSize(SHAPES[1]);
      await shown(page, '[data-test=export]').click();
      const sheet = page.locator('ion-action-sheet');
      // The entry is picked by position because its caption changes with the language. The third
      // one makes the Report and the fourth the readings, so a new entry above them would break
      // both clicks.
      await sheet.locator('button').nth(2).click();
      const report = await sharedFile(page, 'nxr_frostlyn_inspection_report_print.pdf', 1, true);
      keep(`report-${code}.pdf`, report);
      const text = (await readPdf(report)).flatMap((readPage) => readPage.texts).join('\n');
      expect(text).toContain('Łukasz Yılmaz Şahin');
      // The repair order wraps over several lines, so the line breaks are taken out before looking
      // for its 100 characters. The name is searched with them in place and so has to stand on one
      // line.
      expect(text.replace(/\n/g, '')).toContain(LONG_REPAIR_ORDER);
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '50',
        `test-results/exports/report-${code}.pdf`,
        `test-results/screenshots/report-pdf-${code}`,
      ]);

      // The readings CSV: a caption line, then every second of the two minutes.
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
      await shown(page, '[data-test=export]').click();
      // The same locator serves the reopened sheet, because a locator looks its element up afresh
      // at each use.
      await sheet.locator('button').nth(3).click();
      const readings = new TextDecoder()
        .decode(await sharedFile(page, 'nxr_frostlyn_inspection_readings.csv', 1, true))
        .split('\n');
      // The slice drops the caption and the empty piece after the last line break. Second 0 and
      // second 120 both have a line, which makes 121 for two minutes.
      expect(readings.slice(1, -1).map((line) => Number(line.split(',')[0]))).toEqual(
        Array.from({ length: 121 }, (_, second) => second),
      );
      await page.context().close();
    },
    120_000,
  );

  it.each(['en', 'de', 'es'])(
    'air quality in %s: the three results with their advice and the way to the details in view; one row of buttons',
    async (code) => {
      const page = await finishedAirQualityTest(code, LANDSCAPES[0]);
      for (const shape of LANDSCAPES) {
        await page.setViewportSize(shape);
        await settled(page);
        await page.waitForTimeout(300);
        await screenshot(page, `result-first-aq-${code}-${shape.width}x${shape.height}`);
        const where = `at ${shape.width}×${shape.height}`;
        expect(await underSimTab(page), `under the simulator's tab ${where}`).toEqual([]);
        for (const quantity of ['voc', 'pm25', 'pm100']) {
          for (const part of ['value', 'category'])
            expect(
              await inView(page, `[data-test=column-${quantity}] [data-test=${part}]`),
              `${quantity} ${part} ${where}`,
            ).toBe(true);
          // The category's word is drawn, at a size that reads: its box in view is not enough.
          const word = shown(page, `[data-test=column-${quantity}] [data-test=category] span`);
          // The three checks come back as one object, so a failure shows at once whether the word
          // is missing, too small or has no width.
          expect(
            await word.evaluate((element) => ({
              text: element.textContent !== '',
              readable: parseFloat(getComputedStyle(element).fontSize) >= 12,
              drawn: element.getBoundingClientRect().width > 0,
            })),
            `${quantity} category's word ${where}`,
          ).toEqual({ text: true, readable: true, drawn: true });
        }
        const advice = shown(page, '[data-test=recommendation-line]');
        // Without this the loop below would pass on an empty list and prove nothing about the
        // advice.
        expect(await advice.count()).toBeGreaterThan(0);
        // Each line's bottom edge must lie above the footer's top edge. The half pixel allows for
        // fractional layout: with the footer at 300, a line may end at 300.5 but not at 301.
        for (let index = 0; index < (await advice.count()); index++)
          expect(
            await advice.nth(index).evaluate((element) => element.getBoundingClientRect().bottom),
            `advice ${where}`,
          ).toBeLessThanOrEqual(
            await shown(page, 'ion-footer').evaluate((element) => element.getBoundingClientRect().top + 0.5),
          );
        expect(await inView(page, '[data-test=view-details]'), `details ${where}`).toBe(true);
        // Each shape in this list is wider than high, so a single row is expected throughout, with
        // no portrait case as in the A/C test.
        expect(await actionRows(page)).toBe(1);
      }
      await page.context().close();
    },
    120_000,
  );
});
