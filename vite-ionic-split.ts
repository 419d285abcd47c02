import type { Plugin } from 'vite';

/**
 * Ionic Vue ships every component wrapper and overlay controller in one module, which imports every
 * Ionic element it wraps. A screen loaded later that uses `IonToggle` therefore pulls `ion-toggle`
 * into the chunk of whatever else imports Ionic Vue: the first screen. This plugin moves each
 * wrapper and controller into a module of its own and points the app's imports of them there, so
 * each element's code goes with the screens that use it. The module itself keeps everything else
 * (the plugin, the router outlet, the hooks) and lends the wrappers its helpers.
 */

const IONIC_VUE = /\/@ionic\/vue\/dist\/index\.js$/;
const PART = '\0ionic-vue-part:';
const HELPERS = ['defineContainer', 'defineOverlayContainer', 'createController'];

/** The text as a regular expression that matches it literally. */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

interface Split {
  /** Ionic Vue's module without the moved definitions, lending its helpers. */
  rest: string;
  /** Each moved export's own module. */
  parts: Map<string, string>;
}

/** The end of the call whose opening parenthesis is at `open` (the definitions hold no parentheses in strings). */
function closing(code: string, open: number): number {
  let depth = 0;
  for (let at = open; at < code.length; at++) {
    if (code[at] === '(') depth++;
    else if (code[at] === ')' && --depth === 0) return at;
  }
  throw new Error('Ionic Vue: unbalanced definition');
}

export function splitIonicVue(code: string): Split {
  const imports = new Map<string, string>();
  // One name per line, renamed or not (the first element's definer keeps its own name).
  for (const match of code.matchAll(/^import \{ ([\w$]+)(?: as ([\w$]+))? \} from '[^']+';$/gm))
    imports.set(match[2] ?? match[1], match[0]);
  const definition =
    /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(/gm;
  const parts = new Map<string, string>();
  const body = code.replace(/^import [^;]*;$/gm, '');
  let rest = code;
  for (const match of code.matchAll(definition)) {
    const [, name, helper] = match;
    const start = match.index;
    const end = closing(code, start + match[0].length - 1) + 2; // past ");"
    const statement = code.slice(start, end);
    // Only a definition nothing else in the module refers to can move.
    const uses = body.match(new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g'))?.length ?? 0;
    if (uses !== 2) continue;
    const needed = [...imports.keys()].filter((local) =>
      new RegExp(`(?<![\\w$])${escaped(local)}(?![\\w$])`).test(statement),
    );
    const fromCore = [...statement.matchAll(/\b(\w+Controller\$1)\b/g)].map((m) => m[1]);
    parts.set(
      name,
      [
        ...needed.map((local) => imports.get(local)!),
        ...fromCore.map(
          (local) => `import { ${local.replace('$1', '')} as ${local} } from '@ionic/core/components';`,
        ),
        `import { __${helper} as ${helper} } from '@ionic/vue';`,
        `export ${statement}`,
      ].join('\n'),
    );
    rest = rest.replace(statement, '');
  }
  const moved = new Set(parts.keys());
  rest = rest.replace(/^export \{([^}]*)\};$/m, (_line, names: string) => {
    const kept = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && !moved.has(n));
    return `export { ${kept.join(', ')} };\nexport { ${HELPERS.map((h) => `${h} as __${h}`).join(', ')} };`;
  });
  return { rest, parts };
}

/**
 * The app's `import { … } from '<from>'` lines, each name that `partOf` gives a module of its own
 * (its id, or null to keep it) imported from there.
 */
export function redirectImports(code: string, from: string, partOf: (name: string) => string | null): string {
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${escaped(from)}\\2;?`, 'g');
  return code.replace(statement, (line, list: string) => {
    const names = list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    const part = (n: string) => partOf(n.split(/\s+as\s+/)[0]);
    const kept = names.filter((n) => part(n) === null);
    const lines = names.filter((n) => part(n) !== null).map((n) => `import { ${n} } from '${part(n)}';`);
    if (kept.length) lines.unshift(`import { ${kept.join(', ')} } from '${from}';`);
    return lines.length ? lines.join('\n') : line;
  });
}

export function ionicSplit(): Plugin {
  let split: Split | undefined;
  let ionicVuePath = '';
  const load = async (resolveIonic: () => Promise<string>, read: (path: string) => Promise<string>) => {
    if (!split) {
      ionicVuePath = await resolveIonic();
      split = splitIonicVue(await read(ionicVuePath));
    }
    return split;
  };
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'post',
    async resolveId(id) {
      return id.startsWith(PART) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PART)) return null;
      return split?.parts.get(id.slice(PART.length)) ?? null;
    },
    async transform(code, id) {
      if (IONIC_VUE.test(id)) {
        split = splitIonicVue(code);
        ionicVuePath = id;
        return { code: split.rest, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/@ionic\/vue['"]/.test(code)) return null;
      const { parts } = await load(
        async () => (await this.resolve('@ionic/vue', id))!.id,
        async (path) => (await import('node:fs/promises')).readFile(path, 'utf8'),
      );
      return {
        code: redirectImports(code, '@ionic/vue', (name) => (parts.has(name) ? PART + name : null)),
        map: null,
      };
    },
    buildEnd() {
      if (split && split.parts.size === 0) this.warn(`no component moved out of ${ionicVuePath}`);
    },
  };
}
