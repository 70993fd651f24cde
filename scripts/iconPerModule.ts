/*
 * Rewrites named imports from the icons package, at build time, into one default import per icon,
 * each from a virtual module. The transform writes ids with ICON_PREFIX, resolveId claims them,
 * and load answers each with the icon's value. The values are read from the package on the first
 * load and kept for the rest.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

const ICONS_MODULE = 'ionicons/icons';
/**
 * The leading null character is Rollup's convention for virtual ids, which keeps other plugins
 * from treating them as files.
 */
export const ICON_PREFIX = '\0icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Each icon as a module of its own: the icons package is one module, so every icon
 * that any screen imports would otherwise come with the side menu's at start.
 */
export function iconPerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  const read = (): Map<string, string> => {
    if (icons !== null) return icons;
    const source = readFileSync(require.resolve(ICONS_MODULE).replace(/index\.js$/, 'index.mjs'), 'utf8');
    // The second group keeps its quotation marks, so load can place the value in code as a
    // finished literal.
    icons = new Map(
      [...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((match) => [match[1] ?? '', match[2] ?? '']),
    );
    return icons;
  };
  return {
    name: 'icon-per-module',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes(ICONS_MODULE)) return null;
      return code.replace(ICON_IMPORT, (_whole, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            // "add as plus" gives imported "add" and local "plus"; a plain "add" serves as both.
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import ${local} from '${ICON_PREFIX}${imported}';`;
          })
          .join('\n'),
      );
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const value = read().get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${value};`;
    },
  };
}
