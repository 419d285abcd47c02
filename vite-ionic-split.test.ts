import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { redirectImports, splitIonicVue } from './vite-ionic-split';

const IONIC_VUE = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

/** The names a module's `export { … }` lines give, without the helpers lent to the parts. */
function exported(code: string): Set<string> {
  const names = [...code.matchAll(/^export \{([^}]*)\}/gm)].flatMap((match) => match[1].split(','));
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
    for (const name of ['IonApp', 'IonRouterOutlet', 'IonicVue', 'menuController'])
      expect(parts.has(name), name).toBe(false);
  });

  it('keeps every export of the original, in the module or in its part', () => {
    const kept = exported(rest);
    for (const name of exported(IONIC_VUE)) expect(kept.has(name) || parts.has(name), name).toBe(true);
    for (const name of parts.keys()) expect(kept.has(name), name).toBe(false);
  });

  it('gives each part the imports its definition uses, and nothing the module keeps', () => {
    const toggle = parts.get('IonToggle')!;
    expect(toggle).toMatch(/from '@ionic\/core\/components\/ion-toggle\.js'/);
    expect(toggle).toMatch(/import \{ __defineContainer as defineContainer \} from '@ionic\/vue';/);
    expect(toggle).not.toMatch(/ion-input/);
    // The module still imports the element, unused there: the build drops it (Ionic's elements are free of side effects).
    expect(rest).not.toMatch(/const IonToggle = /);
  });
});

describe("the app's imports of Ionic Vue", () => {
  const moved = new Set(['IonToggle', 'toastController']);
  it.each([
    [
      'moved and kept names',
      "import { IonApp, IonToggle as Toggle, toastController } from '@ionic/vue';",
      "import { IonApp } from '@ionic/vue';\nimport { IonToggle as Toggle } from '\0ionic-vue-part:IonToggle';\nimport { toastController } from '\0ionic-vue-part:toastController';",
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
    expect(redirectImports(code, moved)).toBe(expected);
  });
});
