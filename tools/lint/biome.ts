/**
 * `biome.json` made from the layer table. Biome keeps, for each rule, only the last override that names a file,
 * so an override carries every ban of every layer that holds the whole of it, and where layers cross (a
 * controller inside shell/) an override of its own follows both. Crossings that hold no file yet are left out:
 * `bansDropped` finds a new file that falls into one, and the check then asks for `npm run lint:write`.
 */
import { type FileSet, fileSet, fileSetIncludes, setContained, setIntersection, setMatches } from './globs.ts';
import type { Ban, Layer } from './layers.ts';

/** What Biome is told apart from the layers: formatting, the base rules, the plugin, the consoles. */
const BASE = {
  $schema: './node_modules/@biomejs/biome/configuration_schema.json',
  files: {
    includes: ['**', '!dist*', '!data', '!bench/out', '!android', '!ios', '!package-lock.json', '!bench/report.md'],
  },
  formatter: { indentStyle: 'space', indentWidth: 2, lineWidth: 120 },
  javascript: { formatter: { quoteStyle: 'single' } },
  plugins: ['./tools/lint/noFieldLength.grit'],
  linter: {
    rules: {
      preset: 'recommended',
      suspicious: { noConsole: 'error' },
      complexity: { noImportantStyles: 'off' },
    },
  },
};

const AFTER_LAYERS = [
  {
    includes: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**', 'tools/**'],
    linter: { rules: { suspicious: { noConsole: 'off' } } },
  },
];

const NOT_TESTS = '!**/*.test.ts';

export function layerFiles(layer: Layer): FileSet {
  return fileSet(layer.tests === 'included' ? layer.files : [...layer.files, NOT_TESTS]);
}

interface Region {
  readonly files: FileSet;
  /** The layers that hold every file of the region, in table order. */
  readonly layers: readonly Layer[];
}

function sameSet(a: FileSet, b: FileSet): boolean {
  return setContained(a, b) && setContained(b, a);
}

/** Every layer's files (first), and every non-empty crossing of them. */
function allRegions(layers: readonly Layer[]): { sets: FileSet[]; layerSets: number } {
  const sets: FileSet[] = [];
  const add = (set: FileSet): boolean => {
    if (sets.some((known) => sameSet(known, set))) return false;
    sets.push(set);
    return true;
  };
  for (const layer of layers) add(layerFiles(layer));
  const layerSets = sets.length;
  for (let grown = true; grown; ) {
    grown = false;
    for (let i = 0; i < sets.length; i++) {
      for (let j = i + 1; j < sets.length; j++) {
        const both = setIntersection(sets[i] as FileSet, sets[j] as FileSet);
        if (both && add(both)) grown = true;
      }
    }
  }
  return { sets, layerSets };
}

/**
 * The regions that get an override, wider ones before the ones they hold: every layer, and each crossing where a
 * file of the tree would otherwise meet a last override that lacks one of its bans.
 */
export function regions(layers: readonly Layer[], paths: readonly string[]): Region[] {
  const { sets, layerSets } = allRegions(layers);
  const holding = sets.map((set) => layers.filter((layer) => setContained(set, layerFiles(layer))));
  const kept = new Set(sets.map((_, i) => i).filter((i) => i < layerSets));
  let order = widerFirst(sets, kept);
  for (let added = true; added; ) {
    added = false;
    for (const path of paths) {
      const named = layers.filter((layer) => setMatches(path, layerFiles(layer)));
      if (named.length === 0) continue;
      const last = order.findLast((i) => setMatches(path, sets[i] as FileSet));
      const given = last === undefined ? [] : bansOf(holding[last] as Layer[]);
      if (bansOf(named).every((ban) => given.includes(ban))) continue;
      // The file's own crossing: inside every layer that names it.
      const index = sets.findIndex(
        (set, i) => setMatches(path, set) && named.every((layer) => holding[i]?.includes(layer)),
      );
      if (index < 0 || kept.has(index)) continue;
      kept.add(index);
      order = widerFirst(sets, kept);
      added = true;
    }
  }
  return order.map((i) => ({ files: sets[i] as FileSet, layers: holding[i] as Layer[] }));
}

/** The kept regions in table order, except that a region comes after every region that holds it. */
function widerFirst(sets: readonly FileSet[], kept: ReadonlySet<number>): number[] {
  const waiting = [...kept].sort((a, b) => a - b);
  const inside = (a: number, b: number): boolean =>
    setContained(sets[a] as FileSet, sets[b] as FileSet) && !setContained(sets[b] as FileSet, sets[a] as FileSet);
  const order: number[] = [];
  while (waiting.length > 0) {
    const next = waiting.findIndex((i) => !waiting.some((other) => inside(i, other)));
    order.push(...waiting.splice(Math.max(next, 0), 1));
  }
  return order;
}

function bansOf(layers: readonly Layer[]): Ban[] {
  const bans: Ban[] = [];
  for (const layer of layers) for (const ban of layer.bans) if (!bans.includes(ban)) bans.push(ban);
  return bans;
}

function overrideOf(region: Region): Record<string, unknown> {
  const bans = bansOf(region.layers);
  const patterns = bans
    .filter((ban) => ban.imports)
    .map((ban) => ({
      group: ban.imports,
      ...(ban.importNames === undefined ? {} : { importNamePattern: ban.importNames }),
      message: ban.why,
    }));
  const paths = Object.fromEntries(
    bans.flatMap((ban) => (ban.modules ?? []).map((module) => [module, { message: ban.why }])),
  );
  const globals = Object.fromEntries(bans.flatMap((ban) => (ban.globals ?? []).map((name) => [name, ban.why])));
  const style: Record<string, unknown> = {};
  if (patterns.length > 0 || Object.keys(paths).length > 0) {
    style.noRestrictedImports = {
      level: 'error',
      options: {
        ...(patterns.length > 0 ? { patterns } : {}),
        ...(Object.keys(paths).length > 0 ? { paths } : {}),
      },
    };
  }
  if (Object.keys(globals).length > 0) {
    style.noRestrictedGlobals = { level: 'error', options: { deniedGlobals: globals } };
  }
  return { includes: fileSetIncludes(region.files), linter: { rules: { style } } };
}

/** The overrides that carry the layers' bans for a tree of `paths`. */
export function layerOverrides(layers: readonly Layer[], paths: readonly string[]): Record<string, unknown>[] {
  return regions(layers, paths).map(overrideOf);
}

/** The whole of biome.json, before formatting. */
export function biomeConfig(layers: readonly Layer[], paths: readonly string[]): Record<string, unknown> {
  return { ...BASE, overrides: [...layerOverrides(layers, paths), ...AFTER_LAYERS] };
}

interface Override {
  readonly includes: readonly string[];
  readonly linter?: { readonly rules?: { readonly style?: Record<string, unknown> } };
}

interface RuleEffect {
  /** Patterns, modules and globals the rules refuse, each as one comparable text. */
  readonly refused: Set<string>;
}

/** What Biome refuses in a file: per rule, the last override that sets it and names the file. */
export function refusedIn(config: { readonly overrides?: readonly Override[] }, path: string): RuleEffect {
  const refused = new Set<string>();
  for (const rule of ['noRestrictedImports', 'noRestrictedGlobals']) {
    const last = (config.overrides ?? [])
      .filter((override) => override.linter?.rules?.style?.[rule] !== undefined)
      .findLast((override) => setMatches(path, fileSet(override.includes)));
    const options = (last?.linter?.rules?.style?.[rule] as { options?: RestrictedOptions } | undefined)?.options;
    for (const pattern of options?.patterns ?? []) {
      for (const group of pattern.group) refused.add(`import ${group} ${pattern.importNamePattern ?? ''}`);
    }
    for (const module of Object.keys(options?.paths ?? {})) refused.add(`module ${module}`);
    for (const name of Object.keys(options?.deniedGlobals ?? {})) refused.add(`global ${name}`);
  }
  return { refused };
}

interface RestrictedOptions {
  readonly patterns?: readonly { readonly group: readonly string[]; readonly importNamePattern?: string }[];
  readonly paths?: Record<string, unknown>;
  readonly deniedGlobals?: Record<string, unknown>;
}

function bansText(bans: readonly Ban[]): Set<string> {
  const texts = new Set<string>();
  for (const ban of bans) {
    for (const group of ban.imports ?? []) texts.add(`import ${group} ${ban.importNames ?? ''}`);
    for (const module of ban.modules ?? []) texts.add(`module ${module}`);
    for (const name of ban.globals ?? []) texts.add(`global ${name}`);
  }
  return texts;
}

/** For each path, the bans of its layers that the config lets through there. */
export function bansDropped(
  config: { readonly overrides?: readonly Override[] },
  layers: readonly Layer[],
  paths: readonly string[],
): Map<string, string[]> {
  const dropped = new Map<string, string[]>();
  for (const path of paths) {
    const wanted = bansText(bansOf(layers.filter((layer) => setMatches(path, layerFiles(layer)))));
    const { refused } = refusedIn(config, path);
    const missing = [...wanted].filter((text) => !refused.has(text));
    if (missing.length > 0) dropped.set(path, missing);
  }
  return dropped;
}
