/*
 * Walks the simulated app in Spanish, French, Dutch and German and fails if a translation key is
 * left on screen in place of a text. For each language two phones first refuse one Bluetooth
 * permission apiece, then a third goes through the listed screens, the language sheet and the side
 * menu. Every stop ends in the same helper, which adds what it finds to one list shared by the
 * whole run. That list has to be empty at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { RouteName } from '../../src/base/routes';
import type { RuntimePermission } from '../../src/platform/permissions';
import { type Frostlyn, route, run, settled, shown } from './ac-road';
import { fileBrowser, screenshot, SIM_SETTINGS } from './browser';
import { rawKeysOnScreen } from './raw-keys';

const browser = fileBrowser();

/** Every screen, reached the way the side menu and the hub reach them; the test screens show their waiting state. */
const SCREENS: readonly [RouteName, Record<string, number>?][] = [
  ['app.tests'],
  ['app.center_vent'],
  ['app.air_intake'],
  ['app.performance_home'],
  ['app.instructions'],
  ['app.instructions_help'],
  ['app.air_quality_connect'],
  ['app.air_quality_home'],
  ['app.air_quality_instructions'],
  ['app.fog_bolt_connect'],
  ['app.fog_bolt_check_for_updates'],
  ['app.inspection_reports'],
  ['app.inspection_report_details', { id: 1 }],
  ['app.settings'],
  ['app.units'],
  ['app.support'],
  ['app.air_quality_help'],
];

/** A phone in `code` on the simulator with a fake clock, one saved report, and the permission `refused` refused. */
async function phone(code: string, refused?: RuntimePermission): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: code,
  });
  // Init scripts run before the page's own scripts on each load, so the language is already stored
  // when the app starts. This must be registered before the page is opened.
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    `${SIM_SETTINGS}ac_frostlyn_language`,
    code,
  ] as const);
  const page = await context.newPage();
  // Installed before the first load, so that timers set while the app starts already run on the
  // fake clock.
  await page.clock.install();
  // Bluetooth scan and connect are runtime permissions from Android 12 on, so a simulated Android
  // 13 is a phone that can refuse them.
  await page.goto(`${inject('baseUrl')}/?os=android-13`);
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  // The simulator is reached through window.frostlyn, so the refusal can be set only after the
  // poll above has seen it.
  if (refused)
    await page.evaluate(
      (name) => (window as unknown as Frostlyn).frostlyn.sim.permissions.scenario.set(name, 'refuse'),
      refused,
    );
  await run(page, 1500);
  return page;
}

async function look(page: Page, screen: string, code: string, findings: string[]): Promise<void> {
  await settled(page);
  // These 300 ms are real time; they do not move the page's fake clock.
  await page.waitForTimeout(300);
  findings.push(...(await rawKeysOnScreen(page, screen, code)));
  await screenshot(page, `language-${screen}-${code}`);
}

describe('every text in the language in use', () => {
  it.each(['es', 'fr', 'nl', 'de'])(
    'in %s no screen, overlay or refusal shows a translation key',
    async (code) => {
      // Findings are collected instead of asserted at each stop, so a single run can report keys
      // from several screens.
      const findings: string[] = [];

      // The permission refusal texts, on the hub's waiting face.
      for (const refused of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] as const) {
        const page = await phone(code, refused);
        await expect.poll(() => shown(page, '[data-test=retry-permissions]').count()).toBe(1);
        await look(page, `hub-refused-${refused}`, code, findings);
        await page.context().close();
      }

      const page = await phone(code);
      // The list above opens the report details with id 1, so a report is stored before the walk.
      // Its figures agree with each other: 90 - 65 gives the differential 25, and 50 - 48 gives 2.
      await page.evaluate(async () => {
        const { app } = (window as unknown as Frostlyn).frostlyn;
        await app.Database.add('performanceTestDB', '(test) VALUES (?)', [
          JSON.stringify({
            customerName: 'Łukasz Yılmaz',
            repairOrder: 'R1',
            temperatureUnits: 'F',
            airIntakeTemperature: 90,
            airIntakeHumidity: 50,
            centerVentTemperature: 65,
            centerVentHumidity: 48,
            temperatureDifferential: 25,
            humidityDifferential: 2,
            testDuration: '00:02:00',
            targetValue: 64,
            needlePosition: 67,
            testNotes: '',
            testDate: 'Mar 7, 2024 3:04:05 PM',
          }),
        ]);
      });
      for (const [name, params] of SCREENS) {
        await page.evaluate(
          ([to, given]) =>
            (window as unknown as Frostlyn).frostlyn.app.navigation.go(to, { root: true, params: given }),
          [name, params ?? {}] as const,
        );
        await expect.poll(() => route(page)).toBe(name);
        await run(page, 500);
        await look(page, name, code, findings);
      }

      // The side menu and the settings' language sheet.
      await page.evaluate(() =>
        (window as unknown as Frostlyn).frostlyn.app.navigation.go('app.settings', { root: true }),
      );
      await expect.poll(() => route(page)).toBe('app.settings');
      await shown(page, '[data-test=language-line]').click();
      // Either kind of overlay will do; first() keeps the locator from failing should both match.
      await page.locator('ion-action-sheet, ion-alert').first().waitFor();
      await look(page, 'language-sheet', code, findings);
      // The sheet has to go first, as an open overlay would catch the click on the menu button.
      await page.keyboard.press('Escape');
      await shown(page, 'ion-menu-button').click();
      await page.locator('ion-menu').waitFor();
      await look(page, 'menu', code, findings);

      expect(findings).toEqual([]);
      await page.context().close();
    },
    120_000,
  );
});
