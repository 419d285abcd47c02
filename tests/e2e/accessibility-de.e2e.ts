/*
 * Runs the German walk once per entry of `SIZES`, all on one browser launched beforehand; a case
 * passes only if its walk returns an empty list.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIZES, walkEveryScreen } from './a11y-walk';
import { launch } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset, hence the `?.`.
  await browser?.close();
});

describe('accessibility on every screen, German', () => {
  it.each(SIZES)(
    'at $width × $height: no serious or critical axe finding, every button and line at least 48 px',
    async (size) => {
      expect(await walkEveryScreen(browser, 'de', 'de-DE', size)).toEqual([]);
    },
    240_000,
  );
});
