/*
 * Plays a technician who links each probe to the other's role and follows the mistake from the
 * connection screens to the finished test. The swap notice has to appear during the test, and its
 * button has to exchange the roles, the readings and the stored addresses without a restart. The
 * page runs on a fake clock, so the steps depend on the order and the sum of the times run. The
 * notice's layout is also checked on a small screen in two languages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  fillJob,
  type Frostlyn,
  inView,
  listName,
  onScreen,
  openAcInspection,
  pickProbe,
  radioAddresses,
  run,
  settled,
  shown,
  tickChecklist,
  title,
} from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';

const browser = fileBrowser();

const text = (page: Page, test: string) => shown(page, `[data-test=${test}]`).innerText();
const roleAddresses = (page: Page) =>
  page.evaluate(() => {
    const { centerVent, airIntake } = (window as unknown as Frostlyn).frostlyn.app.appCtrl;
    return { centerVent: centerVent.address, airIntake: airIntake.address };
  });
const useLanguage = (page: Page, code: string) =>
  page.evaluate((language) => (window as unknown as Frostlyn).frostlyn.app.translate.use(language), code);
/** The words of the element's texts that are broken over two lines. */
const wordsSplit = (page: Page, selector: string) =>
  shown(page, selector).evaluate((element) => {
    // A range around a word yields a rectangle for each line it touches, so more than one distinct
    // top means the word is broken. Rounding hides fractions of a pixel: tops 100.2 and 100.4
    // count as one line, 100 and 118 as two.
    const split: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1)
          split.push(word[0]);
      }
    return split;
  });
/**
 * Reads "Temperature: 65.3 °F" as 65.3. It throws if the text holds no Fahrenheit reading, so a
 * missing value cannot slip through a comparison.
 */
const degrees = (shownText: string) => Number(/(-?[\d.]+) °F/.exec(shownText)![1]);

describe("probes in each other's places", () => {
  it('the intake screen shows the linked probe by its live temperature; a swapped pair is said during the test and "Swap probes" puts it right', async () => {
    const page = await openApp(browser());
    await page.clock.install();
    // The reload starts the app again under the fake clock installed just before.
    await page.reload();
    const { ventProbe, intakeProbe } = await radioAddresses(page);

    // The technician picks the probe that sits in the intake air on the centre vent's screen.
    await openAcInspection(page);
    await pickProbe(page, 'app.center_vent', intakeProbe, 'app.air_intake');
    expect(await title(page)).toBe('Air Intake');
    const linked = shown(page, '[data-test=linked-probe]');
    await expect.poll(() => linked.count()).toBe(1);
    expect(await linked.locator('.sensor-name').innerText()).toBe(listName(intakeProbe));
    await run(page, 5000);
    await expect.poll(() => text(page, 'live-temperature')).toMatch(/^Temperature: [\d.]+ °F$/);
    // The linked probe is not offered again; the other one is.
    await expect
      .poll(() =>
        shown(
          page,
          '[data-test=sensors] .sensor-row:not([data-test=linked-probe]) .sensor-name',
        ).allTextContents(),
      )
      .toEqual([listName(ventProbe)]);
    await settled(page);
    await screenshot(page, 'ac-air-intake-linked-probe');
    // This completes the crossed pair: the vent role holds the intake probe and the intake role
    // the vent probe.
    await pickProbe(page, 'app.air_intake', ventProbe, 'app.performance_home');

    await fillJob(page, 'Dealer One', 'R1017');
    await tickChecklist(page);
    await shown(page, '[data-test=start-test]').click();
    await onScreen(page, 'app.test');
    // No notice may show after 19 s, and one must after 2 s more, which places its appearance
    // around 20 s into the test.
    await run(page, 19_000);
    expect(await shown(page, '[data-test=probes-swapped]').count()).toBe(0);
    await run(page, 2000);
    await expect.poll(() => shown(page, '[data-test=probes-swapped]').count()).toBe(1);
    expect(await text(page, 'probes-swapped')).toMatch(/^The probes look swapped\s+SWAP PROBES$/);
    // With the roles crossed, the vent reading is the warmer one; after the swap the same
    // comparison must turn round.
    expect(degrees(await text(page, 'vent-temperature'))).toBeGreaterThan(
      degrees(await text(page, 'intake-temperature')),
    );
    await settled(page);
    await screenshot(page, 'ac-test-probes-swapped');
    await page.setViewportSize({ width: 360, height: 640 });
    await settled(page);
    await screenshot(page, 'ac-test-probes-swapped-360x640');
    // On a short phone the gauge gives way to the notice: the time left stays in view, and a long
    // translation of the notice wraps between words.
    for (const code of ['en', 'es']) {
      await useLanguage(page, code);
      await run(page, 1000);
      await settled(page);
      // The language code is passed as the message, so a failure tells which round of the loop
      // broke.
      expect(await inView(page, '[data-test=time-left]'), code).toBe(true);
      expect(await wordsSplit(page, '[data-test=probes-swapped]'), code).toEqual([]);
    }
    await screenshot(page, 'ac-test-probes-swapped-es-360x640');
    // English comes back before the verdict is compared with the English word.
    await useLanguage(page, 'en');
    await page.setViewportSize({ width: 390, height: 844 });

    await shown(page, '[data-test=swap-probes]').click();
    await expect.poll(() => shown(page, '[data-test=probes-swapped]').count()).toBe(0);
    expect(await roleAddresses(page)).toEqual({ centerVent: ventProbe, airIntake: intakeProbe });
    expect(degrees(await text(page, 'vent-temperature'))).toBeLessThan(
      degrees(await text(page, 'intake-temperature')),
    );
    // The new roles must also reach storage, not just the running app. The keys are read vent
    // first, in the order of the expected addresses.
    const stored = await page.evaluate(() =>
      ['center_vent_address', 'air_intake_address'].map((key) =>
        (window as unknown as Frostlyn).frostlyn.app.LocalStorageData.get(key),
      ),
    );
    expect(stored).toEqual([ventProbe, intakeProbe]);

    // The steps since the start add up to 19 + 2 + 2 x 1 = 23 s, so 100 s more passes the two
    // minutes of the test.
    await run(page, 100_000);
    await expect.poll(() => shown(page, '[data-test=result]').count()).toBe(1);
    expect(await text(page, 'result')).toBe('PASS');
    await run(page, 500);
    await settled(page);
    await screenshot(page, 'ac-test-after-swap');
  });
});
