import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShopServerProcess, type ShopOwner } from '@/testing/shop-server';
import { acRecord } from '../../shop/src/testing/ac-record';
import { type Frostlyn, onScreen, openMenuEntry } from './ac-road';
import { axeFindings, finiteAnimationRunning } from './axe-findings';
import { launch, openApp, screenshot } from './browser';

let browser: Browser;
let shop: ShopServerProcess;
let owner: ShopOwner;

beforeAll(async () => {
  [browser, shop] = await Promise.all([launch(), ShopServerProcess.start()]);
  owner = await shop.setUpOwner('Frost Auto');
});
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

/** Serious and critical axe findings once nothing moves: mid-animation colours are not yet their own. */
async function findingsAtRest(page: Page, screen: string): Promise<string[]> {
  await expect.poll(() => finiteAnimationRunning(page)).toBe(false);
  return axeFindings(page, screen);
}

const statusLine = (page: Page) => page.locator('[data-test=shop-status]').textContent();

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'settings');
  await page.locator('[data-test=shop-server]').waitFor();
}

/** Pairs the phone from Settings with a code the owner makes, as a technician would. */
async function pair(page: Page, name: string): Promise<void> {
  await openSettings(page);
  expect(await statusLine(page)).toContain('Not paired');
  await page.locator('[data-test=shop-address] input').fill(shop.url);
  await page.locator('[data-test=shop-code] input').fill(await owner.pairingCode());
  await page.locator('[data-test=shop-name] input').fill(name);
  await page.locator('[data-test=shop-pair]').click();
  await page.locator('[data-test=shop-pairing]').waitFor();
  expect(await page.locator('[data-test=shop-pairing]').textContent()).toContain(name);
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  // The device token is sealed away from the settings: no trace of it in localStorage.
  const settings = await page.evaluate(() =>
    Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]),
  );
  expect(settings.filter(([key, value]) => key?.endsWith('shop_device_token') && value !== '')).toEqual([]);
}

const setOnline = (page: Page, online: boolean) =>
  page.evaluate((on) => {
    (window as unknown as Frostlyn).frostlyn.sim.network.online = on;
  }, online);

/** Saves `count` A/C inspections through the app's database, as the test screen's Save does. */
const saveTests = (page: Page, prefix: string, count: number) => {
  const texts = Array.from({ length: count }, (_, index) =>
    JSON.stringify(
      acRecord({
        customerName: `${prefix} ${index}`,
        repairOrder: prefix,
        testDuration: '00:02:00',
        needlePosition: 60 + (index % 20),
      }),
    ),
  );
  return page.evaluate(async (texts) => {
    const { app } = (window as unknown as Frostlyn).frostlyn;
    for (const text of texts) await app.Database.add('performanceTestDB', '(test) VALUES (?)', [text]);
  }, texts);
};

/** The UUIDs this phone gave its saved inspections. */
const phoneUuids = (page: Page) =>
  page.evaluate(async () => {
    const { app } = (window as unknown as Frostlyn).frostlyn;
    const { rows } = await app.Database.execute('SELECT uuid FROM syncOutbox WHERE deleted = 0');
    return rows.map((row) => String(row.uuid));
  });

const pulledCount = (page: Page) =>
  page.evaluate(
    async () => (await (window as unknown as Frostlyn).frostlyn.app.ShopSync.shopPage(1000)).length,
  );

/** Every inspection the shop holds, page by page, as the dashboard lists them. */
async function shopUuids(): Promise<string[]> {
  const uuids: string[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await owner.request('GET', `/api/v1/owner/inspections?limit=200${query}`);
    const page = answer.body as { items: { uuid: string }[]; next: string | null };
    uuids.push(...page.items.map((item) => item.uuid));
    cursor = page.next;
  } while (cursor !== null);
  return uuids;
}

/** Lost: saved on a phone, not in the shop. Duplicated: in the shop more than once. */
async function tally(phones: Page[]): Promise<{ saved: number; lost: number; duplicated: number }> {
  const saved = (await Promise.all(phones.map(phoneUuids))).flat();
  const held = await shopUuids();
  const heldSet = new Set(held);
  return {
    saved: saved.length,
    lost: saved.filter((uuid) => !heldSet.has(uuid)).length,
    duplicated: held.length - heldSet.size,
  };
}

const syncStatus = (page: Page) =>
  page.evaluate(() => {
    const { phase, syncedAt } = (window as unknown as Frostlyn).frostlyn.app.ShopSync.status;
    return { phase, syncedAt };
  });

/** "Sync now", and the wait until a sync after the tap has ended well. */
const syncNow = async (page: Page) => {
  const before = (await syncStatus(page)).syncedAt ?? 0;
  await page.locator('[data-test=shop-sync-now]').click();
  await expect
    .poll(
      async () => {
        const { phase, syncedAt } = await syncStatus(page);
        return phase === 'idle' && (syncedAt ?? 0) > before;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
};

describe('two phones and the shop server', () => {
  it('syncs saves made offline, survives a killed server and a reload mid-sync, and stops when revoked', async () => {
    const [ana, ben] = await Promise.all([openApp(browser), openApp(browser)]);
    await pair(ana, 'Ana Ruiz');
    await pair(ben, 'Ben Okafor');

    // Offline, each saves; nothing goes, each says what waits.
    await Promise.all([setOnline(ana, false), setOnline(ben, false)]);
    await saveTests(ana, 'RO-ANA', 5);
    await saveTests(ben, 'RO-BEN', 4);
    for (const [page, waiting] of [
      [ana, 5],
      [ben, 4],
    ] as const) {
      await page.locator('[data-test=shop-sync-now]').click();
      await expect.poll(() => statusLine(page)).toBe(`Offline · ${waiting} waiting`);
    }
    await screenshot(ana, 'shop-sync-offline');

    // Back online: both send, then each pulls the other's.
    await Promise.all([setOnline(ana, true), setOnline(ben, true)]);
    await syncNow(ana);
    await syncNow(ben);
    await syncNow(ana);
    expect(await statusLine(ana)).toBe('Synced just now');
    expect(await pulledCount(ana)).toBe(4);
    expect(await pulledCount(ben)).toBe(5);
    expect(await tally([ana, ben])).toEqual({ saved: 9, lost: 0, duplicated: 0 });
    await screenshot(ana, 'shop-sync-synced');
    const findings = await findingsAtRest(ana, 'settings-paired');

    // Ana's phone lists Ben's inspections among her own reports, under his name, read-only and searchable.
    await ana.locator('[data-test=shop-history]').click();
    // Its screen all the way in before axe looks: mid-slide its colours are not yet its own.
    await onScreen(ana, 'app.inspection_reports');
    const shopRows = ana.locator('[data-test^=shop-report-]');
    const ownRows = ana.locator('button.report-row[data-test^=report-]');
    await expect.poll(() => shopRows.count()).toBe(4);
    expect(await ownRows.count()).toBe(5);
    expect(await shopRows.first().textContent()).toContain('Ben Okafor');
    findings.push(...(await findingsAtRest(ana, 'reports-with-shop')));
    await screenshot(ana, 'shop-sync-reports');
    const search = ana.locator('[data-test=search] input');
    await search.fill('RO-ANA');
    await expect.poll(() => shopRows.count()).toBe(0);
    expect(await ownRows.count()).toBe(5);
    await search.fill('no such repair order');
    await ana.locator('[data-test=no-match]').waitFor();
    await search.fill('Ben Okafor');
    await expect.poll(() => shopRows.count()).toBe(4);
    expect(await ownRows.count()).toBe(0);
    // One of Ben's opened: the same details, under his name, with nothing to delete.
    await shopRows.first().click();
    await onScreen(ana, 'app.inspection_report_details');
    expect(await ana.locator('[data-test=shop-origin]').textContent()).toContain('Ben Okafor');
    expect(await ana.locator('ion-button[data-test=delete]').getAttribute('aria-disabled')).toBe('true');
    findings.push(...(await findingsAtRest(ana, 'shop-report-details')));
    await screenshot(ana, 'shop-sync-shop-details');
    await ana.locator('.back-button').last().click();
    await onScreen(ana, 'app.inspection_reports');
    await ana.locator('.back-button').last().click();
    await ana.locator('[data-test=shop-sync-now]').waitFor();
    expect(findings).toEqual([]);

    // The server killed while Ana's first batch is on its way, then started again on its data.
    await saveTests(ana, 'RO-KILL', 120);
    let killed: Promise<void> | null = null;
    ana.on('request', (request) => {
      if (killed === null && request.url().endsWith('/api/v1/sync/upload')) killed = shop.kill();
    });
    await ana.locator('[data-test=shop-sync-now]').click();
    await expect.poll(() => killed !== null, { timeout: 30_000 }).toBe(true);
    await killed;
    await expect.poll(() => statusLine(ana), { timeout: 30_000 }).toMatch(/^Server not reachable/);
    await shop.start();
    await syncNow(ana);

    // Ben reloads while his first batch is on its way; the reloaded app carries on.
    await saveTests(ben, 'RO-RELOAD', 120);
    let reloading: Promise<unknown> | null = null;
    ben.on('request', (request) => {
      if (reloading === null && request.url().endsWith('/api/v1/sync/upload')) reloading = ben.reload();
    });
    await ben.locator('[data-test=shop-sync-now]').click();
    await expect.poll(() => reloading !== null, { timeout: 30_000 }).toBe(true);
    await reloading;
    await openSettings(ben);
    await syncNow(ben);

    const counts = await tally([ana, ben]);
    console.log(
      `shop sync: ${counts.saved} saved on two phones, ${counts.lost} lost, ${counts.duplicated} duplicated`,
    );
    expect(counts).toEqual({ saved: 249, lost: 0, duplicated: 0 });
    await syncNow(ana);
    expect(await pulledCount(ana)).toBe(124);

    // The owner revokes Ana's phone: it stops and says so.
    const { devices } = (await owner.request('GET', '/api/v1/owner/devices')).body as {
      devices: { id: string; name: string }[];
    };
    const anaDevice = devices.find((device) => device.name === 'Ana Ruiz');
    await owner.request('POST', `/api/v1/owner/devices/${anaDevice?.id}/revoke`);
    // A save starts a sync by itself: the phone finds out at once.
    await saveTests(ana, 'RO-AFTER', 1);
    await expect.poll(() => statusLine(ana)).toContain('The shop removed this phone');
    expect(
      await ana
        .locator('[data-test=shop-sync-now]')
        .evaluate((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
    expect((await tally([ana, ben])).lost).toBe(1);
    await screenshot(ana, 'shop-sync-revoked');

    // Ben unpairs: his phone forgets the pairing at once, while the shop has yet to answer; the shop
    // then stops taking his token, and the owner's dashboard lists his phone revoked.
    await openSettings(ben);
    let asked = false;
    let answer = (): void => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await ben.route('**/api/v1/device/unpair', async (route) => {
      asked = true;
      await answered;
      await route.continue();
    });
    await ben.locator('[data-test=shop-unpair]').click();
    await ben.locator('ion-alert .popup-destructive').click();
    await expect.poll(() => asked).toBe(true);
    await expect.poll(() => statusLine(ben)).toBe('Not paired');
    answer();
    await expect
      .poll(() => ben.locator('ion-toast .toast-message').textContent())
      .toContain('the shop no longer accepts this phone');
    await screenshot(ben, 'shop-sync-unpaired');
    const dashboard = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    await dashboard.goto(shop.url);
    await dashboard.locator('[data-test=username]').fill('owner');
    await dashboard.locator('[data-test=password]').fill('a long owner password');
    await dashboard.locator('[data-test=login]').click();
    await dashboard.locator('[data-test=tab-devices]').click();
    const benRow = dashboard.locator('[data-test=device-row]', { hasText: 'Ben Okafor' });
    await expect.poll(() => benRow.textContent()).toContain('Revoked');
    expect(await benRow.getByRole('button', { name: /revoke/i }).count()).toBe(0);
    await screenshot(dashboard, 'shop-sync-dashboard-unpaired');
    await dashboard.close();
  });
});
