import type { Browser, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  closeSheet,
  disabled,
  type Frostlyn,
  inView,
  listName,
  onScreen,
  openMenuEntry,
  radioAddresses,
  route,
  run,
  runUntil,
  settled,
  shown,
} from './ac-road';
import { readPdf } from '../../src/testing/pdf-reader';
import { fileBrowser, policyRefusals, screenshot, SIM_SETTINGS, watchPolicy } from './browser';
import { axeFindings, finiteAnimationRunning } from './axe-findings';
import { savedAcTest } from './saved-tests';
import { keep, sharedFile } from './exports';
import { rawKeysOnScreen } from './raw-keys';

export const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** A phone of the given size and language on the simulator, with a fake clock. */
async function phone(browser: Browser, size: (typeof SIZES)[number], locale: string): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, locale });
  // The device language picks Spanish only; any other language is the one chosen in the settings.
  await context.addInitScript(([key, code]) => localStorage.setItem(key, code), [
    `${SIM_SETTINGS}ac_frostlyn_language`,
    locale.slice(0, 2),
  ] as const);
  await context.addInitScript(countOverlaysMoving);
  await watchPolicy(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.clock.install();
  await page.goto(`${inject('baseUrl')}/?os=android-13&lang=${locale}`);
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  return page;
}

/** Visible buttons and tappable lines smaller than 48 × 48 px (the simulator's own panel tab aside). */
function smallTargets(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((name) => {
    const selector =
      'ion-button, button, ion-item[button], [role=checkbox], ion-menu-button, .action-sheet-button, .alert-button';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('.ion-page-hidden, [aria-hidden=true], .sim-panel-host')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < 47.5 || box.height < 47.5)
        small.push(
          `${name}: ${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${element.textContent?.trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return small;
  }, screen);
}

/** Where the page counts the overlays (alerts, sheets, toasts) between the start and the end of opening or closing. */
type OverlayCount = { frostlynOverlaysMoving: number };

/**
 * Counts, on the page, the overlays that have begun to open or close and not yet finished: an
 * overlay announces the start before it shows and the end once its animation is over, so an overlay
 * caught in the gap before its animation begins still counts as moving.
 */
function countOverlaysMoving(): void {
  const counter = window as unknown as OverlayCount;
  counter.frostlynOverlaysMoving = 0;
  for (const [event, change] of [
    ['willPresent', 1],
    ['willDismiss', 1],
    ['didPresent', -1],
    ['didDismiss', -1],
  ] as const)
    document.addEventListener(event, () => (counter.frostlynOverlaysMoving += change), true);
}

/**
 * Until no overlay is opening or closing and no animation that ends is still running: overlays and
 * sheets open and close on the browser's own animation clock, which the page's fake clock does not
 * drive (spinners run for ever).
 */
async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => (window as unknown as OverlayCount).frostlynOverlaysMoving > 0)) ||
        (await finiteAnimationRunning(page)),
      { timeout: 10_000 },
    )
    .toBe(false);
}

/** Every screen and overlay of the walk: axe, touch targets and a screenshot each. */
class Walk {
  readonly findings: string[] = [];
  constructor(
    private readonly page: Page,
    readonly name: string,
    private readonly language: string,
  ) {}

  /** Axe, touch targets, and any text that is a translation key rather than words. */
  async check(screen: string): Promise<void> {
    await settled(this.page);
    await animationsDone(this.page);
    this.findings.push(
      ...(await axeFindings(this.page, screen)),
      ...(await smallTargets(this.page, screen)),
      ...(await rawKeysOnScreen(this.page, screen, this.language)),
    );
    await screenshot(this.page, `${screen}-${this.name}`);
  }
}

const alert = (page: Page) => page.locator('ion-alert');
async function closeAlert(page: Page, button: RegExp): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  await expect.poll(() => alert(page).count()).toBe(0);
}

/** A walk's part: from a fresh phone through some of the screens, checking each. */
type Part = (page: Page, walk: Walk, code: string, locale: string) => Promise<void>;

/** Runs the page's code from the outside: `radio.setRadioEnabled`, `permissions.scenario.set` … */
function sim(page: Page, fn: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([name, values]) => {
      const control = (window as unknown as Frostlyn).frostlyn.sim as unknown as Record<
        string,
        Record<string, (...a: unknown[]) => void>
      >;
      const [object, method] = (name as string).split('.');
      control[object][method](...(values as unknown[]));
    },
    [fn, args] as const,
  );
}

/** The hub with its entries, once the start-up radio check has initialised the radio. */
async function hubReady(page: Page): Promise<void> {
  const radioReady = () =>
    page.evaluate(() => (window as unknown as Frostlyn).frostlyn.app.bluetooth.isBluetoothInitialized);
  await runUntil(page, radioReady, 10_000, 500);
  await onScreen(page, 'app.tests');
  await expect.poll(() => shown(page, '[data-test=hub-entries] ion-item').count()).toBe(3);
}

/**
 * The hub's waiting face and menu; the A/C road: the connect screens (radio off, the list with its
 * signal bars, help), the performance home, the instructions, the running test with its questions,
 * the finished test with a note, the export sheet and the printable report, then the save.
 */
const acRoad: Part = async (page, walk, code) => {
  // The waiting face after a refused permission, with its way out.
  await page.evaluate(() =>
    (window as unknown as Frostlyn).frostlyn.sim.permissions.scenario.set('ACCESS_FINE_LOCATION', 'refuse'),
  );
  await onScreen(page, 'app.tests');
  await runUntil(
    page,
    async () => (await shown(page, '[data-test=retry-permissions]').count()) === 1,
    5000,
    500,
  );
  await walk.check('hub-refused');
  await page.evaluate(() =>
    (window as unknown as Frostlyn).frostlyn.sim.permissions.scenario.delete('ACCESS_FINE_LOCATION'),
  );
  await shown(page, '[data-test=retry-permissions]').click();
  await hubReady(page);
  await walk.check('hub');

  // The side menu.
  await shown(page, 'ion-menu-button').click();
  await page.locator('ion-menu').waitFor();
  await walk.check('menu');
  await page.locator('[data-test=menu-tests]').click();

  // The connect screens: the radio off, the list with its signal bars, then nothing found.
  const { ventProbe, intakeProbe } = await radioAddresses(page);
  await sim(page, 'radio.setRadioEnabled', false);
  await shown(page, '[data-test=hub-entries] ion-item').first().click();
  await onScreen(page, 'app.center_vent');
  await runUntil(page, async () => (await shown(page, '[data-test=radio-off]').count()) === 1, 5000, 500);
  await walk.check('connect-radio-off');
  await sim(page, 'radio.setRadioEnabled', true);
  const sensors = shown(page, '[data-test=sensors] .sensor-name');
  const listed = (address: string) => async () =>
    (await sensors.allTextContents()).includes(listName(address));
  await runUntil(page, listed(ventProbe), 5000, 500);
  await walk.check('connect-list');
  await shown(page, '[data-test=connect-help]').click();
  await alert(page).waitFor();
  await walk.check('connect-help');
  await closeAlert(page, /OK/);
  await sensors.filter({ hasText: listName(ventProbe) }).click();
  await runUntil(page, async () => (await route(page)) === 'app.air_intake', 5000, 250);
  await onScreen(page, 'app.air_intake');
  await runUntil(page, listed(intakeProbe), 5000, 500);
  await sensors.filter({ hasText: listName(intakeProbe) }).click();
  await runUntil(page, async () => (await route(page)) === 'app.performance_home', 5000, 250);
  await onScreen(page, 'app.performance_home');

  // The performance home, empty and filled; the disconnect question.
  await walk.check('performance-home');
  await shown(page, '[data-test=centerVent] [data-test=connected]').click();
  await alert(page).waitFor();
  await walk.check('disconnect-question');
  await closeAlert(page, /cancel|abbrechen/i);
  await shown(page, '[data-test=customer-name] input').fill('Garage Nord');
  await shown(page, '[data-test=repair-order] input').fill('R1017');
  await expect.poll(() => disabled(shown(page, '[data-test=continue]'))).toBe(false);
  await shown(page, '[data-test=continue]').click();
  await onScreen(page, 'app.instructions');
  await walk.check('instructions');
  const entries = shown(page, '.checklist-entry');
  for (let index = 0; index < 5; index++) await entries.nth(index).click();
  await shown(page, '[data-test=start-test]').click();
  await onScreen(page, 'app.test');
  await run(page, 4000);
  await walk.check('test-running');
  // The time left shows without scrolling, on the smallest phone too.
  expect(await inView(page, '[data-test=time-left]')).toBe(true);
  await shown(page, '.back-button').click();
  await alert(page).waitFor();
  expect(await alert(page).locator('.alert-title').textContent()).toBe(
    code === 'de' ? 'Test abbrechen' : 'Cancel Test',
  );
  await walk.check('test-cancel-question');
  await closeAlert(page, /^cancel$|^abbrechen$/i);
  await run(page, 117_000);
  await expect.poll(() => shown(page, '[data-test=save]').count()).toBe(1);
  await walk.check('test-finished');
  expect(await inView(page, '[data-test=result]')).toBe(true);
  await shown(page, '[data-test=add-notes]').click();
  await alert(page).waitFor();
  await alert(page).locator('textarea').fill('Blower noisy on high.');
  await walk.check('test-note');
  await closeAlert(page, /ok/i);
  await expect.poll(() => shown(page, '[data-test=notes-block]').count()).toBe(1);
  await walk.check('test-finished-notes');
  await shown(page, '[data-test=export]').click();
  await page.locator('ion-action-sheet').waitFor();
  await walk.check('export-sheet');
  // The printable report: text a reader can select, with the job, the readings and the verdict.
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: code === 'de' ? 'Bericht' : 'Report' })
    .click();
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
  const reportName = 'nxr_frostlyn_inspection_report_print.pdf';
  const report = await sharedFile(page, reportName, 1, true);
  keep(`report-${walk.name}.pdf`, report);
  // The temperature curves may take the Report onto a second page; it holds no picture.
  const reportPages = await readPdf(report);
  expect(reportPages.flatMap((reportPage) => reportPage.images)).toEqual([]);
  const reportText = reportPages.flatMap((reportPage) => reportPage.texts).join('\n');
  for (const piece of ['RE Dezarezir', 'Garage Nord', 'R1017', 'Blower noisy on high.', '°F', 'Δ'])
    expect(reportText).toContain(piece);
  expect(reportText).toMatch(
    code === 'de' ? /BESTANDEN|DIAGNOSE|LEISTUNG/ : /PASS|DIAGNOSTIC SUGGESTED|MARGINAL PERFORMANCE/,
  );
  await shown(page, '[data-test=save]').click();
  await onScreen(page, 'app.tests');
  // The hub with the toast that says the test was saved.
  await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
  await walk.check('hub-saved');
};

/** One saved A/C test, as the test screen stores it. */
const SAVED = savedAcTest({
  customerName: 'Garage Nord',
  repairOrder: 'R1017',
  testNotes: 'Blower noisy on high.',
});

/** The reports and their details with a saved test; settings, its popups, the units screen; support. */
const reportsAndSettings: Part = async (page, walk, _code, locale) => {
  await page.evaluate(async (text) => {
    const { Database } = (window as unknown as Frostlyn).frostlyn.app;
    await Database.add('performanceTestDB', '(test) VALUES (?)', [text]);
  }, JSON.stringify(SAVED));
  await hubReady(page);
  await openMenuEntry(page, 'reports');
  await onScreen(page, 'app.inspection_reports');
  await expect.poll(() => shown(page, '.report-row').count()).toBe(1);
  await walk.check('reports');
  await shown(page, '[data-test=search] input').fill('zzz');
  await expect.poll(() => shown(page, '[data-test=no-match]').count()).toBe(1);
  await walk.check('reports-no-match');
  await shown(page, '[data-test=search] input').fill('');
  await shown(page, '.report-row').first().click();
  await onScreen(page, 'app.inspection_report_details');
  await expect.poll(() => shown(page, '[data-test=result]').count()).toBe(1);
  await walk.check('report-details');
  expect(await inView(page, '[data-test=result]')).toBe(true);
  await shown(page, '[data-test=delete]').click();
  await alert(page)
    .getByRole('button', { name: /delete|löschen/i })
    .click();
  await onScreen(page, 'app.inspection_reports');
  await expect.poll(() => shown(page, '[data-test=no-reports]').count()).toBe(1);
  await walk.check('reports-empty');

  await openMenuEntry(page, 'settings');
  await onScreen(page, 'app.settings');
  await walk.check('settings');
  await shown(page, '[data-test=duration-line]').click();
  await page.locator('[data-test=duration-editor]').waitFor();
  await walk.check('duration-editor');
  await page.locator('[data-test=button-cancel]').click();
  await page.locator('[data-test=duration-editor]').waitFor({ state: 'detached' });
  await shown(page, '[data-test=shop-line]').click();
  await alert(page).waitFor();
  await alert(page).locator('input').fill('Frost & Sons');
  await walk.check('shop-name');
  await closeAlert(page, /ok/i);
  await shown(page, '[data-test=demo-line]').click();
  await alert(page).waitFor();
  await walk.check('demo-password');
  await closeAlert(page, /cancel/i);
  await shown(page, '[data-test=units-line]').click();
  await onScreen(page, 'app.units');
  await walk.check('units');
  await page.goto(`${inject('baseUrl')}/app/support?os=android-13&lang=${locale}`);
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  await run(page, 1500);
  await walk.check('support-or-hub');
};

/** The air-quality road: the meter's connect screen, home, instructions, the running and finished test, its details and the discard question. */
const airQualityRoad: Part = async (page, walk, code) => {
  await hubReady(page);
  await shown(page, '[data-test=hub-entries] ion-item').nth(1).click();
  await onScreen(page, 'app.air_quality_connect');
  const meters = shown(page, '[data-test=sensors] .sensor-name');
  await runUntil(page, async () => (await meters.count()) > 0, 5000, 500);
  await walk.check('aq-connect');
  await meters.first().click();
  await runUntil(page, async () => (await route(page)) === 'app.air_quality_home', 5000, 250);
  await onScreen(page, 'app.air_quality_home');
  await walk.check('aq-home');
  await shown(page, '[data-test=customer-name] input').fill('Kabine GmbH');
  await shown(page, '[data-test=repair-order] input').fill('AQ-7');
  await shown(page, '[data-test=continue]').click();
  await onScreen(page, 'app.air_quality_instructions');
  await walk.check('aq-instructions');
  for (let index = 0; index < 2; index++) await shown(page, '.checklist-entry').nth(index).click();
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.height, height: size.width });
  await shown(page, '[data-test=start-test]').click();
  await onScreen(page, 'app.air_quality_test');
  await run(page, 3000);
  await walk.check('aq-test-running');
  await run(page, 118_000);
  await expect.poll(() => shown(page, '[data-test=save]').count()).toBe(1);
  await walk.check('aq-test-finished');
  await shown(page, '[data-test=view-details]').click();
  await expect.poll(() => page.locator('[data-test=details-chart]').isVisible()).toBe(true);
  await walk.check('aq-details');
  await closeSheet(page);
  await shown(page, '.back-button').click();
  await alert(page).waitFor();
  expect(await alert(page).locator('.alert-title').textContent()).toBe(
    code === 'de' ? 'Verwerfen' : 'Discard',
  );
  await walk.check('aq-discard-question');
  await closeAlert(page, /^cancel$|^abbrechen$/i);
  expect(await route(page)).toBe('app.air_quality_test');
};

/** The three parts of the walk, each its own test file per language so they run side by side. */
export const PARTS = { ac: acRoad, reports: reportsAndSettings, 'air-quality': airQualityRoad } as const;

/**
 * The browser tests of one part of the walk in one language: on each phone size, every screen and
 * overlay of the part without a serious or critical axe finding and without a touch target under
 * 48 px. Screenshots of each land in test-results/screenshots.
 */
export function describeWalk(part: keyof typeof PARTS, code: string, locale: string): void {
  const browser = fileBrowser();

  describe(`accessibility on every screen of the ${part} part, ${locale}`, () => {
    it.each(SIZES)(
      'at $width × $height: no serious or critical axe finding, every button and line at least 48 px',
      async (size) => {
        const page = await phone(browser(), size, locale);
        const walk = new Walk(page, `${code}-${size.width}x${size.height}`, code);
        await PARTS[part](page, walk, code, locale);
        // The built page's Content-Security-Policy let through all the part needed.
        expect(await policyRefusals(page)).toEqual([]);
        await page.context().close();
        expect(walk.findings).toEqual([]);
      },
      180_000,
    );
  });
}
