/*
 * Drives the app's settings and units screens in a browser and checks changes both on the screen
 * and in localStorage. Every test opens its own page with openApp, waits until the lines it needs
 * are there, then acts through small helpers that open an editor or prompt, answer it and wait for
 * it to leave the DOM. Reloads show that a choice is read back from storage and not just held in
 * memory. Two tests also look past the DOM, at the app's objects under window.frostlyn, to see
 * that typed or chosen values reached them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPassword } from '../../build-settings';
import { openMenuEntry } from './ac-road';
import { fileBrowser, openApp, screenshot, SIM_SETTINGS } from './browser';

const browser = fileBrowser();

/** The build under test is made from this environment, so it holds the same demo password. */
const DEMO_PASSWORD = demoPassword();

/**
 * Ionic can keep the page navigated from in the DOM, so several titles may match; the last in
 * document order is read.
 */
const title = (page: Page) => page.locator('ion-title.frame-title').last().textContent();
/**
 * Does not wait: with no toast up it gives an empty array, so callers poll. Checked with
 * toContain, one toast has to equal the whole text.
 */
const toasts = (page: Page) => page.locator('ion-toast .toast-message').allTextContents();
/**
 * The full key is built here and passed as an argument, because the callback runs in the page and
 * cannot see this closure. A key never written gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), SIM_SETTINGS + 'ac_frostlyn_' + key);
const durationNote = (page: Page) => page.locator('[data-test=duration-note]').textContent();

/**
 * Only waits; the caller must already have gone to the settings screen, by address or by menu.
 */
async function openSettings(page: Page) {
  await page.locator('[data-test=duration-line]').waitFor();
}

/** Opens the duration editor, types the three fields (or steps them) and presses OK. */
async function enterDuration(page: Page, fields: { hours: string; minutes: string; seconds: string }) {
  await page.click('[data-test=duration-line]');
  const editor = page.locator('[data-test=duration-editor]');
  await editor.waitFor();
  // The keys of `fields` become part of the selectors (hours gives field-hours), so they must
  // match the editor's data-test names. fill replaces what a field held.
  for (const [field, value] of Object.entries(fields))
    await editor.locator(`[data-test=field-${field}]`).fill(value);
  await editor.locator('[data-test=button-ok]').click();
  // The editor closes on a refused duration as well as on an accepted one, so this wait suits
  // both; what became of the entry shows in the toast, the note and the stored value.
  await editor.waitFor({ state: 'detached' });
}

/**
 * Works only while demo mode is off: a tap on the same line with the mode on switches it off
 * without a prompt, and the wait for the title would time out.
 */
async function answerPassword(page: Page, password: string) {
  await page.click('[data-test=demo-line]');
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Enter Demo Password');
  expect(await alert.locator('input').getAttribute('type')).toBe('password');
  await alert.locator('input').fill(password);
  await alert.getByRole('button', { name: 'ENTER' }).click();
  // The alert must be gone before the next call, or its ion-alert locator could match the old
  // prompt beside the new one.
  await alert.waitFor({ state: 'detached' });
}

describe('settings screen', () => {
  it('reached from the side menu, switches to Dutch at once, on the screen and in the menu', async () => {
    const page = await openApp(browser());
    await openMenuEntry(page, 'settings');
    await openSettings(page);
    await expect.poll(() => title(page)).toBe('Settings');
    expect(await page.locator('[data-test=language-line] h2').textContent()).toBe('Languages');
    await screenshot(page, 'settings-english');

    await page.click('[data-test=language-line]');
    await page.getByRole('button', { name: 'Nederlands' }).click();
    // No reload comes between the choice and this check, so the texts already on screen have to
    // change in place.
    await expect.poll(() => title(page)).toBe('Instellingen');
    expect(await page.locator('[data-test=language-line] h2').textContent()).toBe('Talen');
    expect(await page.locator('[data-test=language-note]').textContent()).toBe('Nederlands');
    expect(await page.locator('[data-test=units-line] p').textContent()).toBe('Meeteenheden instellen');
    expect(page.url()).toMatch(/\/app\/settings/);
    // The language code is stored, not the name shown in the list.
    expect(await stored(page, 'language')).toBe('nl');
    await page.locator('ion-menu-button').first().click();
    await expect
      .poll(() => page.locator('[data-test=menu-settings] ion-label').textContent())
      .toBe('Instellingen');
    await screenshot(page, 'settings-dutch-menu');
  });

  it('rejects 00:01:59 with its toast, keeps an accepted duration across a reload', async () => {
    const page = await openApp(browser(), 'os=android-13', '/app/settings');
    await openSettings(page);
    await enterDuration(page, { hours: '00', minutes: '01', seconds: '59' });
    await expect.poll(() => toasts(page)).toContain('The Test Duration entered is not valid');
    expect(await durationNote(page)).toBe('00:02:00');
    // A refused entry writes nothing at all: the key is still absent, and the 00:02:00 above is
    // what shows without one.
    expect(await stored(page, 'test_duration')).toBeNull();

    await enterDuration(page, { hours: '00', minutes: '02', seconds: '00' });
    // Stored as whole seconds in a string: 2 × 60 = 120. With 00:01:59, or 119 seconds, refused
    // above, the two entries sit on either side of the lower limit.
    expect(await stored(page, 'test_duration')).toBe('120');

    // The arrows step a field without carrying; a single digit counts.
    await page.click('[data-test=duration-line]');
    const editor = page.locator('[data-test=duration-editor]');
    // From 00 the hours wrap round to 23.
    await editor.locator('[data-test=step-HOURS_DOWN]').click();
    expect(await editor.locator('[data-test=field-hours]').inputValue()).toBe('23');
    // The field drops what is not a digit, so 5x leaves 5, which the accepted duration then shows
    // padded as 05.
    await editor.locator('[data-test=field-minutes]').fill('5x');
    expect(await editor.locator('[data-test=field-minutes]').inputValue()).toBe('5');
    await screenshot(page, 'settings-duration-editor');
    await editor.locator('[data-test=button-ok]').click();
    await expect.poll(() => durationNote(page)).toBe('23:05:00');
    // 23 × 3600 + 5 × 60 = 83100 seconds.
    expect(await stored(page, 'test_duration')).toBe(String(23 * 3600 + 5 * 60));

    await page.reload();
    await openSettings(page);
    await expect.poll(() => durationNote(page)).toBe('23:05:00');
  });

  it('refuses a wrong demo password and opens the demo panel for the right one', async () => {
    const page = await openApp(browser(), 'os=android-13', '/app/settings');
    await openSettings(page);
    await answerPassword(page, 'not-the-password');
    // The toast marks the answer as handled. The counts below do not wait, so they have to come
    // after it.
    await expect.poll(() => toasts(page)).toContain('Not a valid password');
    expect(await page.locator('[data-test=demo-off]').count()).toBe(1);
    expect(await page.locator('[data-test=demo-panel]').count()).toBe(0);
    // Here the key holds the text false after a refusal, unlike the duration, whose key stays
    // absent.
    expect(await stored(page, 'is_demo_mode')).toBe('false');

    await answerPassword(page, DEMO_PASSWORD);
    await expect.poll(() => toasts(page)).toContain('Demo mode activated');
    await page.locator('[data-test=demo-panel]').waitFor();
    expect(await page.locator('[data-test=demo-on]').count()).toBe(1);
    expect(await stored(page, 'is_demo_mode')).toBe('true');

    await page.locator('[data-test=center-vent-temperature] input').fill('71.5');
    await page.locator('[data-test=meter-compounds] input').fill('42');
    // Reads the app's own sensor objects inside the page; the import there is a type and is gone
    // at run time. Both sensors have to count as connected in demo mode, and the typed texts have
    // to arrive as the numbers 71.5 and 42.
    const values = await page.evaluate(() => {
      const { appCtrl } = (window as unknown as { frostlyn: { app: import('../../src/app/app').App } })
        .frostlyn.app;
      return [
        appCtrl.centerVent.isConnected,
        appCtrl.airIntake.isConnected,
        appCtrl.centerVent.temperature,
        appCtrl.airQuality.compounds,
      ];
    });
    expect(values).toEqual([true, true, 71.5, 42]);
    await page.locator('[data-test=demo-panel]').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-demo-panel');

    // Switching off asks nothing.
    await page.click('[data-test=demo-line]');
    await page.locator('[data-test=demo-panel]').waitFor({ state: 'detached' });
    expect(await stored(page, 'is_demo_mode')).toBe('false');
  });
});

describe('units screen', () => {
  it('a chosen unit shows at once and survives a reload', async () => {
    const page = await openApp(browser(), 'os=android-13', '/app/settings');
    await openSettings(page);
    await page.click('[data-test=units-line]');
    const notes = page.locator('[data-test=unit-lines] [data-test=unit-note]');
    // The position in this list is the number in unit-line-N: 0 is the temperature (°F) and 4 the
    // static pressure (inWC), the two lines changed below.
    await expect
      .poll(() => notes.allTextContents())
      .toEqual(['°F', 'hPa', 'Mic', 'Lbs/oz', 'inWC', 'CFM', 'LFM/FPM', 'Lbs/ft3', 'mph', 'inches']);
    await expect.poll(() => title(page)).toBe('Units');

    await page.click('[data-test=unit-line-0]');
    await page.getByRole('button', { name: '°C' }).click();
    await expect
      .poll(() => page.locator('[data-test=unit-line-0] [data-test=unit-note]').textContent())
      .toBe('°C');
    await page.click('[data-test=unit-line-4]');
    await screenshot(page, 'units-sheet');
    await page.getByRole('button', { name: 'hPa' }).click();
    await expect
      .poll(() => page.locator('[data-test=unit-line-4] [data-test=unit-note]').textContent())
      .toBe('hPa');
    // The temperature is stored as C, without the degree sign the screen shows.
    expect([await stored(page, 'temperature_units'), await stored(page, 'static_pressure_units')]).toEqual([
      'C',
      'hPa',
    ]);

    await page.reload();
    // Only positions 0 and 4 differ from the first list, so neither choice spilled into another
    // unit. Nothing navigates after the reload: the address alone has to bring the units screen
    // back.
    await expect
      .poll(() => notes.allTextContents())
      .toEqual(['°C', 'hPa', 'Mic', 'Lbs/oz', 'hPa', 'CFM', 'LFM/FPM', 'Lbs/ft3', 'mph', 'inches']);
    // The notes are only labels; this checks that the converter took up the stored units too.
    const converter = await page.evaluate(() => {
      const { app } = (window as unknown as { frostlyn: { app: import('../../src/app/app').App } }).frostlyn;
      return [app.ConverterUtils.temperatureUnits, app.ConverterUtils.staticPressureUnits];
    });
    expect(converter).toEqual(['C', 'hPa']);
    await screenshot(page, 'units-after-reload');
  });
});
