import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Ionic Vue's `IonIcon` defines `ion-icon` from the Ionicons package, which brings a second copy of
 * the component runtime (about 7 kB compressed) beside Ionic's own. Ionic's elements already carry
 * `ion-icon`, built from the same Ionicons release on Ionic's runtime (the menu button draws its
 * icon with it). This plugin points the Ionicons definer at Ionic's, so one runtime serves both.
 */

const IONICONS_DEFINER = 'ionicons/components/ion-icon.js';
const SHARED = '\0ionic-icon-definer';

/** The name under which an Ionic element module exports the function that defines `ion-icon`, or null. */
export function iconDefinerExport(code: string): string | null {
  const definer = /function ([\w$]+)\(\)\{[^{}]*\["ion-icon"\]\.forEach/.exec(code)?.[1];
  if (!definer) return null;
  const exports = /export\s*\{([^}]*)\}/.exec(code)?.[1] ?? '';
  for (const entry of exports.split(',')) {
    const [local, name = local] = entry.trim().split(/\s+as\s+/);
    if (local === definer) return name;
  }
  return null;
}

/** The module of Ionic's elements (in `folder`) that defines `ion-icon`, and its definer's export name. */
export async function findIconDefiner(folder: string): Promise<{ file: string; name: string } | null> {
  for (const entry of (await readdir(folder)).sort()) {
    if (!entry.endsWith('.js')) continue;
    const file = join(folder, entry);
    const name = iconDefinerExport(await readFile(file, 'utf8'));
    if (name) return { file, name };
  }
  return null;
}

export function ionicIcon(): Plugin {
  let shared: Promise<{ file: string; name: string } | null> | undefined;
  return {
    name: 'ionic-icon-definer',
    apply: 'build',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (id === SHARED) return id;
      if (id !== IONICONS_DEFINER) return null;
      shared ??= this.resolve('@ionic/core/components', importer).then((core) =>
        core ? findIconDefiner(dirname(core.id)) : null,
      );
      const found = await shared;
      if (found) return SHARED;
      this.warn(`Ionic's elements define no ion-icon here: ${IONICONS_DEFINER} stays`);
      return null;
    },
    async load(id) {
      if (id !== SHARED) return null;
      const found = (await shared)!;
      return `export { ${found.name} as defineCustomElement } from ${JSON.stringify(found.file)};`;
    },
  };
}
