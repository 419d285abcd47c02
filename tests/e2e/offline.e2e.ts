import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTES, type RouteName } from '../../src/base/routes';
import {
  connectBothProbes,
  fillJob,
  type Frostlyn,
  onScreen,
  openMenuEntry,
  route,
  run,
  runUntil,
  settled,
  shown,
  tickChecklist,
  title,
  untilProbesStream,
} from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';

const browser = fileBrowser();

const frostlyn = (page: Page) => page.evaluate(() => 'frostlyn' in window);

/**
 * Goes to a screen as the app does, as the root, and waits until a screen with a title is drawn
 * (the screen asked for, or the one it sends the user to when it has nothing to show, such as the
 * firmware transfer without a meter).
 */
async function openScreen(page: Page, name: RouteName): Promise<void> {
  await page.evaluate(
    (screen) =>
      (window as unknown as Frostlyn).frostlyn.app.navigation.go(screen as RouteName, {
        root: true,
        params: { device: 'NXR_ZEL', version: 1.05, id: 1 },
      }),
    name,
  );
  await settled(page);
  await expect.poll(async () => ((await title(page)) ?? '').trim().length).toBeGreaterThan(0);
}

/** The A/C test as a technician runs it, saved at the end. */
async function runAndSaveAcTest(page: Page): Promise<void> {
  await connectBothProbes(page);
  await fillJob(page, 'Workshop Bay', 'R2040');
  await tickChecklist(page);
  await untilProbesStream(page);
  await shown(page, '[data-test=start-test]').click();
  await onScreen(page, 'app.test');
  await run(page, 121_000);
  await expect.poll(() => shown(page, '[data-test=result]').count()).toBe(1);
  await shown(page, '[data-test=save]').click();
  await expect.poll(() => route(page)).toBe('app.tests');
}

describe('installed web app without a network', () => {
  it('starts, opens every screen, runs and saves a test and lists it offline; online again, the firmware check works', async () => {
    const page = await openApp(browser());
    const context = page.context();
    // The first visit installs the service worker, which has the whole build once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.clock.install();

    const fetchedFromNetwork: string[] = [];
    page.on('requestfailed', (request) => fetchedFromNetwork.push(`failed ${request.url()}`));
    page.on('response', (response) => {
      if (!response.fromServiceWorker() && new URL(response.url()).protocol.startsWith('http')) {
        fetchedFromNetwork.push(response.url());
      }
    });
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => frostlyn(page)).toBe(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The simulated network follows the browser's: the app sees no connection either.
    await page.evaluate(() => {
      (window as unknown as Frostlyn).frostlyn.sim.network.online = false;
    });

    // Every screen's code, styles and pictures come from the offline copy.
    for (const name of Object.keys(ROUTES) as RouteName[]) await openScreen(page, name);
    await openScreen(page, 'app.tests');
    expect(fetchedFromNetwork).toEqual([]);
    const broken = await page.evaluate(() =>
      [...document.images]
        .filter((image) => image.complete && image.naturalWidth === 0)
        .map((image) => image.src),
    );
    expect(broken).toEqual([]);

    // Reload on the hub, then the whole A/C road, saved and listed.
    await page.reload();
    await expect.poll(() => frostlyn(page)).toBe(true);
    await page.evaluate(() => {
      (window as unknown as Frostlyn).frostlyn.sim.network.online = false;
    });
    await runAndSaveAcTest(page);
    await openMenuEntry(page, 'reports');
    await expect.poll(() => title(page)).toBe('Inspection Reports');
    await expect
      .poll(() => shown(page, '.report-row .report-name').allTextContents())
      .toEqual(['Workshop Bay']);
    await settled(page);
    await screenshot(page, 'offline-reports');
    expect(fetchedFromNetwork).toEqual([]);
    // The Report's face for Chinese, Japanese and Korean, loaded only when a Report needs it, is kept too.
    expect(
      await page.evaluate(() =>
        (window as unknown as Frostlyn).frostlyn.app.platform.pdf.addFacesFor('王小明'),
      ),
    ).toBe('added');
    expect(fetchedFromNetwork).toEqual([]);

    // Back online: connecting the meter fetches the firmware catalogue, which offers a newer firmware.
    await context.setOffline(false);
    await page.evaluate(() => {
      const { network, server } = (window as unknown as Frostlyn).frostlyn.sim;
      network.online = true;
      server.setLatestFirmware(1.1);
    });
    await openScreen(page, 'app.air_quality_connect');
    await onScreen(page, 'app.air_quality_connect');
    const meters = shown(page, '[data-test=sensors] .sensor-name');
    await runUntil(page, async () => (await meters.count()) > 0, 10_000, 500);
    await meters.first().click();
    await expect
      .poll(async () => {
        await run(page, 500);
        return page.locator('ion-alert .alert-title').allTextContents();
      })
      .toEqual(['Firmware upgrade']);
    const catalogue = await page.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.sim.server.requests.map((request) => request.url),
    );
    expect(catalogue.some((url) => url.endsWith('/wp-content/uploads/app-firmware/index.json'))).toBe(true);
  });
});
