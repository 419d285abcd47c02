/*
 * Drives the app in Chromium to check what the tests hub shows while waiting and when ready, and
 * where its side menu and an unknown address lead. The tests share one browser, but each gets its
 * own context from openApp, so no page state carries over. Those about the waiting phase reload
 * under a fake clock; the others run in real time.
 */
import { describe, expect, it } from 'vitest';
import { openMenuEntry } from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';

/**
 * Called at the top level because it registers the start and stop hooks; browser() throws until
 * the first hook has run.
 */
const browser = fileBrowser();

describe('tests hub', () => {
  it('opens on its waiting face and shows the three inspections once permissions are held', async () => {
    const page = await openApp(browser());
    await page.clock.install();
    // openApp has already loaded the app, so only a reload makes it start with the fake timers in
    // place.
    await page.reload();
    await expect.poll(() => page.locator('[data-test=waiting-face] img.splash').count()).toBe(1);
    expect(await page.locator('[data-test=permission-error]').textContent()).toBe('');
    await screenshot(page, 'hub-waiting');
    // Fires the timers due in the next 1.5 s of page time without waiting that long; the poll
    // below leaves room for rendering.
    await page.clock.runFor(1500);
    const entries = page.locator('[data-test=hub-entries] ion-label');
    await expect
      .poll(() => entries.allTextContents())
      .toEqual(['RE Dezarezir', 'Automotive Air Quality', 'FogBolt']);
    await screenshot(page, 'hub-entries');
  });

  it('opens its side menu with every entry while the hub still waits for the permissions', async () => {
    const page = await openApp(browser());
    await page.clock.install();
    await page.reload();
    await expect.poll(() => page.locator('[data-test=waiting-face]').count()).toBe(1);
    await page.locator('ion-menu-button').click();
    await expect
      .poll(() => page.locator('ion-menu ion-item ion-label').allTextContents())
      .toEqual(['Tests', 'Inspection Reports', 'Settings', 'Help & Support', 'Exit']);
    // Checked again after the menu has opened, to show that the hub was still waiting all along.
    expect(await page.locator('[data-test=waiting-face]').count()).toBe(1);
  });

  it('lands on the tests hub for an address that names no screen', async () => {
    const page = await openApp(browser(), 'os=android-13', '/app/nowhere');
    // Accepts /app/tests?os=android-13 or a bare /app/tests, but no deeper path such as
    // /app/tests/x.
    await expect.poll(() => page.url()).toMatch(/\/app\/tests(\?|$)/);
  });

  it('Exit in the side menu asks first, then shows the closing screen, since a page cannot close itself', async () => {
    const page = await openApp(browser());
    // Without a fake clock, the hub gets ready in its own time; the menu is opened only after
    // that.
    await page.locator('[data-test=hub-entries]').waitFor();
    await openMenuEntry(page, 'exit');
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Are you sure you want to exit?');
    await alert.getByRole('button', { name: 'EXIT' }).click();
    await expect.poll(() => page.locator('[data-test=closing-screen]').isVisible()).toBe(true);
    await screenshot(page, 'exit-closing-screen');
  });
});
