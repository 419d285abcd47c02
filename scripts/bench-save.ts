/**
 * Saving one test in the browser (production build, simulator, Chromium with the CPU slowed 4× as on
 * a mid-range phone): the time from handing the record to the database until the insert reports it
 * durable, with no test stored and with 10,000 stored. Runs alternate between the two sizes, each in
 * its own page (so its own database), and the figure is the ratio of the medians.
 */
import type { Browser, Page } from 'playwright-core';
import { benchRecord, CPU_SLOWDOWN, median, storeBenchTests } from './bench-browser';
import { launchChromium } from './chromium';
import { serveSimulatorBuild } from './serve-build';

const STORED = [0, 10_000];
const ROUNDS = 15;
type Frostlyn = {
  app: { Database: { add(table: string, fragment: string, params: unknown[]): Promise<unknown> } };
};

/** A page of its own (fresh storage) with `count` tests stored, inserted in a few large statements. */
async function pageWith(browser: Browser, baseUrl: string, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(baseUrl + '/?os=android-13');
  await page.waitForFunction(() => 'frostlyn' in window);
  await storeBenchTests(page, count);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** One save as the test screen makes it, until the database reports it durable. */
function saveOne(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const { Database } = (window as unknown as { frostlyn: Frostlyn }).frostlyn.app;
    const start = performance.now();
    await Database.add('performanceTestDB', '(test) VALUES (?)', [text]);
    return performance.now() - start;
  }, text);
}

async function main(): Promise<void> {
  const server = await serveSimulatorBuild();
  const browser = await launchChromium();
  try {
    const pages = [];
    for (const count of STORED) pages.push(await pageWith(browser, server.baseUrl, count));
    const times: number[][] = STORED.map(() => []);
    // One save each first: the first statement after the seed may still pay for warming up.
    for (const page of pages) await saveOne(page, benchRecord(-1));
    for (let round = 0; round < ROUNDS; round++)
      for (let k = 0; k < pages.length; k++) times[k].push(await saveOne(pages[k], benchRecord(round)));
    const [none, many] = times.map(median);
    console.log(
      `save one test, CPU slowed ${CPU_SLOWDOWN}×: ${none.toFixed(1)} ms with none stored, ` +
        `${many.toFixed(1)} ms with ${STORED[1].toLocaleString('en-US')} stored (medians of ${ROUNDS}): ` +
        `${(many / none).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

void main();
