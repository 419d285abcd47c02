/*
 * Checks the splitting of Ionic Vue's module on the installed package's real text, then the
 * rewriting of imports on short samples. The module is split once, and the tests compare the
 * remaining text and the parts with the original. Two helpers support them: one reads export lists
 * by pattern, the other walks a part's syntax tree for names it leaves undeclared.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { redirectImports, splitIonicVue } from './vite-ionic-split';

const IONIC_VUE = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

/** The names a module's `export { … }` lines give, without the helpers lent to the parts. */
function exported(code: string): Set<string> {
  const names = [...code.matchAll(/^export \{([^}]*)\}/gm)].flatMap((match) => match[1].split(','));
  // An entry `a as b` counts as `b`, the name importers see. Entries starting with `__` are
  // dropped because the splitter adds them.
  return new Set(
    names
      .map((name) =>
        name
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter((name) => name && !name.startsWith('__')),
  );
}

/** Names a module reads without declaring or importing them: globals, or a definer the part lost. */
function unbound(code: string): string[] {
  // Scopes are ignored: a name declared anywhere counts for the whole part, and a function
  // parameter would be reported as unbound.
  const program = parseAst(code);
  const declared = new Set<string>();
  const read = new Set<string>();
  const visit = (node: unknown, parent?: Record<string, unknown>, key?: string): void => {
    if (!node || typeof node !== 'object') return;
    // Array items keep the owning node and key, so an identifier among call arguments is judged by
    // its call.
    if (Array.isArray(node)) return node.forEach((child) => visit(child, parent, key));
    const n = node as Record<string, unknown> & { type?: string; name?: string };
    if (n.type === 'ImportSpecifier' || n.type === 'VariableDeclarator') {
      const local = (n.type === 'ImportSpecifier' ? n.local : n.id) as { name: string };
      declared.add(local.name);
    } else if (n.type === 'Identifier') {
      // In `a.b` only `a` is a read, while `a[b]` reads both.
      const isKey =
        (parent?.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
        (parent?.type === 'Property' && key === 'key' && !parent.computed) ||
        parent?.type === 'ImportSpecifier' ||
        (parent?.type === 'VariableDeclarator' && key === 'id');
      if (!isKey) read.add(n.name!);
    }
    for (const [childKey, child] of Object.entries(n))
      if (typeof child === 'object') visit(child, n, childKey);
  };
  visit(program);
  // Filtering waits until the walk is over, so a declaration may come after its use.
  return [...read].filter((name) => !declared.has(name));
}

describe("splitting Ionic Vue's module", () => {
  const { rest, parts } = splitIonicVue(IONIC_VUE);

  it('moves the wrappers and controllers the screens import, each to a module of its own', () => {
    for (const name of [
      'IonToggle',
      'IonInput',
      'IonSearchbar',
      'IonButton',
      'toastController',
      'alertController',
      'modalController',
    ])
      expect(parts.get(name), name).toMatch(new RegExp(`^export const ${name} = `, 'm'));
    // A name gets a part only if one of the three helper calls builds it and it occurs exactly
    // twice outside the imports: in its definition and in the export list.
    for (const name of ['IonApp', 'IonRouterOutlet', 'IonicVue', 'menuController'])
      expect(parts.has(name), name).toBe(false);
  });

  it('keeps every export of the original, in the module or in its part', () => {
    const kept = exported(rest);
    // Together the two loops place each original export exactly once.
    for (const name of exported(IONIC_VUE)) expect(kept.has(name) || parts.has(name), name).toBe(true);
    for (const name of parts.keys()) expect(kept.has(name), name).toBe(false);
  });

  it('gives every part each name its definition reads, so every component still defines its element', () => {
    expect(parts.size).toBeGreaterThan(80);
    for (const [name, part] of parts) expect(unbound(part), name).toEqual([]);
    expect(parts.get('IonAccordion')).toMatch(
      /^import \{ defineCustomElement \} from '@ionic\/core\/components\/ion-accordion\.js';$/m,
    );
  });

  it('gives each part the imports its definition uses, and nothing the module keeps', () => {
    const toggle = parts.get('IonToggle')!;
    expect(toggle).toMatch(/from '@ionic\/core\/components\/ion-toggle\.js'/);
    // The part borrows the helper from the remaining module under its `__` name and renames it to
    // the one its definition calls.
    expect(toggle).toMatch(/import \{ __defineContainer as defineContainer \} from '@ionic\/vue';/);
    expect(toggle).not.toMatch(/ion-input/);
    // The module still imports the element, unused there: the build drops it (Ionic's elements are free of side effects).
    expect(rest).not.toMatch(/const IonToggle = /);
  });
});

describe("the app's imports of a split module", () => {
  const moved = new Set(['IonToggle', 'toastController']);
  // It is asked for the imported name, so `IonToggle as Toggle` is looked up as `IonToggle`.
  const partOf = (name: string) => (moved.has(name) ? `\0part:${name}` : null);
  it.each([
    [
      'moved and kept names',
      "import { IonApp, IonToggle as Toggle, toastController } from '@ionic/vue';",
      "import { IonApp } from '@ionic/vue';\nimport { IonToggle as Toggle } from '\0part:IonToggle';\nimport { toastController } from '\0part:toastController';",
    ],
    [
      'kept names only',
      'import { IonApp, menuController } from "@ionic/vue"',
      "import { IonApp, menuController } from '@ionic/vue';",
    ],
    [
      'another module',
      "import { IonToggle } from '@ionic/vue-router';",
      "import { IonToggle } from '@ionic/vue-router';",
    ],
  ])('%s', (_case, code, expected) => {
    expect(redirectImports(code, '@ionic/vue', partOf)).toBe(expected);
  });
});
