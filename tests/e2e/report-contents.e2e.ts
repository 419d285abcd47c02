import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Frostlyn, route, shown } from './ac-road';
import { fileBrowser, openApp, screenshot, SIM_SETTINGS } from './browser';

const browser = fileBrowser();

/** A 1 × 1 PNG, as a logo from the phone's photos may be. */
const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function typeIntoAlert(page: Page, line: string, text: string): Promise<void> {
  await shown(page, `[data-test=${line}]`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe("the shop's details and the vehicle", () => {
  it('are taken on the settings and job screens and kept, the logo from the phone as a JPEG', async () => {
    const page = await openApp(browser(), 'os=android-13', '/app/settings');
    await shown(page, '[data-test=shop-line]').waitFor();
    await typeIntoAlert(page, 'shop-line', 'Frost & Sons');
    await typeIntoAlert(page, 'shop-address-line', 'ul. Długa 12, 80-827 Gdańsk');
    await typeIntoAlert(page, 'shop-phone-line', '+48 58 123 45 67');
    await typeIntoAlert(page, 'shop-technician-line', 'Zoë Ångström');
    expect(await shown(page, '[data-test=shop-address-note]').textContent()).toBe(
      'ul. Długa 12, 80-827 Gdańsk',
    );

    // The logo from the phone's files: the chooser opens, the picture shows on the line and is kept.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '[data-test=shop-logo-line]').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO_PNG });
    await expect.poll(() => shown(page, '[data-test=shop-logo]').count(), { timeout: 10_000 }).toBe(1);
    const kept = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), `${SIM_SETTINGS}ac_frostlyn_shop_logo`)) ??
        '{}',
    );
    expect(kept).toMatchObject({ width: 1, height: 1 });
    expect(kept.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    await screenshot(page, 'settings-shop-details');

    // The vehicle on the A/C home: folded, then opened; a VIN whose check digit is wrong is pointed out.
    await page.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.app.navigation.go('app.performance_home', { root: true }),
    );
    await expect.poll(() => route(page)).toBe('app.performance_home');
    expect(await shown(page, '[data-test=vehicle-vin]').count()).toBe(0);
    await shown(page, '[data-test=vehicle-header]').click();
    await shown(page, '[data-test=vehicle-year] input').fill('2019');
    await shown(page, '[data-test=vehicle-make] input').fill('Škoda');
    await shown(page, '[data-test=vehicle-vin] input').fill('1HGCM82643A004352');
    await expect.poll(() => shown(page, '[data-test=vin-note]').textContent()).toMatch(/check digit/);
    await shown(page, '[data-test=vehicle-vin] input').fill('1HGCM82633A004352');
    await expect.poll(() => shown(page, '[data-test=vin-note]').count()).toBe(0);
    await screenshot(page, 'performance-home-vehicle');
    expect(
      await page.evaluate(() => ({ ...(window as unknown as Frostlyn).frostlyn.app.appCtrl.vehicle })),
    ).toMatchObject({
      year: '2019',
      make: 'Škoda',
      vin: '1HGCM82633A004352',
    });

    await page.context().close();
  });
});
