/*
 * Checks by geometry that the simulator tab hides nothing on screens whose rows reach the right
 * edge. The test seeds data under a fake clock, then walks the listed screens and one report's
 * details. The inner look function repeats the overlap check at three window sizes, and an empty
 * list from underSimTab is a pass. The run ends by toggling the panel open and closed.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../../src/base/routes';
import { type Frostlyn, onScreen, run, settled, shown } from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';
import { savedAcTest, storeTests } from './saved-tests';
import { underSimTab } from './sim-tab';

const browser = fileBrowser();

const SHAPES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

/** Screens whose rows end in right-aligned texts and marks: values, verdict dots, the readings' second column. */
const SCREENS: RouteName[] = ['app.tests', 'app.inspection_reports', 'app.settings', 'app.support'];

describe("the simulator panel's tab", () => {
  it.each(['en', 'de'])(
    'covers no text or control on the screens with right-aligned rows in %s, and opens the panel',
    async (code) => {
      const page = await openApp(browser());
      // The fake clock goes in before the reload, so the app's start-up timers are already created
      // on it.
      await page.clock.install();
      await page.reload();
      await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
      await page.evaluate(
        (language) => (window as unknown as Frostlyn).frostlyn.app.translate.use(language),
        code,
      );
      await run(page, 1500);
      // These must be stored before the reports list opens: the later tap on the first report row
      // needs at least one saved test.
      await storeTests(page, [
        savedAcTest({ customerName: 'Werkstatt Müller-Lüdenscheidt Großkunden', needlePosition: 55 }),
        savedAcTest({ customerName: 'Alpha Garage' }),
      ]);
      await page.evaluate(() =>
        (window as unknown as Frostlyn).frostlyn.app.LocalStorageData.save(
          'shop_name',
          'Frost & Sons Autoklima',
        ),
      );
      const look = async (screen: string) => {
        for (const shape of SHAPES) {
          await page.setViewportSize(shape);
          await settled(page);
          await page.waitForTimeout(300);
          await screenshot(page, `sim-tab-${screen}-${code}-${shape.width}x${shape.height}`);
          // A page without the tab fails too, because underSimTab then returns a one-entry list
          // instead of an empty one.
          expect(await underSimTab(page), `${screen} at ${shape.width}×${shape.height}`).toEqual([]);
        }
        // Back to 360×640, so the next navigation or tap starts from the same layout.
        await page.setViewportSize(SHAPES[0]);
      };
      for (const screen of SCREENS) {
        await page.evaluate(
          (name) => (window as unknown as Frostlyn).frostlyn.app.navigation.go(name, { root: true }),
          screen,
        );
        await onScreen(page, screen);
        await look(screen);
      }
      await page.evaluate(() =>
        (window as unknown as Frostlyn).frostlyn.app.navigation.go('app.inspection_reports', { root: true }),
      );
      await shown(page, '.report-row').first().click();
      await onScreen(page, 'app.inspection_report_details');
      await look('app.inspection_report_details');

      const tab = page.locator('[data-test=sim-panel-toggle]');
      await tab.click();
      await expect.poll(() => page.locator('[data-test=sim-panel]').isVisible()).toBe(true);
      await screenshot(page, `sim-tab-panel-open-${code}`);
      await tab.click();
      // Counting elements requires the closed panel to leave the page; one merely hidden would
      // still count as 1.
      await expect.poll(() => page.locator('[data-test=sim-panel]').count()).toBe(0);
      await page.context().close();
    },
    60_000,
  );
});
