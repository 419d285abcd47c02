import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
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
      { timeout: 10_000 },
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
  await sheet.getByRole('button', { name: choice }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}
