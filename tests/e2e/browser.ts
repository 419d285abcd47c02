import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';

/** Chromium as every browser run starts it (scripts/chromium.ts). */
export { launchChromium as launch } from '../../scripts/chromium';

/** A phone-sized page on the simulator, pretending Android unless the query says otherwise. */
export async function openApp(browser: Browser, query = 'os=android-13', path = '/'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${inject('baseUrl')}${path}?${query}`);
  return page;
}

/** The simulator keeps its settings in localStorage under this prefix, apart from the web build's. */
export const SIM_SETTINGS = 'nxr_frostlyn_sim.';

export const SCREENSHOTS = 'test-results/screenshots';

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}
