/*
 * Checks that the list of style properties copied into a picture keeps up with the style sheets
 * under src. A walk through the folders gathers the sheets, a pattern picks property names out of
 * them, and names that draw nothing are set aside. The rest must be in CAPTURED_STYLE_PROPERTIES,
 * which the capture hands to html-to-image as the properties to copy.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAPTURED_STYLE_PROPERTIES } from './capture-styles';

const SRC = join(import.meta.dirname, '../..');

/** Properties that draw nothing, so a picture needs none of them. */
const NOT_DRAWN = new Set([
  'transition',
  'animation',
  'cursor',
  'pointer-events',
  'user-select',
  '-webkit-user-select',
  'touch-action',
  'caret-color',
  'overscroll-behavior',
  '-webkit-overflow-scrolling',
  '-webkit-tap-highlight-color',
  'will-change',
  'scroll-behavior',
  'resize',
  'content-visibility',
]);
/** Shorthands, by one longhand each sets. */
const LONGHAND: Record<string, string> = {
  gap: 'row-gap',
  flex: 'flex-grow',
  'flex-flow': 'flex-direction',
  overflow: 'overflow-y',
  inset: 'top',
  'white-space': 'white-space-collapse',
  'text-decoration': 'text-decoration-line',
  outline: 'outline-style',
  'list-style': 'list-style-type',
  'grid-column': 'grid-column-start',
  'place-items': 'align-items',
  background: 'background-color',
  border: 'border-top-style',
  'border-radius': 'border-top-left-radius',
  'border-color': 'border-top-color',
  'border-width': 'border-top-width',
  'border-style': 'border-top-style',
  'border-top': 'border-top-style',
  'border-bottom': 'border-bottom-style',
  'border-left': 'border-left-style',
  'border-right': 'border-right-style',
  margin: 'margin-top',
  padding: 'padding-top',
  font: 'font-size',
  'margin-inline': 'margin-left',
  'padding-inline': 'padding-left',
  'margin-block': 'margin-top',
  'padding-block': 'padding-top',
  'inset-inline': 'left',
  'margin-inline-start': 'margin-left',
  'margin-inline-end': 'margin-right',
  'padding-inline-start': 'padding-left',
  'padding-inline-end': 'padding-right',
  mask: 'mask-image',
  '-webkit-mask': 'mask-image',
};

/**
 * Subfolders are walked by recursion; flatMap drops the empty arrays of other file types, leaving
 * one flat list of texts.
 */
function styleSheetsOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheetsOf(path);
    const text = readFileSync(path, 'utf8');
    if (entry.name.endsWith('.css')) return [text];
    // Only the style blocks count, since script and template hold colons and braces too. The lazy
    // match keeps two blocks of one component apart.
    if (entry.name.endsWith('.vue'))
      return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    return [];
  });
}

describe('the style properties a picture takes over', () => {
  it("cover every drawing property of the app's own style sheets", () => {
    const used = new Set(
      styleSheetsOf(SRC).flatMap((css) =>
        [
          ...css
            .replace(/\/\*[\s\S]*?\*\//g, '')
            .matchAll(/(?:^|[{;])\s*(-?[a-z][a-z-]*)\s*:[^;{}]+(?:;|(?=}))/g),
        ].map((m) => m[1]),
      ),
    );
    const listed = new Set(CAPTURED_STYLE_PROPERTIES);
    // `gap` is looked up as `row-gap`; `color` has no entry in LONGHAND and is looked up as
    // itself. A new shorthand needs an entry there unless the list holds its own name.
    const missing = [...used].filter((name) => !NOT_DRAWN.has(name) && !listed.has(LONGHAND[name] ?? name));
    // The sheets are read: their everyday properties are found.
    expect([...used]).toEqual(
      expect.arrayContaining(['display', 'color', 'border-radius', 'font-variant-numeric']),
    );
    // Comparing with an empty list makes a failure print the names that are missing.
    expect(missing).toEqual([]);
  });
});
