import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectBothProbes,
  fillJob,
  type Frostlyn,
  onScreen,
  openMenuEntry,
  radioAddresses,
  route,
  run,
  runUntil,
  settled,
  shown,
  tickChecklist,
} from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';

const browser = fileBrowser();

const text = (page: Page, test: string) => shown(page, `[data-test=${test}]`).innerText();
const inRange = (page: Page, address: string, inRange: boolean) =>
  page.evaluate(
    ([where, near]) => (window as unknown as Frostlyn).frostlyn.sim.radio.setInRange(where, near),
    [address, inRange] as const,
  );

/**
 * Takes the vent probe out of range and waits until the app has heard of the broken link, so the
 * next tick of the countdown already finds it down.
 */
async function ventOutOfRange(page: Page, address: string): Promise<void> {
  await inRange(page, address, false);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as Frostlyn).frostlyn.app.appCtrl.centerVent.isConnected),
    )
    .toBe(false);
}

/** A page on the fake clock led to the test screen with both probes streaming; the test has just started. */
async function startedTest(): Promise<{ page: Page; ventProbe: string }> {
  const page = await openApp(browser());
  await page.clock.install();
  await page.reload();
  const { ventProbe } = await radioAddresses(page);
  await connectBothProbes(page);
  await fillJob(page, 'Dealer One', 'R1017');
  await tickChecklist(page);
  await runUntil(
    page,
    () =>
      page.evaluate(() => {
        const { centerVent, airIntake } = (window as unknown as Frostlyn).frostlyn.app.appCtrl;
        return centerVent.dataRequested === 4 && airIntake.dataRequested === 4;
      }),
    20_000,
  );
  // From here the page's time stands still between the test's own steps (it would otherwise flow on
  // in real time while the test screen slides in), so the drop falls at a known second of the test.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await shown(page, '[data-test=start-test]').click();
  await onScreen(page, 'app.test', () => run(page, 50));
  return { page, ventProbe };
}

describe('a probe link that drops during the A/C test', () => {
  it('is said on the test screen, the test finishes once the probe is back, and the saved report lists the drop', async () => {
    const { page, ventProbe } = await startedTest();

    // 20 s in, the technician walks round the car with the vent probe: out of range for 8 s.
    await run(page, 19_500);
    expect(await shown(page, '[data-test=link-lost]').count()).toBe(0);
    await ventOutOfRange(page, ventProbe);
    await run(page, 1500);
    await expect.poll(() => text(page, 'link-lost')).toBe('Center Vent: link lost, readings are stale');
    expect(await text(page, 'vent-temperature')).toMatch(/^Temperature: [\d.]+ °F\s*STALE$/);
    expect(await shown(page, '[data-test=intake-temperature] .sheet-stale-tag').count()).toBe(0);
    await screenshot(page, 'ac-test-probe-dropped-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await settled(page);
    await screenshot(page, 'ac-test-probe-dropped-360x640');
    await page.setViewportSize({ width: 390, height: 844 });
    await run(page, 6500);
    await inRange(page, ventProbe, true);

    // The heartbeat finds it again and it streams a few seconds after its subscription.
    await runUntil(page, async () => (await shown(page, '[data-test=link-lost]').count()) === 0, 20_000);
    expect(await route(page)).toBe('app.test');
    expect(await shown(page, '.sheet-stale-tag').count()).toBe(0);
    await runUntil(page, async () => (await shown(page, '[data-test=result]').count()) === 1, 110_000);
    expect(await text(page, 'result')).toBe('PASS');
    const drop = await text(page, 'link-drop');
    expect(drop).toMatch(/^Center Vent: link lost after 20 s, back after \d+ s$/);
    const back = Number(/back after (\d+) s/.exec(drop)![1]);
    expect(back).toBeGreaterThanOrEqual(8);
    expect(back).toBeLessThanOrEqual(25);
    await run(page, 500);
    await settled(page);
    await screenshot(page, 'ac-test-after-drop');

    // Past the timed part, the page's time flows again, as in the other browser tests.
    await page.clock.resume();
    await shown(page, '[data-test=save]').click();
    await onScreen(page, 'app.tests');
    await openMenuEntry(page, 'reports');
    await onScreen(page, 'app.inspection_reports');
    await run(page, 1000);
    await expect
      .poll(() => shown(page, '.report-row .report-name').allTextContents())
      .toEqual(['Dealer One']);
    await settled(page);
    await shown(page, '.report-row').first().click();
    await onScreen(page, 'app.inspection_report_details');
    await expect.poll(() => text(page, 'link-drop')).toBe(drop);
    expect(await text(page, 'result')).toBe('PASS');
    await run(page, 500);
    await settled(page);
    await screenshot(page, 'ac-report-with-drop');
  });

  it('still down when the countdown ends gives no verdict and offers to run the test again', async () => {
    const { page, ventProbe } = await startedTest();
    await run(page, 19_500);
    await ventOutOfRange(page, ventProbe);
    await runUntil(page, async () => (await shown(page, '[data-test=result]').count()) === 1, 110_000);
    expect(await text(page, 'result')).toBe('INCOMPLETE');
    expect(await text(page, 'failure')).toBe(
      'Test incomplete, no result. No current readings at the end: Center Vent',
    );
    expect(await text(page, 'link-drop')).toBe('Center Vent: link lost after 20 s, not back by the end');
    // No verdict, so the gauge gives none: its needle rests at the start of the dial.
    expect(await shown(page, 'canvas[name=test_graphic]').getAttribute('aria-valuenow')).toBe('0');
    expect(await shown(page, '[data-test=run-again]').count()).toBe(1);
    await run(page, 500);
    await settled(page);
    await screenshot(page, 'ac-test-incomplete-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await settled(page);
    await screenshot(page, 'ac-test-incomplete-360x640');

    await inRange(page, ventProbe, true);
    await shown(page, '[data-test=run-again]').click();
    await expect.poll(() => text(page, 'time-left')).toBe('00:02:00');
    expect(await route(page)).toBe('app.test');
  });
});
