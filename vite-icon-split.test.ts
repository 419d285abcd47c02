/*
 * Runs the icon splitter over the text of the installed Ionicons module and checks the resulting
 * map from both sides: against the module's own export lines, and against the names that three of
 * the app's screens import.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconModules } from './vite-icon-split';

// The module as the bundler imports it (the package's ES build).
const ICONS = readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');

describe("splitting Ionicons' module", () => {
  const icons = iconModules(ICONS);

  it('gives every icon of the module a module of its own holding its picture alone', () => {
    const exported = [...ICONS.matchAll(/^export const ([\w$]+) =/gm)].map((match) => match[1]);
    expect(exported.length).toBeGreaterThan(1000);
    // A Map keeps insertion order, so order is compared too. The pattern above accepts any value
    // after `=`, so an icon the splitter's stricter pattern skips shows up here.
    expect([...icons.keys()]).toEqual(exported);
    const chevron = icons.get('chevronForward')!;
    expect(chevron).toMatch(/^export const chevronForward = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";$/);
    expect(chevron.split('\n')).toHaveLength(1);
  });

  it('finds every icon the app imports', () => {
    const source = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');
    for (const file of [
      'src/App.vue',
      'src/pages/tests/TestsPage.vue',
      'src/pages/support/SupportPage.vue',
    ]) {
      // An entry is looked up whole, so `a as b` would fail.
      const list = source(file).match(/import \{([^}]*)\} from 'ionicons\/icons'/)![1];
      for (const name of list.split(',').map((n) => n.trim()))
        expect(icons.has(name), `${file}: ${name}`).toBe(true);
    }
  });
});
