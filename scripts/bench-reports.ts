/**
 * The saved-reports list in the browser (production build, simulator, Chromium): time from entering
 * the list to the first rows drawn, and one search keystroke, with 100 and with 10,000 saved tests.
 */
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { serveSimulatorBuild } from './serve-build';

const SIZES = [100, 10_000];
const RUNS = 7;

type Frostlyn = {
  app: {
    Database: {
      add(table: string, fragment: string, params: unknown[]): Promise<unknown>;
      removeAll(table: string): Promise<unknown>;
    };
    navigation: { go(route: string, options?: { root?: boolean }): void };
  };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Replaces every saved test with `count` varied ones, inserted in a few large statements. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const { app } = (window as unknown as { frostlyn: Frostlyn }).frostlyn;
    await app.Database.removeAll('performanceTestDB');
    const names = ['Dealer One', 'Garage North', 'Fleet Services', 'Main Street Auto', 'Coastal Motors'];
    for (let start = 0; start < count; start += 500) {
      const batch = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
        const i = start + k;
        const needle = (i * 37) % 110;
        return JSON.stringify({
          customerName: `${names[i % names.length]} ${i}`,
          repairOrder: `R${100000 + i}`,
          temperatureUnits: 'F',
          airIntakeTemperature: 90,
          airIntakeHumidity: 50,
          centerVentTemperature: 50 + (i % 25),
          centerVentHumidity: 48.2,
          temperatureDifferential: 40 - (i % 25),
          humidityDifferential: 1.8,
          testDuration: '00:02:00',
          targetValue: 64,
          needlePosition: needle,
          testNotes: i % 3 ? '' : 'Compressor cycling, check refrigerant charge',
          testDate: 'Mar 7, 2024 3:04:05 PM',
        });
      });
      await app.Database.add('performanceTestDB', '(test) VALUES ' + batch.map(() => '(?)').join(','), batch);
    }
  }, count);
}

/** Enters the list from the hub and waits for the first row to be drawn. */
async function timeToFirstRows(page: Page): Promise<number> {
  await page.evaluate(() =>
    (window as unknown as { frostlyn: Frostlyn }).frostlyn.app.navigation.go('app.tests', { root: true }),
  );
  await page.waitForSelector('[data-test=hub-entries]', { state: 'visible' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { frostlyn: Frostlyn }).frostlyn.app.navigation.go('app.inspection_reports', {
          root: true,
        });
        const poll = () => {
          if (document.querySelector('.report-row')) resolve(performance.now() - start);
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
}

/** One keystroke in the search field, until the filtered rows are painted. */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('[data-test=search] input')!;
        const start = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The filtered rows are on screen once the next frame has been painted.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    text,
  );
}

async function main(): Promise<void> {
  const server = await serveSimulatorBuild();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.baseUrl + '/?os=android-13');
    await page.waitForFunction(() => 'frostlyn' in window);
    const results: Record<number, { list: number; key: number }> = {};
    for (const size of SIZES) {
      await seed(page, size);
      const lists: number[] = [];
      for (let run = 0; run < RUNS; run++) lists.push(await timeToFirstRows(page));
      const keys: number[] = [];
      for (const text of ['d', 'de', 'dea', 'deal', 'dealer', 'dealer 9', '!dealer', ''])
        keys.push(await keystroke(page, text));
      results[size] = { list: median(lists), key: median(keys) };
      console.log(
        `reports list, ${size} saved tests: first rows in ${results[size].list.toFixed(1)} ms; search keystroke ${results[size].key.toFixed(1)} ms (medians)`,
      );
    }
    const [small, large] = SIZES.map((size) => results[size]);
    console.log(
      `reports list, 10,000 vs 100: ${(large.list / small.list).toFixed(2)}× to first rows, ${(large.key / small.key).toFixed(2)}× per keystroke`,
    );
    await seed(page, 0);
  } finally {
    await browser.close();
    server.stop();
  }
}

void main();
