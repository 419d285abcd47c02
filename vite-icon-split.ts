import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { redirectImports } from './vite-ionic-split';

/**
 * Ionicons ships every icon in one module. A bundler keeps a module whole in one chunk, so every icon
 * any screen imports lands in the chunk that all of them share: the first screen's. This plugin gives
 * each icon the app imports a module of its own, so an icon goes with the screens that show it.
 */

const ICONS = 'ionicons/icons';
const ICON = '\0ionicon:';

/** Each icon of the module's `export const name = "…"` lines, as its own module's text. */
export function iconModules(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of code.matchAll(/^export const ([\w$]+) = ("[^"\n]*");?$/gm))
    icons.set(match[1], `export const ${match[1]} = ${match[2]};`);
  return icons;
}

export function iconSplit(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  let iconsPath = '';
  return {
    name: 'ionicons-split',
    apply: 'build',
    enforce: 'post',
    async resolveId(id) {
      return id.startsWith(ICON) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON) || !icons) return null;
      const icon = (await icons).get(id.slice(ICON.length));
      if (!icon) this.error(`${iconsPath} has no icon ${id.slice(ICON.length)}`);
      return icon;
    },
    async transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes(ICONS)) return null;
      if (!icons) {
        iconsPath = (await this.resolve(ICONS, id))!.id;
        icons = readFile(iconsPath, 'utf8').then(iconModules);
      }
      return { code: redirectImports(code, ICONS, (name) => ICON + name), map: null };
    },
  };
}
