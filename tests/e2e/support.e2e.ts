/*
 * Drives the Help & Support screen of the simulated app and checks what its lines hand to the
 * device: an e-mail draft, an opened web page or an in-app help page. Each test starts with
 * openSupport, which arrives through the side menu and brings back the version shown there. Taps
 * go through the visible page, while their effects are read from the simulator's records on the
 * window. Those effects may arrive late, so they are mostly polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileBrowser, openApp, screenshot } from './browser';

/**
 * Only the parts of the window's handle that these tests touch. The casts to it are unchecked, so
 * a changed field shows up when a test runs, not when it compiles.
 */
interface SupportScenario {
  app: { settings: { makerWebBase: string; supportEmail: string } };
  sim: {
    network: { online: boolean };
    system: { calls: string[] };
    share: { emails: { to: string; subject: string; body: string }[] };
  };
}

const browser = fileBrowser();

/** Within the screen on top (the one behind stays in the page during a transition). */
const shown = (page: Page, selector: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').last().locator(selector);

/** Opens the app on the hub and goes to Help & Support through the side menu, as a technician would. */
async function openSupport(): Promise<{ page: Page; menuVersion: string }> {
  const page = await openApp(browser());
  await shown(page, 'ion-menu-button').click();
  const versionLine = page.locator('.version-lines div').first();
  await expect.poll(() => versionLine.textContent()).toMatch(/^Version: \S+/);
  // The poll above has already seen text after the prefix, which is why the non-null assertion
  // holds. "Version: 1.2.3" becomes "1.2.3", the form the e-mail body is compared with.
  const menuVersion = (await versionLine.textContent())!.replace('Version: ', '');
  await page.locator('[data-test=menu-support]').click();
  await expect.poll(() => page.url()).toMatch(/\/app\/support$/);
  await expect.poll(() => shown(page, '.frame-title').textContent()).toBe('Help & Support');
  return { page, menuVersion };
}

type Scenario = { frostlyn: SupportScenario };

describe('help and support', () => {
  it('shows the equipment and support lines and prepares the support e-mail', async () => {
    const { page, menuVersion } = await openSupport();
    const lines = shown(page, '.support-line ion-label');
    // Line breaks and runs of spaces inside a label collapse to one space, so wrapping does not
    // affect the comparison.
    const texts = async () => (await lines.allInnerTexts()).map((text) => text.replace(/\s+/g, ' '));
    await expect
      .poll(texts)
      .toEqual([
        'RE Dezarezir Temperature and Humidity Data Logger',
        'FogBolt The best High Pressure Smoke Machine for turbo gasoline and diesel leak detection.',
        'Air Quality',
        'NXR Automotive website',
        'Email Support',
      ]);
    await screenshot(page, 'support');

    await shown(page, '[data-test=support-email]').click();
    // The draft must be recorded before it is read below; otherwise the destructured email could
    // be undefined.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Scenario).frostlyn.sim.share.emails.length))
      .toBe(1);
    const [email] = await page.evaluate(() => (window as unknown as Scenario).frostlyn.sim.share.emails);
    // The recipient comes from the running app's settings, so the check follows a changed address.
    const supportEmail = await page.evaluate(
      () => (window as unknown as Scenario).frostlyn.app.settings.supportEmail,
    );
    const rule = '='.repeat(34);
    // The body is compared whole: blank lines, field order and the closing newline all count, and
    // the version must match the one in the menu.
    expect(email).toEqual({
      to: supportEmail,
      subject: 'NXR Frostlyn Support',
      body:
        '\n\n\nEnter your phone number: \n' +
        `${rule}\nSupport Information (Don't Erase)\n${rule}\n` +
        'App: NXR Frostlyn\n' +
        `App Version: ${menuVersion}\n` +
        'Device Platform: Android\n' +
        'Device Operating System Version: 13\n' +
        'Device Model: Simulated Android phone\n' +
        'Device Manufacturer: NXR Simulator\n' +
        'Device UUID: sim-android-0001\n' +
        `${rule}\n`,
    });
  });

  it('says "No internet connection" offline and opens the product page online', async () => {
    const { page } = await openSupport();
    // Other system calls may be recorded as well; only those starting with "open " matter here.
    const opened = () =>
      page.evaluate(() =>
        (window as unknown as Scenario).frostlyn.sim.system.calls.filter((call) => call.startsWith('open ')),
      );
    await page.evaluate(() => ((window as unknown as Scenario).frostlyn.sim.network.online = false));
    await shown(page, '[data-test=support-wl380]').click();
    await expect
      .poll(() => page.locator('ion-toast .toast-message').textContent())
      .toBe('No internet connection');
    await screenshot(page, 'support-offline');
    // Read once, without polling: the toast has appeared by now, so the tap has been handled.
    expect(await opened()).toEqual([]);
    expect(page.url()).toMatch(/\/app\/support$/);

    // The offline switch stays set on this page until it is turned back here.
    await page.evaluate(() => ((window as unknown as Scenario).frostlyn.sim.network.online = true));
    await shown(page, '[data-test=support-fog-bolt]').click();
    const base = await page.evaluate(
      () => (window as unknown as Scenario).frostlyn.app.settings.makerWebBase,
    );
    // Exactly one entry is expected across the whole test, so the earlier offline tap must not
    // have opened its page late.
    await expect.poll(opened).toEqual([`open ${base}/product-details/731-4082-6/`]);
  });

  it('opens the air-quality help page with a way back', async () => {
    const { page } = await openSupport();
    await shown(page, '[data-test=support-air-quality]').click();
    await expect.poll(() => page.url()).toMatch(/\/app\/air_quality_help$/);
    await expect
      .poll(() => shown(page, '.help-heading').allTextContents())
      .toEqual([
        'What is Particulate Matter?',
        'Types of Particulate Matter',
        'What are Volatile Compounds?',
      ]);
    // The headings polled above show that the help page is up, so its list can be read once.
    expect(await shown(page, '.mold-list li').allTextContents()).toEqual([
      'Cladosporium',
      'Aspergillus',
      'Penicillium',
    ]);
    await screenshot(page, 'air-quality-help');
    // The support page may still be in the document behind this one; looking only in the top page
    // picks this screen's own back button.
    await shown(page, '.back-button').click();
    await expect.poll(() => page.url()).toMatch(/\/app\/support$/);
  });
});
