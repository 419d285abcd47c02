/*
 * Checks the search for Ionic's `ion-icon` definer at two levels: short module texts go through
 * the match and export lookup, then the installed package's folder goes through the whole search.
 */
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findIconDefiner, iconDefinerExport } from './vite-ionic-icon';

describe("Ionic's own ion-icon definer", () => {
  // In the first row the matched function is `X` and the export entry is `X as d`, so the answer
  // is `d`, the name an importer must use.
  it.each([
    [
      'exported under another name',
      'const x=1;function X(){"undefined"!=typeof customElements&&["ion-icon"].forEach((o=>{}))}export{x as I,X as d}',
      'd',
    ],
    ['exported under its own name', 'function def(){["ion-icon"].forEach((o)=>{})}export { def }', 'def'],
    [
      'defining other elements too: not the icon alone, so not ours to borrow',
      'function X(){["ion-menu-button","ion-icon"].forEach((o=>{}))}export{X as d}',
      null,
    ],
    [
      'defining the icon but exporting no definer',
      'function X(){["ion-icon"].forEach((o=>{}))}export{Y as d}',
      null,
    ],
    ['not defining the icon', 'function X(){["ion-item"].forEach((o=>{}))}export{X as d}', null],
  ])('a module %s', (_case, code, expected) => {
    expect(iconDefinerExport(code)).toBe(expected);
  });

  it('is found among the installed Ionic elements, so IonIcon needs no second runtime', async () => {
    const folder = dirname(createRequire(import.meta.url).resolve('@ionic/core/components'));
    const found = await findIconDefiner(folder);
    expect(found).not.toBeNull();
    // Importing the found module proves what a text match cannot: that the export exists and is a
    // function.
    const module = (await import(found!.file)) as Record<string, unknown>;
    expect(typeof module[found!.name]).toBe('function');
  });
});
