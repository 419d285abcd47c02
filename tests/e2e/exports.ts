import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PlacedImage, ReadPage } from '../../src/testing/pdf-reader';
import { type Frostlyn, run, shown } from './ac-road';

/** Where exported files are kept to look at after the run. */
const EXPORTS = 'test-results/exports';

export const sharedCount = (page: Page, name: string) =>
  page.evaluate(
    (wanted) =>
      (window as unknown as Frostlyn).frostlyn.sim.share.shared.filter((r) => r.name === wanted).length,
    name,
  );

/**
 * Waits (running the page's clock, if it has a fake one) for the `count`-th share of the file `name`
 * and returns that file's bytes.
 */
export async function sharedFile(
  page: Page,
  name: string,
  count: number,
  clock: boolean,
): Promise<Uint8Array> {
  // A picture is taken in real time, which a loaded machine can stretch past a second.
  await expect
    .poll(
      async () => {
        if (clock) await run(page, 100);
        return sharedCount(page, name);
      },
      { timeout: 30_000 },
    )
    .toBe(count);
  const base64 = await page.evaluate(
    ([wanted, index]) => {
      const request = (window as unknown as Frostlyn).frostlyn.sim.share.shared.filter(
        (r) => r.name === wanted,
      )[index];
      const bytes =
        typeof request.content === 'string' ? new TextEncoder().encode(request.content) : request.content;
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    },
    [name, count - 1] as const,
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** A copy of an exported file under test-results/exports, to look at after the run. */
export function keep(name: string, bytes: Uint8Array): void {
  mkdirSync(EXPORTS, { recursive: true });
  writeFileSync(`${EXPORTS}/${name}`, bytes);
}

/** The export sheet of the screen on top, then one of its choices. */
export async function exportAs(page: Page, choice: 'CSV' | 'PDF'): Promise<void> {
  await shown(page, '[data-test=export]').click();
  const sheet = page.locator('ion-action-sheet');
  await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Export');
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

/** A4 in PDF points. */
const A4_SHORT = (210 / 25.4) * 72;
const A4_LONG = (297 / 25.4) * 72;
/** The white margin around a picture report's capture, in points. */
const PICTURE_MARGIN = (10 / 25.4) * 72;

/**
 * A picture report's single page: turned to the capture's shape, the JPEG keeping the proportions of
 * the screen area it shows, centred, as large as the white margins allow.
 */
export function expectPictureFitted(pages: ReadPage[]): PlacedImage {
  expect(pages).toHaveLength(1);
  const [page] = pages;
  expect(page.images).toHaveLength(1);
  const [picture] = page.images;
  const landscape = picture.pixelWidth > picture.pixelHeight;
  expect(page.width).toBeCloseTo(landscape ? A4_LONG : A4_SHORT, 1);
  expect(page.height).toBeCloseTo(landscape ? A4_SHORT : A4_LONG, 1);
  expect(picture.filter).toBe('/DCTDecode');
  expect(picture.width / picture.height).toBeCloseTo(picture.pixelWidth / picture.pixelHeight, 2);
  const left = picture.x;
  const bottom = picture.y;
  expect(page.width - picture.x - picture.width).toBeCloseTo(left, 1);
  expect(page.height - picture.y - picture.height).toBeCloseTo(bottom, 1);
  expect(Math.min(left, bottom)).toBeCloseTo(PICTURE_MARGIN, 1);
  return picture;
}
