/**
 * The app as a workshop phone feels it: production build on the simulator in Chromium, phone-sized,
 * the CPU slowed 4× through DevTools. Every figure is printed as its median with the p10–p90 spread
 * and, where it has one, the floor measured in the same run with the ratio to it, then its pass line.
 * The floor is the blank Ionic Vue starter (scripts/blank-starter: a side menu, a home list and a
 * lazily loaded page of 40 rows with a search bar) built with the app's own build options; app and
 * floor runs alternate, so a busy machine slows both alike. Cold figures come from a fresh browser
 * profile whose data was stored from another page of the same origin, so none of the app's code or
 * SQLite's wasm is cached.
 */
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { filterBySearch, searchHaystack } from '../src/pages/inspection_reports/report-search';
import { readStoredReport } from '../src/pages/inspection_reports/stored-report';
import { verdictFor } from '../src/providers/test-record';
import { HEARTBEAT_MS } from '../src/link/discovery';
import { starterRowsFor } from './blank-starter/rows';
import {
  droppedFrames,
  median,
  PAINTED_HELPER,
  phonePage,
  quantile,
  SEED_PAGE,
  serveApp,
  serveStarter,
  storeBenchTests,
  type PhonePage,
  type Served,
} from './bench-browser';
import { withSimulatorTime } from './bench-profile';
import { launchChromium } from './chromium';

/** Runs per figure; BENCH_RUNS=3 for a quick look. */
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const SAVED_TESTS = 10_000;
/**
 * Which parts run: BENCH_PARTS=visits,list,tests (all by default); `rows` is the list page's
 * keystrokes and scrolling alone (a part of `list`).
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'visits,list,tests').split(','));
const wanted = (part: 'visits' | 'list' | 'rows' | 'tests') =>
  PARTS.has(part) || (part === 'rows' && PARTS.has('list'));
/** Wheel scrolling over the list: 2 s at 4,000 px/s. */
const SCROLL = { distance: 8000, speed: 4000 };
/** The hub shows its entries once the permission sequence has run, which starts 1000 ms after start. */
const PERMISSION_TIMER_MS = 1000;
const APP_START = '/?os=android-13';
const SHOWN = 'ion-router-outlet .ion-page:not(.ion-page-hidden)';
const HUB_READY = '[data-test=hub-entries]';
const FLOOR_READY = '[data-test=starter-list]';
const FLOOR_TICKING = '[data-test=ticking-countdown]';

type Frostlyn = {
  app: {
    Database: {
      add(table: string, fragment: string, params: unknown[]): Promise<unknown>;
      remove(table: string, id: number): Promise<unknown>;
      list(table: string): Promise<{ rows: { id: number; test: string }[] }>;
    };
    navigation: { go(route: string, options?: { root?: boolean; params?: Record<string, number> }): void };
  };
  sim: { share: { shareFile(request: unknown): Promise<void> } };
};

// ---------------------------------------------------------------- figures and pass lines

interface Spread {
  median: number;
  p10: number;
  p90: number;
}

const spread = (values: readonly number[]): Spread => ({
  median: median(values),
  p10: quantile(values, 0.1),
  p90: quantile(values, 0.9),
});

interface Figure {
  name: string;
  app: Spread;
  floor?: Spread;
  ratio?: number;
  unit: (value: number) => string;
  goal: string;
  met: boolean;
}

const figures: Figure[] = [];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const share = (value: number) => `${(value * 100).toFixed(1)} %`;
const shown = ({ median, p10, p90 }: Spread, unit: (n: number) => string) =>
  `${unit(median)} (p10–p90 ${unit(p10)}–${unit(p90)})`;

function report(figure: Figure): void {
  figures.push(figure);
  const floor = figure.floor ? ` | floor ${shown(figure.floor, figure.unit)}` : '';
  const ratio = figure.ratio === undefined ? '' : ` | ${figure.ratio.toFixed(2)}×`;
  console.log(
    `${figure.met ? 'met ' : 'MISS'} ${figure.name}: ${shown(figure.app, figure.unit)}${floor}${ratio} | goal ${figure.goal}`,
  );
}

/** A figure whose pass line is a ratio of medians to the floor's. */
function againstFloor(
  name: string,
  app: readonly number[],
  floor: readonly number[],
  unit: (n: number) => string,
  most: number,
  pick: (s: Spread) => number = (s) => s.median,
): void {
  const [a, f] = [spread(app), spread(floor)];
  const ratio = pick(a) / pick(f);
  report({ name, app: a, floor: f, ratio, unit, goal: `≤ ${most}× floor`, met: ratio <= most });
}

/** A figure whose pass line is a bound of its own. */
function bounded(
  name: string,
  values: readonly number[],
  unit: (n: number) => string,
  most: number,
  what = 'median',
): void {
  const s = spread(values);
  const value = what === 'median' ? s.median : s.p90;
  report({ name, app: s, unit, goal: `${what} ≤ ${unit(most)}`, met: value <= most });
}

// ---------------------------------------------------------------- page helpers

const frostlyn = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { frostlyn: Frostlyn }).frostlyn);

/** The page's clock when `selector` is first on screen, read on the frame that first shows it. */
function readyAt(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const element = document.querySelector(selector);
          if (element && element.getClientRects().length > 0) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    selector,
  );
}

/** Until a screen transition has ended: one screen shown. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/** Until one screen is shown (a transition has ended) with `selector` on it. */
async function settledOn(page: Page, selector: string): Promise<void> {
  await page.locator(`${SHOWN} ${selector}`).first().waitFor({ state: 'visible' });
  await settled(page);
}

/** Opens the side menu with its button and waits until it has finished opening. */
async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __menuOpen: Promise<void> };
    w.__menuOpen = new Promise((resolve) =>
      document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => resolve(), { once: true }),
    );
  });
  await page.locator(`${SHOWN} ion-menu-button`).click();
  await page.evaluate(() => (window as unknown as { __menuOpen: Promise<void> }).__menuOpen);
}

/**
 * Opens the menu and taps `entry`: milliseconds from the tap until the frame with `rows` in the
 * shown screen has been painted.
 */
async function tapIntoList(page: Page, entry: string, rows: string): Promise<number> {
  await openMenu(page);
  await page.evaluate((rows) => {
    const w = window as unknown as { __entered: Promise<number>; __painted: () => Promise<number> };
    w.__entered = new Promise((resolve) => {
      let tapped = Number.NaN;
      addEventListener('click', (event) => (tapped = event.timeStamp), { capture: true, once: true });
      const poll = () => {
        if (!Number.isNaN(tapped) && document.querySelector(rows))
          void w.__painted().then((at) => resolve(at - tapped));
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
  }, rows);
  await page.locator(`ion-menu [data-test=${entry}]`).click();
  return page.evaluate(() => (window as unknown as { __entered: Promise<number> }).__entered);
}

async function backToFirstScreen(page: Page, ready: string): Promise<void> {
  await settled(page);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  await openMenu(page);
  await page.locator('ion-menu [data-test=menu-tests]').click();
  await settledOn(page, ready);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

// ---------------------------------------------------------------- stored data, seeded cold

/** Every IndexedDB database and localStorage entry of an origin, as a page can write them back. */
interface OriginData {
  local: [string, string][];
  databases: {
    name: string;
    version: number;
    stores: {
      name: string;
      keyPath: string | string[] | null;
      autoIncrement: boolean;
      indexes: { name: string; keyPath: string | string[]; unique: boolean; multiEntry: boolean }[];
      /** Records with their byte arrays as base64 (what crosses into the page must be JSON). */
      records: string;
    }[];
  }[];
}

/** Reads the origin's stored data out of a page of it. */
function dumpOrigin(page: Page): Promise<OriginData> {
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const toBase64 = (bytes: Uint8Array) => {
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000)
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    };
    const encode = (value: unknown): unknown => {
      if (value instanceof Uint8Array) return { __bytes: toBase64(value) };
      if (Array.isArray(value)) return value.map(encode);
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, encode(inner)]));
      return value;
    };
    const databases = [];
    for (const { name, version } of await indexedDB.databases()) {
      if (!name || !version) continue;
      const db = await request(indexedDB.open(name));
      const stores = [];
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        stores.push({
          name: storeName,
          keyPath: store.keyPath,
          autoIncrement: store.autoIncrement,
          indexes: [...store.indexNames].map((indexName) => {
            const index = store.index(indexName);
            return {
              name: indexName,
              keyPath: index.keyPath,
              unique: index.unique,
              multiEntry: index.multiEntry,
            };
          }),
          records: JSON.stringify(keys.map((key, i) => [encode(key), encode(values[i])])),
        });
      }
      db.close();
      databases.push({ name, version, stores });
    }
    return { local: Object.entries(localStorage), databases };
  });
}

/** Writes the data back in a page of the (fresh) origin. */
async function seedOrigin(page: Page, data: OriginData): Promise<void> {
  await page.evaluate(async (data) => {
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const decode = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(decode);
      if (value && typeof value === 'object') {
        if ('__bytes' in value) return fromBase64((value as { __bytes: string }).__bytes);
        return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, decode(inner)]));
      }
      return value;
    };
    for (const [key, value] of data.local) localStorage.setItem(key, value);
    for (const { name, version, stores } of data.databases) {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => {
        for (const store of stores) {
          const created = req.result.createObjectStore(store.name, {
            keyPath: store.keyPath,
            autoIncrement: store.autoIncrement,
          });
          for (const index of store.indexes)
            created.createIndex(index.name, index.keyPath, {
              unique: index.unique,
              multiEntry: index.multiEntry,
            });
        }
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(
        stores.map((store) => store.name),
        'readwrite',
      );
      for (const store of stores) {
        const target = tx.objectStore(store.name);
        for (const [key, value] of JSON.parse(store.records) as [unknown, unknown][])
          target.put(decode(value), store.keyPath === null ? (decode(key) as IDBValidKey) : undefined);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
  }, data);
}

/**
 * The simulator's data as the web build keeps it: the simulator's settings and reports live apart
 * from the real ones (src/create-platform.ts), under a localStorage prefix and a database name of
 * their own.
 */
function asWebData(data: OriginData): OriginData {
  const SIM_SETTINGS_PREFIX = 'nxr_frostlyn_sim.';
  const names: Record<string, string> = { nxr_frostlyn_sim_sql: 'nxr_frostlyn_sql' };
  return {
    local: data.local
      .filter(([key]) => key.startsWith(SIM_SETTINGS_PREFIX))
      .map(([key, value]) => [key.slice(SIM_SETTINGS_PREFIX.length), value]),
    databases: data.databases.map((database) => ({
      ...database,
      name: names[database.name] ?? database.name,
    })),
  };
}

/** The app's data with `count` saved tests, made once in a context of its own at full speed. */
async function savedTestsData(browser: Browser, app: Served, count: number): Promise<OriginData> {
  const { context, page, slowDown } = await phonePage(browser);
  await slowDown(false);
  await page.goto(app.baseUrl + APP_START);
  await page.waitForFunction(() => 'frostlyn' in window);
  await storeBenchTests(page, count);
  const data = await dumpOrigin(page);
  await context.close();
  return data;
}

// ---------------------------------------------------------------- cold and warm runs

interface Visit {
  fcp: number;
  tappable: number;
  transfer: number;
  jsGzip: number;
  coldEntry: number;
  laterEntry: number;
  warmTappable: number;
}

interface Subject {
  served: Served;
  ready: string;
  rows: string;
  /** Before the first visit, in a page of the same origin (the app's saved tests). */
  seed?: OriginData;
}

/**
 * One user's first visit in a fresh profile: the first screen (what it loads until it is tappable,
 * its first paint), the first and a later entry into the list through the side menu, then a reload
 * (warm: the browser's caches filled) until the first screen is tappable again.
 */
async function visit(browser: Browser, subject: Subject, path: string): Promise<Visit> {
  const { context, page, slowDown } = await phonePage(browser);
  await page.addInitScript({ content: PAINTED_HELPER });
  if (subject.seed) {
    await slowDown(false);
    await page.goto(subject.served.baseUrl + SEED_PAGE);
    await seedOrigin(page, subject.seed);
    await slowDown(true);
  }
  await page.goto(subject.served.baseUrl + path, { waitUntil: 'commit' });
  const tappable = await readyAt(page, subject.ready);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  // What the page asked for before the frame that made it tappable (the page's own clock, so no
  // request of the idle time after it counts), once each has arrived.
  const loaded = await page.evaluate(async (tappable) => {
    const before = () =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter(
        (entry) => entry.startTime <= tappable,
      ) as PerformanceResourceTiming[];
    while (before().some((entry) => entry.responseEnd === 0))
      await new Promise((resolve) => setTimeout(resolve, 20));
    return before().map((entry) => ({ url: entry.name, size: entry.transferSize }));
  }, tappable);
  let transfer = 0;
  let jsGzip = 0;
  for (const { url, size } of loaded) {
    transfer += size;
    const { origin, pathname } = new URL(url);
    if (origin === subject.served.baseUrl && pathname.endsWith('.js'))
      jsGzip += gzipSync(readFileSync(join(subject.served.outDir, pathname))).length;
  }
  await settledOn(page, subject.ready);
  const coldEntry = await tapIntoList(page, 'menu-reports', subject.rows);
  await backToFirstScreen(page, subject.ready);
  const laterEntry = await tapIntoList(page, 'menu-reports', subject.rows);
  await backToFirstScreen(page, subject.ready);
  await page.reload({ waitUntil: 'commit' });
  const warmTappable = await readyAt(page, subject.ready);
  await context.close();
  return { fcp, tappable, transfer, jsGzip, coldEntry, laterEntry, warmTappable };
}

/** One of the app's builds as the visits bench it: its subject, its start address, its name in the figures. */
interface Build {
  label: string;
  subject: Subject;
  start: string;
}

/** Visits to each build and to the floor, alternating, so a busy machine slows them alike. */
async function benchVisits(browser: Browser, builds: readonly Build[], floor: Subject): Promise<void> {
  const ours: Visit[][] = builds.map(() => []);
  const blank: Visit[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const [k, build] of builds.entries()) ours[k].push(await visit(browser, build.subject, build.start));
    blank.push(await visit(browser, floor, '/'));
  }
  const of = (runs: Visit[], key: keyof Visit) => runs.map((run) => run[key]);
  for (const [k, { label }] of builds.entries()) {
    const runs = ours[k];
    againstFloor(`${label}: first-screen JS, gzip`, of(runs, 'jsGzip'), of(blank, 'jsGzip'), kB, 1.3);
    againstFloor(`${label}: first-screen transfer`, of(runs, 'transfer'), of(blank, 'transfer'), kB, 1.3);
    againstFloor(`${label}: first contentful paint, first visit`, of(runs, 'fcp'), of(blank, 'fcp'), ms, 1.2);
    for (const [name, key] of [
      ['first visit', 'tappable'],
      ['warm', 'warmTappable'],
    ] as const) {
      // The permission sequence's timer is the app's own behaviour: the line allows for it.
      const [a, f] = [spread(of(runs, key)), spread(of(blank, key))];
      const ratio = (a.median - PERMISSION_TIMER_MS) / f.median;
      report({
        name: `${label}: hub's entries tappable, ${name}`,
        app: a,
        floor: f,
        ratio,
        unit: ms,
        goal: `≤ 1.3× floor after the ${PERMISSION_TIMER_MS} ms permission timer (ratio of the rest)`,
        met: ratio <= 1.3,
      });
    }
    againstFloor(
      `${label}: reports list, ${SAVED_TESTS} tests, cold entry from the menu`,
      of(runs, 'coldEntry'),
      of(blank, 'coldEntry'),
      ms,
      2.5,
    );
    againstFloor(
      `${label}: reports list, ${SAVED_TESTS} tests, later entry from the menu`,
      of(runs, 'laterEntry'),
      of(blank, 'laterEntry'),
      ms,
      1.5,
    );
  }
}

// ---------------------------------------------------------------- the list at work

type Row = { id: number; test: string };

/** What the list is to show for each search text, newest first: the app's own search over the stored rows. */
function expectedIds(rows: readonly Row[]): (text: string) => number[] {
  const listed = rows
    .map((row) => readStoredReport(row))
    .filter((report) => report !== null)
    .map((report) => ({ ...report, testStyle: { color: verdictFor(report.needlePosition ?? 0).color } }))
    .reverse();
  const haystacks = listed.map(searchHaystack);
  return (text) => filterBySearch(listed, haystacks, text).map((report) => report.DBid);
}

/**
 * One real key press in the focused search field until the rows it filters are painted: from the
 * key event's time stamp to the frame after the rows in view are the expected ones.
 */
async function keystroke(page: Page, key: string, expected: number[]): Promise<number> {
  await page.evaluate(
    ([listSelector, expected]) => {
      const w = window as unknown as { __key: Promise<number>; __painted: () => Promise<number> };
      w.__key = new Promise<number>((resolve) => {
        const list = document.querySelector<HTMLElement>(listSelector)!;
        let start = Number.NaN;
        const shows = () => {
          const view = list.getBoundingClientRect();
          const rows = [...list.querySelectorAll<HTMLElement>('.report-row')]
            .map((row) => ({ row, box: row.getBoundingClientRect() }))
            .filter(({ box }) => box.bottom > view.top + 1 && box.top < view.bottom - 1)
            .sort((a, b) => a.box.top - b.box.top);
          const ids = rows.map(({ row }) => Number(row.dataset.test?.replace('report-', '')));
          if (ids.some((id, index) => id !== expected[index])) return false;
          if (ids.length === expected.length) return true;
          // Fewer rows than expected: they must fill the view from its top.
          return (
            rows.length > 0 &&
            rows[0].box.top <= view.top + 1 &&
            rows[rows.length - 1].box.bottom >= view.bottom - 1
          );
        };
        const observer = new MutationObserver(() => check());
        const check = () => {
          if (Number.isNaN(start) || !shows()) return;
          observer.disconnect();
          void w.__painted().then((at) => resolve(at - start));
        };
        observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
        addEventListener(
          'keydown',
          (event) => {
            start = event.timeStamp;
            check();
          },
          { capture: true, once: true },
        );
      });
    },
    [`${SHOWN} [data-test=report-list]`, expected] as const,
  );
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key);
}

/** Types words into the search and deletes them again, the app's and the floor's page in turn. */
async function benchKeystrokes(
  app: Page,
  appExpected: (text: string) => number[],
  floor: Page,
  floorExpected: (text: string) => number[],
): Promise<void> {
  const times: [number[], number[]] = [[], []];
  const pages: [Page, (text: string) => number[]][] = [
    [app, appExpected],
    [floor, floorExpected],
  ];
  for (const [page] of pages) await page.locator(`${SHOWN} [data-test=search] input`).click();
  for (let round = 0; round < 2; round++) {
    for (const word of ['fleet 57', 'garage 1', '!coastal']) {
      for (const [k, [page, expected]] of pages.entries()) {
        let text = '';
        for (const key of [...word, ...Array.from(word, () => 'Backspace')]) {
          text = key === 'Backspace' ? text.slice(0, -1) : text + key;
          times[k].push(await keystroke(page, key === ' ' ? 'Space' : key, expected(text)));
        }
      }
    }
  }
  const name = `Keystroke in the search → rows painted, ${SAVED_TESTS} tests`;
  againstFloor(`${name} (median)`, times[0], times[1], ms, 1.3);
  againstFloor(`${name} (p90)`, times[0], times[1], ms, 2, (s) => s.p90);
}

/** Wheel-scrolls the list, then static rows of the same look in the same place (no windowing). */
async function benchScrolling(phone: PhonePage): Promise<void> {
  const { page, cdp } = phone;
  const listSelector = `${SHOWN} [data-test=report-list]`;
  const list: number[] = [];
  const still: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.locator(listSelector).evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(300);
    list.push(await droppedFrames(page, cdp, listSelector, SCROLL.distance, SCROLL.speed));
    await page.locator(listSelector).evaluate((element) => {
      // The same rows, every one in the page: what the browser scrolls without any work of ours.
      const row = element.querySelector<HTMLElement>('.report-row')!;
      const staticList = element.cloneNode(false) as HTMLElement;
      staticList.removeAttribute('data-test');
      staticList.dataset.static = 'true';
      for (let i = 0; i < 400; i++) {
        const copy = row.cloneNode(true) as HTMLElement;
        copy.style.cssText = `height: ${row.offsetHeight}px; position: relative;`;
        copy.querySelector('.report-name')!.textContent = `Static row ${i}`;
        staticList.append(copy);
      }
      element.style.display = 'none';
      element.after(staticList);
    });
    await page.waitForTimeout(300);
    still.push(await droppedFrames(page, cdp, '[data-static=true]', SCROLL.distance, SCROLL.speed));
    await page.locator('[data-static=true]').evaluate((element) => {
      (element.previousElementSibling as HTMLElement).style.display = '';
      element.remove();
    });
  }
  const [a, f] = [spread(list), spread(still)];
  // With next to nothing dropped by either, the ratio says nothing: 1.5 % of frames passes too.
  const ratio = f.median > 0 ? a.median / f.median : undefined;
  report({
    name: `Reports list, wheel-scrolling at ${SCROLL.speed} px/s, frames dropped vs static rows`,
    app: a,
    floor: f,
    ratio,
    unit: share,
    goal: '≤ 1.3× the static rows (or ≤ 1.5 % dropped)',
    met: a.median <= Math.max(1.3 * f.median, 0.015),
  });
}

// ---------------------------------------------------------------- exports

/** Tap "CSV" or "PDF" in the export sheet of a report's details → the share sheet opens. */
async function exportTime(page: Page, choice: 'CSV' | 'PDF'): Promise<number> {
  await page.locator(`${SHOWN} [data-test=export]`).click();
  const button = page.locator('ion-action-sheet .action-sheet-button', { hasText: choice });
  await button.waitFor({ state: 'visible' });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const sheet = document.querySelector('ion-action-sheet')!;
        if (
          sheet.classList.contains('show-action-sheet') &&
          !sheet.querySelector('.action-sheet-wrapper')?.getAnimations().length
        )
          resolve();
        else sheet.addEventListener('ionActionSheetDidPresent', () => resolve(), { once: true });
      }),
  );
  const handle = await frostlyn(page);
  await handle.evaluate(({ sim }) => {
    const w = window as unknown as { __shared: Promise<number> };
    w.__shared = new Promise<number>((resolve) => {
      let tapped = Number.NaN;
      addEventListener('pointerdown', (event) => (tapped = event.timeStamp), { capture: true, once: true });
      const share = sim.share.shareFile.bind(sim.share);
      sim.share.shareFile = (request) => {
        resolve(performance.now() - tapped);
        return share(request);
      };
    });
  });
  await button.click();
  const time = await page.evaluate(() => (window as unknown as { __shared: Promise<number> }).__shared);
  await handle.evaluate(({ sim }) => {
    delete (sim.share as Partial<typeof sim.share>).shareFile;
  });
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return time;
}

async function openDetails(page: Page, id: number): Promise<void> {
  const handle = await frostlyn(page);
  await handle.evaluate(
    ({ app }, id) => app.navigation.go('app.inspection_report_details', { params: { id } }),
    id,
  );
  await page.locator(`${SHOWN} [data-test=result]`).filter({ hasText: /\w/ }).waitFor();
  await settledOn(page, '[data-test=result]');
}

/** The first picture PDF of a start (its code not loaded yet) and later ones, a restart between. */
async function benchExports(phone: PhonePage, baseUrl: string, id: number): Promise<void> {
  const { page } = phone;
  const csv: number[] = [];
  const first: number[] = [];
  const later: number[] = [];
  const starts = Math.max(3, Math.ceil(RUNS / 2));
  for (let start = 0; start < starts; start++) {
    await page.goto(baseUrl + APP_START);
    await page.locator(HUB_READY).waitFor({ state: 'visible' });
    await openDetails(page, id);
    first.push(await exportTime(page, 'PDF'));
    for (let run = 0; run < 2; run++) later.push(await exportTime(page, 'PDF'));
    csv.push(await exportTime(page, 'CSV'));
  }
  bounded('Tap "CSV" → share sheet', csv, ms, 60);
  bounded('Tap "PDF" (picture) → share sheet, first of a start', first, ms, 700);
  bounded('Tap "PDF" (picture) → share sheet, later', later, ms, 500);
}

// ---------------------------------------------------------------- saving

/** Milliseconds to save one test as the test screen does (the row is removed again after each). */
async function saveTimes(page: Page): Promise<number[]> {
  const handle = await frostlyn(page);
  return handle.evaluate(async ({ app }, runs) => {
    const times: number[] = [];
    const test = JSON.stringify({
      customerName: 'Bench',
      repairOrder: 'R1',
      needlePosition: 80,
      testNotes: '',
    });
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      const saved = (await app.Database.add('performanceTestDB', '(test) VALUES (?)', [test])) as {
        insertId: number;
      };
      times.push(performance.now() - start);
      await app.Database.remove('performanceTestDB', saved.insertId);
    }
    return times;
  }, RUNS);
}

// ---------------------------------------------------------------- a running test

/**
 * Each span of main-thread work covers whole cycles of the scan heartbeat (scanning 5 s in every 10,
 * advertisements handled while it scans), so a span does not count more scanning than another.
 */
const WORK_SPAN_MS = 2 * HEARTBEAT_MS;
/** What the bench waits on a screen before its work is weighed. */
const SETTLE_MS = 2000;
/** Frames are counted over a span of their own: counting them asks the page for every frame. */
const FRAMES_SPAN_MS = 6000;

interface Work {
  /** Main-thread task time per second of the page, the simulator's own work left out. */
  busy: number;
  /** The simulator's own share of it per second (instruments, radio, server: the web has none). */
  simulator: number;
}

/** Main-thread task time (DevTools', on the slowed CPU) per second of real time over `ms`, while `during` runs. */
async function taskTimeOver(
  phone: PhonePage,
  ms: number,
  during: (span: () => Promise<void>) => Promise<unknown> = (span) => span(),
): Promise<number> {
  const { cdp } = phone;
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  await cdp.send('Performance.enable');
  const [before, start] = [await taskTime(), performance.now()];
  await during(() => new Promise((resolve) => setTimeout(resolve, ms)));
  const busy = ((await taskTime()) - before) * 1000;
  const seconds = (performance.now() - start) / 1000;
  await cdp.send('Performance.disable');
  return busy / seconds;
}

/**
 * Main-thread work per second over `ms`, less the simulator's own share of it. Nothing of the bench
 * runs in the page meanwhile: an animation-frame loop there (to count frames) makes the page draw 60
 * frames a second, 50–120 ms/s of work that the app at rest never does, in both figures alike; and
 * the sampling profiler that finds the simulator's code adds up to as much again to a busy page (each
 * sample stops it), more to a test running than to the hub at rest. So the work is taken from a span
 * without the profiler, and the simulator's share of it from a profiled span of the same length
 * right after.
 */
async function workOver(phone: PhonePage, outDir: string, ms: number): Promise<Work> {
  const total = await taskTimeOver(phone, ms);
  let simulatorMs = 0;
  const profiled = await taskTimeOver(phone, ms, async (span) => {
    ({ simulatorMs } = await withSimulatorTime(phone.cdp, outDir, span));
  });
  const share = profiled > 0 ? Math.min(1, simulatorMs / (ms / 1000) / profiled) : 0;
  return { busy: total * (1 - share), simulator: total * share };
}

/** Share of the display's 60 Hz frames the page did not draw over `ms`, from its animation frames. */
async function framesDropped(page: Page, ms: number): Promise<number> {
  const frames = await page.evaluate(
    (ms) =>
      new Promise<number[]>((resolve) => {
        const stamps: number[] = [];
        const record = (time: number) => {
          stamps.push(time);
          if (time - stamps[0] < ms) requestAnimationFrame(record);
          else resolve(stamps);
        };
        requestAnimationFrame(record);
      }),
    ms,
  );
  const expected = Math.round((frames[frames.length - 1] - frames[0]) / (1000 / 60));
  return expected > 0 ? Math.max(0, expected - (frames.length - 1)) / expected : 0;
}

/** Polls the page until `check` holds (the simulated instruments run in real time here). */
async function until(page: Page, check: () => boolean): Promise<void> {
  await page.waitForFunction(check, undefined, { timeout: 30_000, polling: 100 });
}

type Road = {
  app: {
    bluetooth: { isBluetoothInitialized: boolean };
    appCtrl: Record<'centerVent' | 'airIntake', { temperature: number }> & { airQuality: { voc: number } };
  };
  sim: { radio: { addresses: Record<'ventProbe' | 'intakeProbe', string> } };
};

/** Connects the sensor of that name on the shown connect screen. */
async function connectSensor(page: Page, name: string): Promise<void> {
  await page
    .locator(`${SHOWN} [data-test=sensors] .sensor-name`, { hasText: name })
    .click({ timeout: 30_000 });
}

/** Fills the job on the shown home screen, continues, ticks the checklist and starts the test. */
async function startTest(page: Page, entries: number): Promise<void> {
  await page.locator(`${SHOWN} [data-test=customer-name] input`).fill('Bench Garage');
  await page.locator(`${SHOWN} [data-test=repair-order] input`).fill('R1');
  await page.locator(`${SHOWN} [data-test=continue]`).click();
  await settledOn(page, '.checklist-entry');
  for (let entry = 0; entry < entries; entry++)
    await page.locator(`${SHOWN} .checklist-entry`).nth(entry).click();
  await page.locator(`${SHOWN} [data-test=start-test]`).click();
}

/** From the hub through both probes' connect screens, the job and the checklist into a running A/C test. */
async function intoAcTest(page: Page): Promise<void> {
  const addresses = await page.evaluate(
    () => (window as unknown as { frostlyn: Road }).frostlyn.sim.radio.addresses,
  );
  await page.locator(`${SHOWN} [data-test=hub-entries] ion-item`).nth(0).click();
  for (const address of [addresses.ventProbe, addresses.intakeProbe])
    await connectSensor(page, `WL-380_${address.replaceAll(':', '').slice(-6)}`);
  await until(page, () => {
    const { centerVent, airIntake } = (window as unknown as { frostlyn: Road }).frostlyn.app.appCtrl;
    return centerVent.temperature > 0 && airIntake.temperature > 0;
  });
  await settledOn(page, '[data-test=continue]');
  await startTest(page, 5);
  await settledOn(page, '[data-test=time-left]');
}

/** From the hub through the meter's connect screen and its home with live readings into a running air-quality test. */
async function intoAirQualityTest(page: Page): Promise<void> {
  await page.locator(`${SHOWN} [data-test=hub-entries] ion-item`).nth(1).click();
  await connectSensor(page, 'NXR_ZEL_123456');
  await until(page, () => (window as unknown as { frostlyn: Road }).frostlyn.app.appCtrl.airQuality.voc > 0);
  await settledOn(page, '[data-test=continue]');
  await startTest(page, 2);
  await settledOn(page, '[data-test=time]');
}

/**
 * The floor's work per second on its page that changes once a second what a running test changes (a
 * countdown, four values, a needle turned by a transition, a small canvas), and on its home after it,
 * at rest: weighed as the test screens and the hub are, over the same spans after the same settling.
 */
async function floorTicking(browser: Browser, starter: Served): Promise<{ ticking: number; rest: number }> {
  const phone = await phonePage(browser);
  const { page } = phone;
  await page.goto(starter.baseUrl + '/ticking');
  await settledOn(page, FLOOR_TICKING);
  await page.waitForTimeout(SETTLE_MS);
  const ticking = await taskTimeOver(phone, WORK_SPAN_MS);
  await openMenu(page);
  await page.locator('ion-menu [data-test=menu-tests]').click();
  await settledOn(page, FLOOR_READY);
  await page.waitForTimeout(SETTLE_MS);
  const rest = await taskTimeOver(phone, WORK_SPAN_MS);
  await phone.context.close();
  return { ticking, rest };
}

/**
 * Each inspection's running test screen: the gauge or the readings moving with the instruments.
 * Main-thread work per second there and at the hub at rest with the same instruments connected (the
 * test left for the hub: the probes stream, the heartbeat scans, the meter is no longer polled), both
 * without the simulator's own work (what the web build would spend). What the test screen adds to the
 * hub at rest is held against what the floor's ticking page adds to the floor's home at rest, each run
 * weighing both; the ratio of the test to the hub at rest is printed beside it; and the frames the
 * screen drops. The hub before any instrument is connected is printed too: the page doing nothing.
 */
async function benchTestScreens(browser: Browser, app: Served, starter: Served): Promise<void> {
  const roads = [
    ['A/C', intoAcTest],
    ['Air-quality', intoAirQualityTest],
  ] as const;
  const runs = Math.max(3, Math.ceil(RUNS / 3));
  const perSecond = (value: number) => `${value.toFixed(1)} ms/s`;
  for (const [name, into] of roads) {
    const [bare, rest, running, dropped]: [number[], Work[], Work[], number[]] = [[], [], [], []];
    const floor: { ticking: number; rest: number }[] = [];
    for (let run = 0; run < runs; run++) {
      const phone = await phonePage(browser);
      const { page } = phone;
      await page.goto(app.baseUrl + APP_START);
      await settledOn(page, HUB_READY);
      await until(
        page,
        () => (window as unknown as { frostlyn: Road }).frostlyn.app.bluetooth.isBluetoothInitialized,
      );
      bare.push(await taskTimeOver(phone, WORK_SPAN_MS));
      await into(page);
      // The test's first seconds still hold the screen's entry; a test runs for minutes.
      await page.waitForTimeout(SETTLE_MS);
      running.push(await workOver(phone, app.outDir, WORK_SPAN_MS));
      dropped.push(await framesDropped(page, FRAMES_SPAN_MS));
      const handle = await frostlyn(page);
      await handle.evaluate(({ app }) => app.navigation.go('app.tests', { root: true }));
      await settledOn(page, HUB_READY);
      await page.waitForTimeout(SETTLE_MS);
      rest.push(await workOver(phone, app.outDir, WORK_SPAN_MS));
      await phone.context.close();
      floor.push(await floorTicking(browser, starter));
    }
    const figure = (works: Work[], what: keyof Work) =>
      shown(spread(works.map((work) => work[what])), perSecond);
    const busy = (works: Work[]) => works.map((work) => work.busy);
    console.log(
      `     ${name} test: the simulator's own work left out, ${figure(running, 'simulator')} running, ${figure(rest, 'simulator')} at the hub after; the hub before any instrument ${shown(spread(bare), perSecond)} in all`,
    );
    const [test, hub] = [spread(busy(running)), spread(busy(rest))];
    console.log(
      `     ${name} test: ${shown(test, perSecond)} running, the hub at rest ${shown(hub, perSecond)}: ${(test.median / hub.median).toFixed(2)}× the hub at rest; the floor's ticking page ${shown(spread(floor.map((f) => f.ticking)), perSecond)}, its home at rest ${shown(spread(floor.map((f) => f.rest)), perSecond)}`,
    );
    againstFloor(
      `${name} test screen running, main-thread work added to the hub at rest (without the simulator's) vs the floor's ticking page's added to its home`,
      running.map((work, run) => work.busy - rest[run].busy),
      floor.map((f) => f.ticking - f.rest),
      perSecond,
      1.5,
    );
    bounded(`${name} test screen running, frames dropped`, dropped, share, 0.01);
  }
}

// ---------------------------------------------------------------- offline copy

/**
 * What the service worker stores on the first visit, and how much of it is the PDF library's
 * optional parts (its optional dependencies), which the app never calls.
 */
function benchPrecache(label: string, app: Served): void {
  const sw = readFileSync(join(app.outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  const size = (url: string) => statSync(join(app.outDir, url)).size;
  const total = urls.reduce((sum, url) => sum + size(url), 0);
  const jspdf = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../node_modules/jspdf/package.json'), 'utf8'),
  ) as {
    optionalDependencies?: Record<string, string>;
  };
  const optional = Object.keys(jspdf.optionalDependencies ?? {}).map((name) => `/node_modules/${name}/`);
  const unused = urls.filter((url) => optional.some((folder) => app.chunks.get(url)?.includes(folder)));
  const unusedSize = unused.reduce((sum, url) => sum + size(url), 0);
  console.log(
    `     ${label}: precached on the first visit: ${urls.length} files, ${kB(total)}; the PDF library's optional parts: ${unused.join(', ') || 'none'}`,
  );
  report({
    name: `${label}: service worker's first visit, the PDF library's optional parts precached`,
    app: spread([unusedSize]),
    unit: kB,
    goal: 'none (only code that runs)',
    met: unusedSize === 0,
  });
}

// ---------------------------------------------------------------- run

/**
 * The work on the list page, one start of the app and of the floor there: keystrokes in the search,
 * wheel scrolling, then (unless only the rows are measured) saving with the list full and the exports of a report.
 */
async function benchListPage(
  browser: Browser,
  app: Served,
  starter: Served,
  seed: OriginData,
): Promise<void> {
  const phone = await phonePage(browser);
  await phone.page.addInitScript({ content: PAINTED_HELPER });
  await phone.slowDown(false);
  await phone.page.goto(app.baseUrl + SEED_PAGE);
  await seedOrigin(phone.page, seed);
  await phone.slowDown(true);
  await phone.page.goto(app.baseUrl + APP_START);
  await settledOn(phone.page, HUB_READY);
  const handle = await frostlyn(phone.page);
  const stored = await handle.evaluate(
    async ({ app }) => (await app.Database.list('performanceTestDB')).rows,
  );
  await handle.evaluate(({ app }) => app.navigation.go('app.inspection_reports', { root: true }));
  await settledOn(phone.page, '.report-row');
  const floor = await phonePage(browser);
  await floor.page.addInitScript({ content: PAINTED_HELPER });
  await floor.page.goto(starter.baseUrl + '/rows');
  await settledOn(floor.page, '.report-row');

  await benchKeystrokes(phone.page, expectedIds(stored), floor.page, starterRowsFor);
  await floor.context.close();
  await benchScrolling(phone);
  if (!wanted('list')) return phone.context.close();

  const full = await saveTimes(phone.page);
  await benchExports(phone, app.baseUrl, stored[stored.length - 1].id);
  await phone.context.close();
  const empty = await phonePage(browser);
  await empty.page.goto(app.baseUrl + APP_START);
  await empty.page.locator(HUB_READY).waitFor({ state: 'visible' });
  const none = await saveTimes(empty.page);
  await empty.context.close();
  const [a, e] = [spread(full), spread(none)];
  report({
    name: `Save one test with ${SAVED_TESTS} stored, vs with none`,
    app: a,
    floor: e,
    ratio: a.median / e.median,
    unit: ms,
    goal: '≤ 1.5× the empty database',
    met: a.median / e.median <= 1.5,
  });
}

async function main(): Promise<void> {
  const app = await serveApp('sim');
  const web = wanted('visits') ? await serveApp('web') : null;
  const starter = await serveStarter();
  const browser = await launchChromium();
  try {
    benchPrecache('Simulator build', app);
    if (web) benchPrecache('Web build', web);
    // Only the first visits and the list read the saved tests: storing them takes minutes.
    if (web || wanted('rows')) {
      const seed = await savedTestsData(browser, app, SAVED_TESTS);
      const rows = `${SHOWN} .report-row`;
      if (web) {
        const builds: Build[] = [
          {
            label: 'Simulator build',
            subject: { served: app, ready: HUB_READY, rows, seed },
            start: APP_START,
          },
          {
            label: 'Web build',
            subject: { served: web, ready: HUB_READY, rows, seed: asWebData(seed) },
            start: '/',
          },
        ];
        await benchVisits(browser, builds, { served: starter, ready: FLOOR_READY, rows });
      }

      if (wanted('rows')) await benchListPage(browser, app, starter, seed);
    }
    if (wanted('tests')) await benchTestScreens(browser, app, starter);
  } finally {
    await browser.close();
    await Promise.all([app.close(), web?.close(), starter.close()]);
  }
  console.log();
  console.log('| Figure | Median (p10–p90) | Floor median (p10–p90) | Ratio | Pass line |');
  console.log('|---|---|---|---|---|');
  for (const f of figures)
    console.log(
      `| ${f.name} | ${shown(f.app, f.unit)} | ${f.floor ? shown(f.floor, f.unit) : ''} | ${f.ratio === undefined ? '' : f.ratio.toFixed(2) + '×'} | ${f.met ? 'met' : 'MISS'}: ${f.goal} |`,
    );
  const missed = figures.filter((f) => !f.met).length;
  console.log(`\n${figures.length - missed} of ${figures.length} figures meet their pass lines`);
}

void main();
