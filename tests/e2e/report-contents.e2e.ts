/*
 * Checks that what a technician types reaches the places it is read from: the stored settings, the
 * vehicle's data in the app and the text of the shared Report. The first test fills the settings
 * alerts and the vehicle form, then reads the values back from the screen, localStorage and the
 * app's state. The other two go through one helper, which stores a test with Chinese, Japanese and
 * Korean names, opens its details and exports the Report. One runs with the font chunk reachable,
 * the other with its download cut off.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../src/testing/pdf-reader';
import { type Frostlyn, route, settled, shown } from './ac-road';
import { fileBrowser, openApp, screenshot, SCREENSHOTS, SIM_SETTINGS } from './browser';
import { keep, sharedFile } from './exports';
import { savedAcTest, storeTests } from './saved-tests';

const browser = fileBrowser();

/** A 1 × 1 PNG, as a logo from the phone's photos may be. */
const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Returns only once the alert has left the DOM. The next call looks up ion-alert again, and one
 * still closing could match that lookup or cover the line to be clicked.
 */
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
    // The wait for the chooser is set up before this click, because an event fired before anyone
    // listens would be missed and the test would hang until its timeout.
    await shown(page, '[data-test=shop-logo-line]').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO_PNG });
    await expect.poll(() => shown(page, '[data-test=shop-logo]').count(), { timeout: 10_000 }).toBe(1);
    const kept = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), `${SIM_SETTINGS}ac_frostlyn_shop_logo`)) ??
        '{}',
    );
    expect(kept).toMatchObject({ width: 1, height: 1 });
    // A PNG went in, so this prefix shows that the app stores a re-encoded picture and not the
    // chosen file's bytes.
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
    // The ninth character of a VIN is its check digit. The weighted sum of the other characters is
    // 311 here, and 311 modulo 11 is 3, so the 4 in this number is wrong and the 3 in the one
    // filled in below is right.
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

/** The face for Chinese, Japanese and Korean: a chunk of its own, loaded only for a Report that needs it. */
const CJK_FONT = /\/cjk-font-[^/]*\.js$/;
const REPORT = 'nxr_frostlyn_inspection_report_print.pdf';

/**
 * A saved A/C test with a Chinese customer, a Japanese technician and a Korean shop, Latin Extended
 * letters beside them on the same lines, its Report shared.
 */
async function shareCjkReport(page: Page): Promise<{ text: string; bytes: Uint8Array }> {
  await storeTests(page, [
    savedAcTest({ customerName: '王小明 Łukasz', repairOrder: 'R-88', testNotes: '山田太郎 様, Ørsted Ş' }),
  ]);
  // The names are saved before the details are opened, so they are already stored when the Report
  // is made.
  await page.evaluate(() => {
    const { app } = (window as unknown as Frostlyn).frostlyn;
    app.LocalStorageData.save('shop_name', '김민준 정비소 Şişli');
    app.LocalStorageData.save('technician_name', '山田太郎');
    app.navigation.go('app.inspection_reports', { root: true });
  });
  await shown(page, '.report-row').filter({ hasText: '王小明' }).click();
  await expect.poll(() => route(page)).toBe('app.inspection_report_details');
  await settled(page);
  await shown(page, '[data-test=export]').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Report', exact: true }).click();
  const bytes = await sharedFile(page, REPORT, 1, false);
  // The text pieces are joined with line breaks, so a name is found later only if the Report drew
  // it in one piece.
  return { text: (await readPdf(bytes)).flatMap((readPage) => readPage.texts).join('\n'), bytes };
}

describe('a Report in Chinese, Japanese and Korean', () => {
  it('prints the names as typed, the face for them loaded only for that Report', async () => {
    const page = await openApp(browser());
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (CJK_FONT.test(request.url())) fontRequests.push(request.url());
    });
    await page.locator('[data-test=hub-entries]').waitFor();
    expect(fontRequests).toEqual([]);
    const { text, bytes } = await shareCjkReport(page);
    for (const typed of ['김민준 정비소 Şişli', '王小明 Łukasz', '山田太郎', '山田太郎 様, Ørsted Ş'])
      expect(text).toContain(typed);
    // A question mark is what the Report prints for a character it has no glyph for, as the next
    // test shows, and none of the typed texts contains one.
    expect(text).not.toContain('?');
    expect(fontRequests).toHaveLength(1);
    keep('report-cjk.pdf', bytes);
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      'test-results/exports/report-cjk.pdf',
      `${SCREENSHOTS}/report-cjk`,
    ]);
    await page.context().close();
  });

  it('is still made when the face cannot be loaded, and says what it could not print', async () => {
    // Service workers are blocked because a request answered by one would not reach the page.route
    // handler below, and the font would load after all.
    const page = await openApp(browser(), 'os=android-13', '/', { serviceWorkers: 'block' });
    await page.route(CJK_FONT, (request) => request.abort('internetdisconnected'));
    const { text } = await shareCjkReport(page);
    // The shop's name is two Korean words of three characters, so it prints as three question
    // marks, a space and three more.
    expect(text).toContain('??? ???');
    // The message names each unprintable character once, in the order shop, customer, technician,
    // notes. The notes repeat the technician's four characters, so they add only the last one, 様.
    // Spaces and the Latin letters are not listed.
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message),
      )
      .toBe(
        'The Report could not print these characters: 김민준정비소王小明山田太郎様. Connect to the internet once, then make the Report again.',
      );
    await screenshot(page, 'report-cjk-unprintable');
    await page.context().close();
  });
});
