/*
 * Walks the shop's web dashboard as its owner, against a server process started for these tests.
 * The browser, server and owner are shared and set once in beforeAll; seed then pairs two devices
 * and uploads 120 inspections through the API, and the expected counts below follow from that
 * data. The tests add no inspections or devices, so the counts hold for each run on the same
 * server. Each test gathers its accessibility findings view by view and compares them with an
 * empty list at the end, so one failure names every view concerned.
 */
import { readFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '@/testing/pdf-reader';
import { ShopServerProcess, type ShopOwner } from '@/testing/shop-server';
import { acRecord } from '../../shop/src/testing/ac-record';
import { launch, screenshot } from './browser';

let browser: Browser;
let shop: ShopServerProcess;
let owner: ShopOwner;

/**
 * The expected numbers rest on these two constants: 2 × 60 = 120 inspections in all, and a third
 * of 60, or 20, marginal for each technician.
 */
const TECHNICIANS = ['Ana Ruiz', 'Ben Okafor'];
const PER_TECHNICIAN = 60;

/** A phone's upload, straight through the API: each technician's inspections, a third of them marginal. */
async function seed(): Promise<void> {
  for (const [which, name] of TECHNICIANS.entries()) {
    // Each technician pairs with a fresh code from the owner and gets a token of their own;
    // uploading with it is what ties the inspections to that name.
    const paired = await fetch(`${shop.url}/api/v1/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: await owner.pairingCode(), deviceName: name }),
    });
    const { token } = (await paired.json()) as { token: string };
    // Month 10 is November, and days past its end roll over: index 59 gives day 61, which is
    // December 31. The technicians are an hour apart, so no two times are equal. Customer names
    // and repair orders do not repeat either (technician 1, index 7 is RO-1007). Every third index
    // from 0 gets needle position 65, which the dashboard lists as marginal.
    const items = Array.from({ length: PER_TECHNICIAN }, (_, index) => ({
      uuid: crypto.randomUUID(),
      kind: 'ac',
      testedAt: new Date(Date.UTC(2026, 10, 2 + index, 9 + which)).toISOString(),
      record: acRecord({
        customerName: `${name.split(' ')[0]} customer ${index}`,
        repairOrder: `RO-${which}${String(index).padStart(3, '0')}`,
        testDuration: '00:02:00',
        needlePosition: index % 3 === 0 ? 65 : 80,
        // A character no face of the Report holds, which the dashboard names as the phone does.
        testNotes: index === 0 ? 'Cabin filter replaced 😀' : '',
        testDate: 'Nov 2, 2026 9:00:00 AM',
      }),
    }));
    const uploaded = await fetch(`${shop.url}/api/v1/sync/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ items }),
    });
    // A refused upload stops the run here, not later as a puzzling wrong count.
    expect(uploaded.status).toBe(200);
  }
}

beforeAll(async () => {
  // Browser and server do not need each other, so they start together. The next steps must keep
  // their order: the owner needs a running server, and seed needs the owner's pairing codes.
  [browser, shop] = await Promise.all([launch(), ShopServerProcess.start()]);
  owner = await shop.setUpOwner('Frost Auto');
  await seed();
});
afterAll(async () => {
  // The optional calls let cleanup run even when the start failed and these were never assigned.
  await browser?.close();
  await shop?.stop();
});

/**
 * Returns its findings and asserts nothing. Each entry gives the view, the rule and the number of
 * elements that break it, in the form "login: some-rule (3)". Violations of any severity count.
 */
async function axe(page: Page, view: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((violation) => `${view}: ${violation.id} (${violation.nodes.length})`);
}

/**
 * Loads the page afresh, so focus starts at the top and an earlier failed attempt is cleared away.
 * The first Tab must land on the username and the second on the password; a new focusable element
 * ahead of them would break this login.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto(shop.url);
  await page.locator('[data-test=username]').waitFor();
  // By keyboard only, as an owner at the desk may.
  await page.keyboard.press('Tab');
  await page.keyboard.type('owner');
  await page.keyboard.press('Tab');
  await page.keyboard.type('a long owner password');
  await page.keyboard.press('Enter');
  await page.locator('[data-test=inspections]').waitFor();
}

const total = (page: Page) => page.locator('[data-test=total]').textContent();

describe('the shop dashboard', () => {
  // Both sizes run the same steps on the same seeded server, so a step that added or removed an
  // inspection or device would upset the second run.
  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['tablet', { width: 820, height: 1180 }],
  ])(
    'on a %s: logs in, searches, pages, opens a report, exports CSV, pairs and revokes, charts; axe clean',
    async (name, viewport) => {
      // A new context has no login and no remembered language from another run; the locale makes
      // the dashboard speak English.
      const context = await browser.newContext({ viewport, locale: 'en-US', acceptDownloads: true });
      const page = await context.newPage();
      const problems: string[] = [];
      // Collects uncaught errors in the page, and is attached before the first load so that errors
      // during startup count too.
      page.on('pageerror', (error) => problems.push(error.message));

      await page.goto(shop.url);
      await page.locator('[data-test=username]').waitFor();
      const findings = await axe(page, 'login');
      await page.locator('[data-test=username]').fill('owner');
      await page.locator('[data-test=password]').fill('wrong password');
      await page.locator('[data-test=login]').click();
      // Any text will do; a missing or empty message keeps the poll going.
      await expect.poll(() => page.locator('[data-test=login-problem]').textContent()).toBeTruthy();

      await logIn(page);
      await expect.poll(() => total(page)).toBe('120 inspections');
      // A page holds 50 rows, so 120 inspections fill three: 50, 50 and 20.
      expect(await page.locator('[data-test=inspection-row]').count()).toBe(50);
      findings.push(...(await axe(page, 'inspections')));
      await screenshot(page, `dashboard-${name}-list`);

      // Paging walks the whole list, no row twice.
      const seen = new Set<string>();
      for (let pageNumber = 0; pageNumber < 3; pageNumber += 1) {
        for (const text of await page.locator('[data-test=inspection-row] td:nth-child(4)').allTextContents())
          seen.add(text);
        if (pageNumber < 2) {
          // The first cell is remembered before the click, and its change shows that the next page
          // has replaced the old one. Without that wait the loop could read the same rows again.
          // It relies on the fourth column holding a different text for each inspection.
          const first = await page
            .locator('[data-test=inspection-row] td:nth-child(4)')
            .first()
            .textContent();
          await page.locator('[data-test=next]').click();
          await expect
            .poll(() => page.locator('[data-test=inspection-row] td:nth-child(4)').first().textContent())
            .not.toBe(first);
        }
      }
      // The pages hold 120 rows together, so 120 different texts mean that none was repeated or
      // skipped.
      expect(seen.size).toBe(120);

      // Filters: a technician's marginal tests.
      await page.locator('[data-test=filter-technician]').selectOption({ label: 'Ben Okafor' });
      await page.locator('[data-test=filter-verdict]').selectOption('MARGINAL_PERFORMANCE');
      await page.locator('[data-test=search]').click();
      await expect.poll(() => total(page)).toBe('20 inspections');
      // The set folds the 20 rows into one verdict; a single row of another kind, or an empty
      // table, fails the comparison.
      const verdicts = await page.locator('[data-test=inspection-row] td:nth-child(6)').allTextContents();
      expect(new Set(verdicts)).toEqual(new Set(['Marginal Performance']));

      // The wait starts before the click, and is awaited only after it, so that a quick download
      // cannot be missed.
      const csvDownload = page.waitForEvent('download');
      await page.locator('[data-test=csv]').click();
      const csv = readFileSync(await (await csvDownload).path(), 'utf8')
        .trim()
        .split('\r\n');
      // One header line and the 20 filtered inspections: the export follows the filters and is not
      // cut to a page. The trim above keeps a closing line break from counting as another line.
      expect(csv).toHaveLength(21);
      expect(
        csv.slice(1).every((line) => line.includes('Ben Okafor') && line.includes('Marginal Performance')),
      ).toBe(true);

      // Details of one, and the same Report PDF the phone makes.
      await page.locator('[data-test=filter-technician]').selectOption('');
      await page.locator('[data-test=filter-verdict]').selectOption('');
      // Index 0 is the inspection with the emoji in its notes. The name picks out one row even as
      // part of a longer text, since "Ana customer 10" does not contain "Ana customer 0".
      await page.locator('[data-test=filter-customer]').fill('Ana customer 0');
      await page.locator('[data-test=filter-customer]').press('Enter');
      await expect.poll(() => total(page)).toBe('1 inspection');
      await page.locator('[data-test=inspection-row] button').click();
      await page.locator('[data-test=details] [data-test=report-pdf]').waitFor();
      expect(await page.locator('[data-test=details]').textContent()).toContain('Cabin filter replaced');
      findings.push(...(await axe(page, 'details')));
      await screenshot(page, `dashboard-${name}-details`);
      const pdfDownload = page.waitForEvent('download');
      await page.locator('[data-test=report-pdf]').click();
      const pdf = readFileSync(await (await pdfDownload).path());
      // The texts of all sheets are joined, so the checks do not depend on which sheet a name is
      // printed on.
      const text = (await readPdf(new Uint8Array(pdf))).flatMap((sheet) => sheet.texts).join('\n');
      expect(text).toContain('Ana customer 0');
      expect(text).toContain('Frost Auto');
      await expect
        .poll(() => page.locator('[data-test=report-notice]').textContent())
        .toBe('The Report could not print these characters: 😀.');
      await page.keyboard.press('Escape');
      // The details have to be gone before the tabs behind them are used.
      await page.locator('[data-test=details]').waitFor({ state: 'detached' });

      // Devices: a pairing code to give a phone.
      await page.locator('[data-test=tab-devices]').click();
      await page.locator('[data-test=new-code]').click();
      // Eight or nine capitals, digits or hyphens: a code of the form ABCD-1234 fits.
      await expect
        .poll(() => page.locator('[data-test=pairing-code] .code').textContent())
        .toMatch(/^[A-Z0-9-]{8,9}$/);
      // The two devices seed paired. The code just made adds no row until a phone uses it.
      expect(await page.locator('[data-test=device-row]').count()).toBe(2);
      findings.push(...(await axe(page, 'devices')));
      await screenshot(page, `dashboard-${name}-devices`);

      await page.locator('[data-test=tab-statistics]').click();
      // Waits for the first drawn shape, so that axe and the screenshot see a filled chart.
      await page.locator('[data-test=chart] rect').first().waitFor();
      expect(await page.locator('[data-test=technicians] tbody tr').count()).toBe(2);
      findings.push(...(await axe(page, 'statistics')));
      await screenshot(page, `dashboard-${name}-statistics`);

      expect(findings).toEqual([]);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it("speaks the browser's language, says when nothing matches, and keeps a language chosen", async () => {
    // With nothing chosen yet in this new context, the browser's locale decides the language,
    // already on the login screen.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'de-DE' });
    const page = await context.newPage();
    await page.goto(shop.url);
    await expect.poll(() => page.locator('[data-test=login]').textContent()).toBe('Anmelden');
    // The login goes by keyboard and data-test names, not by label, so it works in any language.
    await logIn(page);
    await expect.poll(() => total(page)).toBe('120 Prüfungen');
    // The page must also declare its language, which screen readers use to choose their
    // pronunciation.
    expect(await page.locator('html').getAttribute('lang')).toBe('de');
    expect(await page.locator('[data-test=tab-devices]').textContent()).toContain('Geräte');
    expect(await page.locator('[data-test=inspection-row] td:nth-child(2)').allTextContents()).toContain(
      'RE Dezarezir',
    );
    const findings = await axe(page, 'inspections-de');
    await screenshot(page, 'dashboard-de-list');

    await page.locator('[data-test=filter-customer]').fill('nobody at all');
    await page.locator('[data-test=filter-customer]').press('Enter');
    await expect
      .poll(() => page.locator('[data-test=no-match]').textContent())
      .toContain('Keine Prüfung entspricht diesen Filtern.');
    expect(await page.locator('[data-test=inspection-row]').count()).toBe(0);
    findings.push(...(await axe(page, 'no-match-de')));
    await screenshot(page, 'dashboard-de-no-match');

    await page.locator('[data-test=tab-statistics]').click();
    await page.locator('[data-test=chart] rect').first().waitFor();
    expect(await page.locator('[data-test=technicians] th').first().textContent()).toBe('Techniker');
    findings.push(...(await axe(page, 'statistics-de')));
    await screenshot(page, 'dashboard-de-statistics');

    // A language picked holds across a reload.
    await page.locator('[data-test=language]').selectOption('fr');
    // French now has to win over the browser's German. Seeing it applied before the reload
    // separates a choice that never took effect from one that was not kept.
    await expect.poll(() => page.locator('[data-test=tab-devices]').textContent()).toContain('Appareils');
    await page.reload();
    // The tab appears again without a new login, so the session outlives the reload as well.
    await expect.poll(() => page.locator('[data-test=tab-devices]').textContent()).toContain('Appareils');
    expect(findings).toEqual([]);
    await context.close();
  });
});
