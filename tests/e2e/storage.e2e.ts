import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { type Frostlyn, shown, title } from './ac-road';
import { fileBrowser, openApp, screenshot, SIM_SETTINGS } from './browser';
import { savedAcTest } from './saved-tests';

const browser = fileBrowser();

const record = (customerName: string) => savedAcTest({ customerName, repairOrder: 'R-77' });

/** Once the app is up (its handle on the page), one test saved the way the test screen saves it. */
async function save(page: Page, customerName: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  await page.evaluate(
    async (text) => {
      const { Database } = (window as unknown as Frostlyn).frostlyn.app;
      await Database.add('performanceTestDB', '(test) VALUES (?)', [text]);
    },
    JSON.stringify(record(customerName)),
  );
}

/**
 * The reports list: after a reload the app comes back to it by itself; otherwise it is entered as the
 * side menu does, once start-up has reached the tests hub.
 */
async function openReports(page: Page): Promise<void> {
  await expect.poll(() => title(page)).toMatch(/^(Tests|Inspection Reports)$/);
  if ((await title(page)) === 'Tests')
    await page.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.app.navigation.go('app.inspection_reports', { root: true }),
    );
  await expect.poll(() => title(page)).toBe('Inspection Reports');
}

const listed = (page: Page) => shown(page, '.report-row .report-name').allTextContents();

/** Another tab of the same browser profile, on the same address. */
async function secondTab(page: Page, query = new URL(page.url()).search): Promise<Page> {
  const other = await page.context().newPage();
  other.on('pageerror', (error) => console.error('page error:', error.message));
  await other.goto(new URL(query, page.url()).href);
  return other;
}

describe('saved reports across tabs and builds', () => {
  it("keeps the reports of two tabs, refreshes the other tab's list by itself, and survives a reload at once", async () => {
    const a = await openApp(browser());
    await save(a, 'Earlier');
    const b = await secondTab(a);
    await openReports(a);
    await openReports(b);
    // Both lists are read: whatever comes later, only a refresh can bring it.
    await expect.poll(() => listed(a)).toEqual(['Earlier']);
    await expect.poll(() => listed(b)).toEqual(['Earlier']);

    await save(a, 'Saved in A');
    await expect.poll(() => listed(b)).toEqual(['Saved in A', 'Earlier']);
    await save(b, 'Saved in B');
    await expect.poll(() => listed(a)).toEqual(['Saved in B', 'Saved in A', 'Earlier']);

    // Each copy saved on top of the other's: a reload of either finds both.
    await a.reload();
    await openReports(a);
    await expect.poll(() => listed(a)).toEqual(['Saved in B', 'Saved in A', 'Earlier']);
    await screenshot(a, 'reports-two-tabs');

    // A save the app confirmed is durable: a reload the moment it resolves keeps it.
    await save(b, 'Reloaded at once');
    await b.reload();
    await openReports(b);
    const all = ['Reloaded at once', 'Saved in B', 'Saved in A', 'Earlier'];
    await expect.poll(() => listed(b)).toEqual(all);
    await expect.poll(() => listed(a)).toEqual(all);
  });

  it("keeps the simulator's reports and settings apart from the web build's", async () => {
    const sim = await openApp(browser());
    await save(sim, 'Simulated');
    await sim.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.app.LocalStorageData.save('test_duration', '300'),
    );

    const web = await secondTab(sim, '?platform=web');
    await save(web, 'Real');
    await openReports(web);
    await expect.poll(() => listed(web)).toEqual(['Real']);
    expect(await web.evaluate(() => localStorage.getItem('ac_frostlyn_test_duration'))).toBeNull();
    expect(
      await web.evaluate((key) => localStorage.getItem(key), SIM_SETTINGS + 'ac_frostlyn_test_duration'),
    ).toBe('300');

    await sim.reload();
    await openReports(sim);
    await expect.poll(() => listed(sim)).toEqual(['Simulated']);
  });

  it('takes over the reports an earlier version kept as one whole file', async () => {
    const page = await openApp(browser());
    await save(page, 'Kept as a whole file');
    await save(page, 'Also kept');
    // Turn the stored blocks back into the whole file, as the earlier version kept it, and nothing else.
    await page.evaluate(async (name) => {
      // The app is still running: it must not reopen its database while the earlier version's file
      // is laid down, so the page loses IndexedDB until the reload below (its next use fails).
      const idb = indexedDB;
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const current = await done(idb.open(name));
      const tx = current.transaction(['heads', 'blocks'], 'readonly');
      const [head] = await done(tx.objectStore('heads').getAll());
      const blocks: { index: number; data: Uint8Array }[] = await done(tx.objectStore('blocks').getAll());
      current.close();
      const file = new Uint8Array(head.size);
      for (const { index, data } of blocks) file.set(data, index * 4096);
      await done(idb.deleteDatabase(name));
      const open = idb.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      const earlier = await done(open);
      const write = earlier.transaction('files', 'readwrite');
      write.objectStore('files').put(file, head.name);
      await new Promise((resolve) => (write.oncomplete = resolve));
      earlier.close();
    }, 'nxr_frostlyn_sim_sql');

    await page.reload();
    await openReports(page);
    await expect.poll(() => listed(page)).toEqual(['Also kept', 'Kept as a whole file']);
    await save(page, 'After the takeover');
    await page.reload();
    await openReports(page);
    await expect
      .poll(() => listed(page))
      .toEqual(['After the takeover', 'Also kept', 'Kept as a whole file']);
  });

  it.each([
    ['blocked', 'get'],
    ['full', 'set'],
  ])(
    'with a %s localStorage starts all the same, keeps settings in memory and says so',
    async (_name, refused) => {
      const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
      await context.addInitScript((refusing) => {
        if (refusing === 'get')
          Object.defineProperty(window, 'localStorage', {
            get: () => {
              throw new DOMException('The site may not keep data', 'SecurityError');
            },
          });
        else
          Storage.prototype.setItem = () => {
            throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
          };
      }, refused);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${inject('baseUrl')}/?os=android-13`);
      await expect.poll(() => title(page)).toBe('Tests');
      // Over every screen, outside the pages.
      const banner = page.locator('[data-test=settings-not-kept]');
      // The blocked store refuses at once; the full one at the first setting written.
      if (refused === 'set')
        await page.evaluate(() =>
          (window as unknown as Frostlyn).frostlyn.app.LocalStorageData.save('shop_name', 'Kept here'),
        );
      await expect
        .poll(() => banner.innerText())
        .toMatch(/^This browser does not keep settings: changes last until the page is closed/);
      await screenshot(page, `storage-not-kept-${refused}`);
      await page.evaluate(() =>
        (window as unknown as Frostlyn).frostlyn.app.LocalStorageData.save('shop_name', 'In memory'),
      );
      expect(
        await page.evaluate(() =>
          (window as unknown as Frostlyn).frostlyn.app.LocalStorageData.get('shop_name'),
        ),
      ).toBe('In memory');
      await page.locator('[data-test=settings-banner-close]').click();
      await expect.poll(() => banner.count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
