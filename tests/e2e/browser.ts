import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium } from '../../scripts/chromium';

/** Chromium as every browser run starts it (scripts/chromium.ts). */
export const launch = launchChromium;

/** One Chromium for a test file: started before its tests, closed after them. */
export function fileBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('Chromium is not started yet.');
    return browser;
  };
}

type Refusals = { frostlynRefused?: string[] };

/** Keeps, on every page of the context, what the page's Content-Security-Policy refused. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as Refusals).frostlynRefused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/** What the page's policy refused since the page loaded: nothing, where the app works under it. */
export const policyRefusals = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as Refusals).frostlynRefused ?? []);

/**
 * A phone-sized page on the simulator, pretending Android unless the query says otherwise; `options`
 * change the browser context's.
 */
export async function openApp(
  browser: Browser,
  query = 'os=android-13',
  path = '/',
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    ...options,
  });
  await watchPolicy(context);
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
