/**
 * The app as a workshop phone feels it: production build on the simulator in Chromium, phone-sized,
 * the CPU slowed 4× through DevTools. Every figure is a median of alternating runs and, where one
 * exists, a ratio against a baseline measured in the same run: the blank Ionic Vue starter
 * (scripts/blank-starter) for the first screen, static rows in the same page for scrolling, an
 * empty database for saving.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { filterBySearch, searchHaystack } from '../src/pages/inspection_reports/report-search';
import { readStoredReport } from '../src/pages/inspection_reports/stored-report';
import { verdictFor } from '../src/providers/test-record';
import {
  droppedFrames,
  median,
  PAINTED_HELPER,
  phonePage,
  quantile,
  serveApp,
  serveStarter,
  storeBenchTests,
  type PhonePage,
  type Served,
} from './bench-browser';
import { launchChromium } from './chromium';

/** Runs per figure; BENCH_RUNS=3 for a quick look. */
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const SAVED_TESTS = 10_000;
/** Wheel scrolling over the list: 2 s at 4,000 px/s. */
const SCROLL = { distance: 8000, speed: 4000 };

type Frostlyn = {
  app: {
    Database: {
      add(table: string, fragment: string, params: unknown[]): Promise<unknown>;
      remove(table: string, id: number): Promise<unknown>;
      removeAll(table: string): Promise<unknown>;
      list(table: string): Promise<{ rows: { id: number; test: string }[] }>;
    };
    navigation: { go(route: string, options?: { root?: boolean; params?: Record<string, number> }): void };
  };
  sim: { share: { shareFile(request: unknown): Promise<void> } };
};

interface Figure {
  name: string;
  value: string;
  baseline?: string;
  ratio?: number;
  goal: string;
  met: boolean;
}

const figures: Figure[] = [];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function report(figure: Figure): void {
  figures.push(figure);
  const ratio = figure.ratio === undefined ? '' : ` = ${figure.ratio.toFixed(2)}×`;
  const baseline = figure.baseline === undefined ? '' : ` vs ${figure.baseline}`;
  console.log(
    `${figure.met ? 'met ' : 'MISS'} ${figure.name}: ${figure.value}${baseline}${ratio} (goal ${figure.goal})`,
  );
}

// ---------------------------------------------------------------- first screen

interface FirstScreen {
  fcp: number;
  transfer: number;
  jsGzip: number;
}

/**
 * Loads the page in a fresh context until `ready` shows. Counted: every request started before then
 * (and finished), so what loads in idle time afterwards is not the first screen's.
 */
async function firstScreen(
  browser: Browser,
  served: Served,
  path: string,
  ready: string,
): Promise<FirstScreen> {
  const { context, page, cdp } = await phonePage(browser);
  await cdp.send('Network.enable');
  const started = new Map<string, string>();
  const finished = new Map<string, number>();
  let counting = true;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (counting) started.set(event.requestId, event.request.url);
  });
  cdp.on('Network.loadingFinished', (event) => finished.set(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => finished.set(event.requestId, 0));
  await page.goto(served.baseUrl + path);
  await page.locator(ready).first().waitFor({ state: 'visible' });
  counting = false;
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  while ([...started.keys()].some((id) => !finished.has(id))) await page.waitForTimeout(20);
  let transfer = 0;
  let jsGzip = 0;
  for (const [id, url] of started) {
    transfer += finished.get(id) ?? 0;
    const { pathname } = new URL(url);
    if (pathname.endsWith('.js')) jsGzip += gzipSync(readFileSync(join(served.outDir, pathname))).length;
  }
  await context.close();
  return { fcp, transfer, jsGzip };
}

async function benchFirstScreen(browser: Browser, app: Served, starter: Served): Promise<void> {
  const ours: FirstScreen[] = [];
  const blank: FirstScreen[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(await firstScreen(browser, app, '/?os=android-13', '[data-test=hub-entries]'));
    blank.push(await firstScreen(browser, starter, '/', '[data-test=starter-list]'));
  }
  const pick = (runs: FirstScreen[], key: keyof FirstScreen) => median(runs.map((run) => run[key]));
  const compare = (name: string, key: keyof FirstScreen, unit: (n: number) => string, goal: number) => {
    const value = pick(ours, key);
    const baseline = pick(blank, key);
    report({
      name,
      value: unit(value),
      baseline: unit(baseline),
      ratio: value / baseline,
      goal: `≤ ${goal}×`,
      met: value / baseline <= goal,
    });
  };
  compare('First-screen JS, gzip, vs the blank starter', 'jsGzip', kB, 1.1);
  compare('First contentful paint vs the blank starter', 'fcp', ms, 1.1);
  compare('First-screen transfer vs the blank starter', 'transfer', kB, 1.2);
}

// ---------------------------------------------------------------- saved tests

const frostlyn = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { frostlyn: Frostlyn }).frostlyn);

/** Replaces every saved test with `count` varied ones, inserted in a few large statements. */
function seed(page: Page, count: number): Promise<void> {
  return storeBenchTests(page, count);
}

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

async function go(
  page: Page,
  route: string,
  options: { root?: boolean; params?: Record<string, number> } = { root: true },
) {
  const handle = await frostlyn(page);
  await handle.evaluate(({ app }, [route, options]) => app.navigation.go(route, options), [
    route,
    options,
  ] as const);
}

async function toHub(page: Page): Promise<void> {
  await go(page, 'app.tests');
  await page.locator('[data-test=hub-entries]').waitFor({ state: 'visible' });
}

/**
 * From the hub into the list: time until the first rows are painted, and the longest task that
 * started once they were in the page, over the 2.5 s after.
 */
async function enterList(page: Page): Promise<{ firstRows: number; longestAfter: number }> {
  await toHub(page);
  const handle = await frostlyn(page);
  return handle.evaluate(
    ({ app }) =>
      new Promise<{ firstRows: number; longestAfter: number }>((resolve) => {
        const painted = (window as unknown as { __painted: () => Promise<number> }).__painted;
        const tasks: PerformanceEntry[] = [];
        const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
        observer.observe({ type: 'longtask' });
        const start = performance.now();
        app.navigation.go('app.inspection_reports', { root: true });
        const poll = () => {
          if (!document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden) .report-row')) {
            requestAnimationFrame(poll);
            return;
          }
          // The rows are in the page now; what follows their frame is the rest of the load.
          const seen = performance.now();
          void painted().then((at) =>
            setTimeout(() => {
              observer.disconnect();
              const after = tasks.filter((task) => task.startTime >= seen).map((task) => task.duration);
              resolve({ firstRows: at - start, longestAfter: Math.max(0, ...after) });
            }, 2500),
          );
        };
        requestAnimationFrame(poll);
      }),
  );
}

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
  await page.evaluate((expected) => {
    const w = window as unknown as { __key: Promise<number>; __painted: () => Promise<number> };
    w.__key = new Promise<number>((resolve) => {
      const list = document.querySelector<HTMLElement>(
        'ion-router-outlet .ion-page:not(.ion-page-hidden) [data-test=report-list]',
      )!;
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
  }, expected);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key);
}

async function benchKeystrokes(page: Page, rows: readonly Row[]): Promise<void> {
  const expected = expectedIds(rows);
  const input = page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) [data-test=search] input');
  await input.click();
  const times: number[] = [];
  let text = '';
  for (let round = 0; round < 2; round++) {
    for (const word of ['fleet 57', 'garage 1', '!coastal']) {
      const keys = [...word, ...Array.from(word, () => 'Backspace')];
      for (const key of keys) {
        text = key === 'Backspace' ? text.slice(0, -1) : text + key;
        times.push(await keystroke(page, key === ' ' ? 'Space' : key, expected(text)));
      }
    }
  }
  const typical = median(times);
  const p90 = quantile(times, 0.9);
  report({
    name: `Keystroke in the search → filtered rows painted, ${SAVED_TESTS} tests`,
    value: `${ms(typical)} median, ${ms(p90)} p90`,
    goal: '≤ 16 ms median, ≤ 30 ms p90',
    met: typical <= 16 && p90 <= 30,
  });
}

/** Wheel-scrolls the list, then static rows of the same look in the same place (no windowing). */
async function benchScrolling(phone: PhonePage): Promise<void> {
  const { page, cdp } = phone;
  const listSelector = 'ion-router-outlet .ion-page:not(.ion-page-hidden) [data-test=report-list]';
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
  const value = median(list);
  const baseline = median(still);
  const pct = (share: number) => `${(share * 100).toFixed(1)} % dropped`;
  report({
    name: `Reports list, ${SAVED_TESTS} tests, wheel-scrolling at ${SCROLL.speed} px/s, vs static rows`,
    value: pct(value),
    baseline: pct(baseline),
    ratio: baseline > 0 ? value / baseline : undefined,
    goal: '≤ 1.5× the static rows',
    met: value <= Math.max(1.5 * baseline, 0.015),
  });
}

/** Tap "CSV" or "PDF" in the export sheet of a report's details → the share sheet opens. */
async function exportTimes(page: Page, choice: 'CSV' | 'PDF'): Promise<number[]> {
  const times: number[] = [];
  const details = 'ion-router-outlet .ion-page:not(.ion-page-hidden)';
  for (let run = 0; run < RUNS; run++) {
    await page.locator(`${details} [data-test=export]`).click();
    const button = page.locator('ion-action-sheet .action-sheet-button', { hasText: choice });
    await button.waitFor({ state: 'visible' });
    await page.waitForTimeout(700); // the sheet's opening animation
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
    times.push(await page.evaluate(() => (window as unknown as { __shared: Promise<number> }).__shared));
    await handle.evaluate(({ sim }) => {
      delete (sim.share as Partial<typeof sim.share>).shareFile;
    });
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  return times;
}

async function benchExports(page: Page, id: number): Promise<void> {
  await go(page, 'app.inspection_report_details', { params: { id } });
  await page
    .locator('ion-router-outlet .ion-page:not(.ion-page-hidden) [data-test=result]')
    .filter({ hasText: /\w/ })
    .waitFor();
  const csv = median(await exportTimes(page, 'CSV'));
  report({ name: 'Tap "CSV" → share sheet', value: ms(csv), goal: '≤ 60 ms', met: csv <= 60 });
  const pdf = median(await exportTimes(page, 'PDF'));
  report({
    name: 'Tap "PDF" → share sheet (250 ms of it the pause before the picture)',
    value: ms(pdf),
    goal: '≤ 700 ms',
    met: pdf <= 700,
  });
}

async function benchSavedTests(browser: Browser, app: Served): Promise<void> {
  const phone = await phonePage(browser);
  const { page } = phone;
  await page.goto(app.baseUrl + '/?os=android-13');
  await page.addScriptTag({ content: PAINTED_HELPER });
  await page.locator('[data-test=hub-entries]').waitFor({ state: 'visible' });
  await seed(page, 0);
  const empty = median(await saveTimes(page));
  await phone.slowDown(false);
  await seed(page, SAVED_TESTS);
  await phone.slowDown(true);
  const full = median(await saveTimes(page));
  report({
    name: `Save one test with ${SAVED_TESTS} stored / with none`,
    value: ms(full),
    baseline: ms(empty),
    ratio: full / empty,
    goal: '≤ 1.5×',
    met: full / empty <= 1.5,
  });

  const firsts: number[] = [];
  const laters: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh start on the hub: the first entry loads the list's code and opens the database.
    await page.goto(app.baseUrl + '/?os=android-13');
    await page.addScriptTag({ content: PAINTED_HELPER });
    await page.locator('[data-test=hub-entries]').waitFor({ state: 'visible' });
    const first = await enterList(page);
    const later = await enterList(page);
    firsts.push(first.firstRows);
    laters.push(later.firstRows);
    longest.push(first.longestAfter, later.longestAfter);
  }
  const first = median(firsts);
  const later = median(laters);
  const worst = Math.max(...longest);
  report({
    name: `Enter the reports list, ${SAVED_TESTS} tests: first rows (first entry / later), longest task after`,
    value: `${ms(first)} / ${ms(later)}, longest task after ${ms(worst)}`,
    goal: 'first rows ≤ 50 ms, no task over 50 ms after',
    met: first <= 50 && later <= 50 && worst <= 50,
  });

  const handle = await frostlyn(page);
  const rows = await handle.evaluate(async ({ app }) => (await app.Database.list('performanceTestDB')).rows);
  await benchScrolling(phone);
  await benchKeystrokes(page, rows);
  await benchExports(page, rows[rows.length - 1].id);
  await seed(page, 0);
  await phone.context.close();
}

async function main(): Promise<void> {
  const [app, starter] = [await serveApp(), await serveStarter()];
  const browser = await launchChromium();
  try {
    // BENCH_ONLY=first-screen or BENCH_ONLY=saved-tests runs one half.
    const only = process.env.BENCH_ONLY;
    if (only !== 'saved-tests') await benchFirstScreen(browser, app, starter);
    if (only !== 'first-screen') await benchSavedTests(browser, app);
  } finally {
    await browser.close();
    await Promise.all([app.close(), starter.close()]);
  }
  console.log();
  console.log('| Figure | Measured | Baseline | Ratio | Goal |');
  console.log('|---|---|---|---|---|');
  for (const f of figures)
    console.log(
      `| ${f.name} | ${f.value} | ${f.baseline ?? ''} | ${f.ratio === undefined ? '' : f.ratio.toFixed(2) + '×'} | ${f.goal}${f.met ? '' : ' (not met)'} |`,
    );
}

void main();
