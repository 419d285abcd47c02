/*
 * Checks that a report's picture comes out identical whether a worker or the page itself encodes
 * it. One helper opens a stored report and captures it, optionally after a script has broken the
 * worker's road. The worker's picture is taken once and kept as the reference for each broken
 * case.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Frostlyn, onScreen, shown } from './ac-road';
import { fileBrowser, openApp } from './browser';
import { savedAcTest, storeTests } from './saved-tests';

const browser = fileBrowser();

/** A saved report's details on a phone whose page first runs `script`, and the picture its PDF would take. */
async function detailsPicture(script?: string): Promise<{ page: Page; picture: string }> {
  const page = await openApp(browser());
  // The app is already loaded here, and an init script acts only on later loads, hence the reload
  // before anything is stored or captured.
  if (script) {
    await page.context().addInitScript({ content: script });
    await page.reload();
  }
  await storeTests(page, [savedAcTest({ testNotes: 'Blower noisy' })]);
  await page.evaluate(async () => {
    const { app } = (window as unknown as Frostlyn).frostlyn;
    const [row] = app.Database.toArray(await app.Database.list('performanceTestDB'));
    app.navigation.go('app.inspection_report_details', { params: { id: Number(row.id) } });
  });
  await onScreen(page, 'app.inspection_report_details');
  // The capture waits for the verdict, so that it does not take a half-drawn report.
  await expect.poll(() => shown(page, '[data-test=result]').innerText()).toBe('PASS');
  const picture = await page.evaluate(async () => {
    const { platform } = (window as unknown as Frostlyn).frostlyn.app;
    return (await platform.capture.captureJpeg('to_PDF', 1)).dataUrl;
  });
  return { page, picture };
}

describe('the picture of a screen area', () => {
  let workers: string | undefined;
  /** The picture as the worker encodes it, taken once. */
  const workersPicture = async () => {
    if (workers === undefined) {
      const { page, picture } = await detailsPicture();
      await page.context().close();
      workers = picture;
    }
    return workers;
  };

  // The first entry only fills the test's name; the second is the script. The faked error answer
  // repeats the job's id and comes after postMessage has returned, while the faked failure is
  // raised inside the call.
  it.each([
    ['in a web view without OffscreenCanvas', 'delete window.OffscreenCanvas;'],
    [
      'when its worker answers with an error (a web view that gives PNG for JPEG)',
      `Worker.prototype.postMessage = function (job) {
        setTimeout(() => this.onmessage({ data: { id: job.id, error: 'image/png given for JPEG' } }));
      };`,
    ],
    [
      'when its worker fails',
      "Worker.prototype.postMessage = function () { this.dispatchEvent(new ErrorEvent('error')); };",
    ],
  ])('is encoded on the page %s, the same JPEG as the worker makes', async (_, script) => {
    const inWorker = await workersPicture();
    // A JPEG starts with the bytes FF D8 FF, which are "/9j/" in base64. Without this check, two
    // equal pictures of another format would pass.
    expect(inWorker).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const onPage = await detailsPicture(script);
    expect(onPage.picture).toBe(inWorker);
    // Later pictures too: the page keeps to its own encoding.
    const again = await onPage.page.evaluate(async () => {
      const { platform } = (window as unknown as Frostlyn).frostlyn.app;
      return (await platform.capture.captureJpeg('to_PDF', 1)).dataUrl;
    });
    expect(again).toBe(inWorker);
    await onPage.page.context().close();
  });
});
