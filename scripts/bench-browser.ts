/**
 * What the browser benchmark stands on: production builds of the app (simulator) and of the blank
 * starter, both with the app's build options, in folders of their own (so a browser test run's dist/
 * is never touched), served on free local ports; pages in Chromium with the CPU slowed as a
 * mid-range phone's; figures taken in the page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import { APP_BUILD, LIBRARY_DEFINES } from '../build-settings';
import { iconSplit } from '../vite-icon-split';
import { ionicIcon } from '../vite-ionic-icon';
import { ionicSplit } from '../vite-ionic-split';

/** A workshop phone runs script about four times slower than this machine. */
export const CPU_SLOWDOWN = 4;
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US' };

const ROOT = resolve(import.meta.dirname, '..');
const STARTER = join(ROOT, 'scripts/blank-starter');

export interface Served {
  baseUrl: string;
  /** The built files, to weigh what the page loaded. */
  outDir: string;
  /** Each built chunk's file name and the module it was split off for (what a dynamic import names). */
  chunks: Map<string, string>;
  close(): Promise<void>;
}

/** Records which module each chunk was split off for. */
function chunkLister(chunks: Map<string, string>): Plugin {
  return {
    name: 'bench-chunk-lister',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle))
        if (output.type === 'chunk') chunks.set(output.fileName, output.facadeModuleId ?? '');
    },
  };
}

/**
 * A page of the app's origin that loads none of its code: the cold benchmarks store the data there
 * (in the app's own IndexedDB format), so the app's scripts and SQLite's wasm stay uncached.
 */
export const SEED_PAGE = '/bench-seed.html';

async function serve(outDir: string, chunks: Map<string, string>): Promise<Served> {
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    outDir,
    chunks,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app's production builds: for the simulator (what the browser tests run) or for the web (the
 * deployment for real instruments: no simulator, no handle on the app in the page), served.
 */
export type AppBuild = 'sim' | 'web';

export async function serveApp(kind: AppBuild): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), `frostlyn-bench-${kind}-`));
  const chunks = new Map<string, string>();
  process.env.VITE_PLATFORM = kind;
  process.env.VITE_SIMULATOR = kind === 'sim' ? 'on' : 'off';
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [chunkLister(chunks)],
    // Maps beside the files (the scripts keep no reference to them), to tell whose code a profile ran.
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
  writeFileSync(join(outDir, SEED_PAGE), '<!doctype html><title>seed</title>');
  return serve(outDir, chunks);
}

/**
 * The blank Ionic Vue starter of scripts/blank-starter (plus its lazy page of 40 rows), built with
 * the app's own build options (Ionic's tree-shaking, target, library switches), served.
 */
export async function serveStarter(): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'frostlyn-bench-starter-'));
  const chunks = new Map<string, string>();
  await build({
    root: STARTER,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), ionicSplit(), iconSplit(), ionicIcon(), chunkLister(chunks)],
    define: LIBRARY_DEFINES,
    build: { ...APP_BUILD, outDir, emptyOutDir: true },
  });
  return serve(outDir, chunks);
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  slowDown(on: boolean): Promise<void>;
}

/**
 * A phone-sized page in a fresh context (a fresh profile: empty cache, code cache and storage), its
 * CPU slowed from the start.
 */
export async function phonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  const slowDown = async (on: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  };
  await slowDown(true);
  return { context, page, cdp, slowDown };
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The value below which the given share of the values lie (nearest rank). */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/**
 * Installs, in the page, `__painted()`: resolves with performance.now() once the frame that follows
 * has been painted (a requestAnimationFrame, then a task after that frame).
 */
export const PAINTED_HELPER = `
  window.__painted = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
`;

/**
 * Share of frames not drawn while the element is wheel-scrolled down by `distance` pixels at
 * `speed` pixels a second (DevTools' synthetic scroll gesture with a mouse wheel), counted from the
 * page's animation frames against the display's 60 Hz.
 */
export async function droppedFrames(
  page: Page,
  cdp: CDPSession,
  selector: string,
  distance: number,
  speed: number,
): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.evaluate(() => {
    const stamps: number[] = [];
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = stamps;
    w.__recording = true;
    const record = (time: number) => {
      stamps.push(time);
      if (w.__recording) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
  });
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  const frame = 1000 / 60;
  const expected = Math.round((stamps[stamps.length - 1] - stamps[0]) / frame);
  return expected > 0 ? Math.max(0, expected - (stamps.length - 1)) / expected : 0;
}

const CUSTOMERS = ['Dealer One', 'Garage North', 'Fleet Services', 'Main Street Auto', 'Coastal Motors'];

/** A test record as the test screen stores it; `i` varies the texts. */
export function benchRecord(i: number): string {
  return JSON.stringify({
    customerName: `${CUSTOMERS[Math.abs(i) % CUSTOMERS.length]} ${i}`,
    repairOrder: `R${100000 + i}`,
    temperatureUnits: 'F',
    airIntakeTemperature: 90,
    airIntakeHumidity: 50,
    centerVentTemperature: 50 + (Math.abs(i) % 25),
    centerVentHumidity: 48.2,
    temperatureDifferential: 40 - (Math.abs(i) % 25),
    humidityDifferential: 1.8,
    testDuration: '00:02:00',
    targetValue: 64,
    needlePosition: (Math.abs(i) * 37) % 110,
    testNotes: i % 3 ? '' : 'Compressor cycling, check refrigerant charge',
    testDate: 'Mar 7, 2024 3:04:05 PM',
  });
}

/** Replaces the page's stored tests by `count` bench records, inserted 500 to a statement. */
export async function storeBenchTests(page: Page, count: number): Promise<void> {
  const texts = Array.from({ length: count }, (_, i) => benchRecord(i));
  await page.evaluate(async (texts) => {
    type Database = {
      add(table: string, fragment: string, params: unknown[]): Promise<unknown>;
      removeAll(table: string): Promise<unknown>;
    };
    const { Database } = (window as unknown as { frostlyn: { app: { Database: Database } } }).frostlyn.app;
    await Database.removeAll('performanceTestDB');
    for (let start = 0; start < texts.length; start += 500) {
      const batch = texts.slice(start, start + 500);
      await Database.add('performanceTestDB', '(test) VALUES ' + batch.map(() => '(?)').join(','), batch);
    }
  }, texts);
}
