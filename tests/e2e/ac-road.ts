import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { App } from '../../src/app/app';
import type { RouteName } from '../../src/base/routes';
import type { SimControl } from '../../src/platform/sim';
import { screenshot } from './browser';

/** What the simulator build puts on the page: the App and the scenario control. */
export type Frostlyn = { frostlyn: { app: App; sim: SimControl } };

/** Within the screen on top (the one behind stays in the page during a transition). */
export const shown = (page: Page, selector: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').last().locator(selector);
export const title = (page: Page) => shown(page, '.frame-title').textContent();
export const disabled = (button: Locator) =>
  button.evaluate((element) => (element as HTMLButtonElement).disabled);
export const probeButton = (page: Page, role: 'centerVent' | 'airIntake') =>
  shown(page, `[data-test=${role}] ion-button`);
export const route = (page: Page) =>
  page.evaluate(() => (window as unknown as Frostlyn).frostlyn.app.navigation.currentRoute);

/** Whether the element lies wholly on the screen above the footer's buttons, without scrolling. */
export function inView(page: Page, selector: string): Promise<boolean> {
  return shown(page, selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const footer =
        element.closest('.ion-page')?.querySelector('ion-footer')?.getBoundingClientRect().top ??
        window.innerHeight;
      return box.height > 0 && box.top >= 0 && box.bottom <= Math.min(footer, window.innerHeight) + 0.5;
    });
}

/**
 * Closes the slide-up sheet on top and waits until it is gone: while it slides away (on the
 * browser's own animation clock) its page would still count as the one shown.
 */
export async function closeSheet(page: Page): Promise<void> {
  await page.locator('[data-test=close-sheet]').last().click();
  await expect
    .poll(() => page.locator('ion-modal:not(.overlay-hidden)').count(), { timeout: 10_000 })
    .toBe(0);
}

/** Until a screen transition has ended, so only the screen on top is drawn (it runs in real time). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count())
    .toBe(1);
}

/** The route each screen in the outlet was opened for (two of them during a transition). */
const screensInFront = (page: Page) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .evaluateAll((pages) => pages.map((element) => (element as HTMLElement).dataset.screen ?? ''));

/**
 * Until the screen of `name` is the only one in front: its code loaded, its transition over, and so
 * its enter action run and its timers started. Only then may a step move the page's clock: a clock
 * moved before would run out before the screen counts on it. On a page whose clock stands still
 * (`pauseAt`) the transition itself moves only with the clock: `pass` then lets a little time pass
 * before each look.
 */
export async function onScreen(page: Page, name: RouteName, pass?: () => Promise<void>): Promise<void> {
  await expect
    .poll(
      async () => {
        await pass?.();
        return screensInFront(page);
      },
      { timeout: 30_000 },
    )
    .toEqual([name]);
}

/**
 * Runs the page's clock a step at a time (ms each) until the check holds, for at most `limit` ms of
 * the page's time. A moment of real time passes between steps too: what the browser does on its own
 * time (storage, animations) keeps up with the clock on a busy machine.
 */
export async function runUntil(
  page: Page,
  check: () => Promise<boolean>,
  limit: number,
  step = 1000,
): Promise<void> {
  let ran = 0;
  await expect
    .poll(
      async () => {
        if (ran >= limit || (await check())) return check();
        await run(page, step);
        ran += step;
        return check();
      },
      { timeout: 30_000 + (limit / step) * 500 },
    )
    .toBe(true);
}

const menuOpen = (page: Page) =>
  page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/**
 * Opens the side menu and taps the entry, once the menu has slid all the way in (a tap while it still
 * slides is lost), then waits until it has slid out again.
 */
export async function openMenuEntry(
  page: Page,
  entry: 'tests' | 'reports' | 'settings' | 'support' | 'exit',
): Promise<void> {
  await shown(page, 'ion-menu-button').click();
  await expect.poll(() => menuOpen(page)).toBe(true);
  await page.locator(`[data-test=menu-${entry}]`).click();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

/** The list name of a probe on Android: "WL-380_" and the last six digits of its address. */
export const listName = (address: string) => `WL-380_${address.replaceAll(':', '').slice(-6)}`;

/** Lets the simulated world run: scans, advertisements, connect chains, the heartbeat, countdowns. */
export async function run(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** The simulated probes' addresses, once the app has started. */
export async function radioAddresses(page: Page): Promise<{ ventProbe: string; intakeProbe: string }> {
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  return page.evaluate(() => {
    const { ventProbe, intakeProbe } = (window as unknown as Frostlyn).frostlyn.sim.radio.addresses;
    return { ventProbe, intakeProbe };
  });
}

/**
 * The hub with its entries once the start-up radio check (3 s after start) has initialised the radio,
 * then "RE Dezarezir". A connect screen opened before that only initialises the radio and does not scan.
 */
export async function openAcInspection(page: Page): Promise<void> {
  const radioReady = () =>
    page.evaluate(() => (window as unknown as Frostlyn).frostlyn.app.bluetooth.isBluetoothInitialized);
  await expect
    .poll(async () => {
      await run(page, 500);
      return radioReady();
    })
    .toBe(true);
  const entry = shown(page, '[data-test=hub-entries] ion-item').filter({ hasText: 'RE Dezarezir' });
  await expect.poll(() => entry.count()).toBe(1);
  await entry.click();
}

/**
 * On the connect screen `screen`: the scan starts a second after the screen opens and lists the
 * probes; a tap on the one at `address` connects and subscribes it, which leads to `next`. A
 * screenshot of the list, if named.
 */
export async function pickProbe(
  page: Page,
  screen: RouteName,
  address: string,
  next: RouteName,
  shot?: string,
): Promise<void> {
  await onScreen(page, screen);
  const sensors = shown(page, '[data-test=sensors] .sensor-name');
  await runUntil(
    page,
    async () => (await sensors.allTextContents()).includes(listName(address)),
    10_000,
    500,
  );
  if (shot) await screenshot(page, shot);
  await sensors.filter({ hasText: listName(address) }).click();
  await runUntil(page, async () => (await route(page)) === next, 10_000, 250);
  await onScreen(page, next);
}

/** From the hub through both connect screens to the performance home with both probes connected. */
export async function connectBothProbes(page: Page): Promise<void> {
  const addresses = await radioAddresses(page);
  await openAcInspection(page);
  // The centre vent's subscription leads to the air intake's screen as a new root.
  await pickProbe(page, 'app.center_vent', addresses.ventProbe, 'app.air_intake');
  await pickProbe(page, 'app.air_intake', addresses.intakeProbe, 'app.performance_home');
  await expect.poll(() => probeButton(page, 'centerVent').textContent()).toMatch(/Connected/);
  await expect.poll(() => probeButton(page, 'airIntake').textContent()).toMatch(/Connected/);
}

/** Both probes have sent a reading since their subscription (demo mode stands in for them). */
export const probesStream = (page: Page) =>
  page.evaluate(() => {
    const { centerVent, airIntake, isDemoMode } = (window as unknown as Frostlyn).frostlyn.app.appCtrl;
    const streams = (probe: typeof centerVent) => probe.isConnected && probe.lastFrameAt !== null;
    return isDemoMode || (streams(centerVent) && streams(airIntake));
  });

/**
 * Runs the page's clock until both probes stream readings: they start a few seconds after their
 * subscription, and "Start Test" waits for them.
 */
export async function untilProbesStream(page: Page): Promise<void> {
  const streaming = () => probesStream(page);
  await expect
    .poll(async () => {
      await run(page, 500);
      return streaming();
    })
    .toBe(true);
}

/** Types the job information on the performance home; "Continue" opens once both are there. */
export async function fillJob(page: Page, customer: string, repairOrder: string): Promise<void> {
  await shown(page, '[data-test=customer-name] input').fill(customer);
  await shown(page, '[data-test=repair-order] input').fill(repairOrder);
  await expect.poll(() => disabled(shown(page, '[data-test=continue]'))).toBe(false);
}

/**
 * "Continue", then the five checklist entries ticked and the probes streaming; "Start Test" is left
 * for the caller to press.
 */
export async function tickChecklist(page: Page): Promise<void> {
  await shown(page, '[data-test=continue]').click();
  await onScreen(page, 'app.instructions');
  const entries = shown(page, '.checklist-entry');
  await expect.poll(() => entries.count()).toBe(5);
  for (let index = 0; index < 5; index++) await entries.nth(index).click();
  await untilProbesStream(page);
  await expect.poll(() => disabled(shown(page, '[data-test=start-test]'))).toBe(false);
}
