/*
 * Checks the overrides built from a layer table in two ways: by running the real Biome over a
 * small temporary tree, and by asking bansDropped and refusedIn, which work out the same answer
 * without Biome. Three overlapping layers and five files that all break every ban give the cases.
 * Where both ways get the same overrides, their results must complement each other: a ban missing
 * from Biome's refusals is one that bansDropped reports.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { bansDropped, layerFiles, layerOverrides, refusedIn } from './biome.ts';
import { fileSetIncludes } from './globs.ts';
import type { Layer } from './layers.ts';

const BIOME = fileURLToPath(new URL('../../node_modules/.bin/biome', import.meta.url));

// Narrower layers first, so that overrides in table order would let the wide one replace their lists.
const LAYERS: Layer[] = [
  {
    name: 'deep',
    files: ['x/y/**'],
    bans: [
      { imports: ['beta'], why: 'no beta' },
      { globals: ['fetch'], why: 'no fetch' },
    ],
  },
  { name: 'controllers', files: ['x/**/*Ctrl.ts'], bans: [{ modules: ['gamma'], why: 'no gamma' }] },
  { name: 'wide', files: ['x/**'], bans: [{ imports: ['alpha'], why: 'no alpha' }] },
];

// Biome's own words for a global; the reason stands in the advice below them.
const FETCH = 'Do not use the global variable fetch.';
/**
 * Every file gets this text, which breaks all four bans, so the refusals differ between files only
 * through the overrides.
 */
const SOURCE = "import 'alpha';\nimport 'beta';\nimport 'gamma';\nfetch('/');\n";
const EVERY_FILE = ['x/a.ts', 'x/y/b.ts', 'x/y/LoginCtrl.ts', 'x/HomeCtrl.ts', 'x/a.test.ts'];
/**
 * The lists are in sort() order, where the capital of FETCH comes before 'no'. The test file stays
 * empty because layerFiles excludes *.test.ts for these layers.
 */
const WANTED: Record<string, string[]> = {
  'x/a.ts': ['no alpha'],
  'x/y/b.ts': [FETCH, 'no alpha', 'no beta'],
  'x/y/LoginCtrl.ts': [FETCH, 'no alpha', 'no beta', 'no gamma'],
  'x/HomeCtrl.ts': ['no alpha', 'no gamma'],
  'x/a.test.ts': [],
};

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** What real Biome refuses in each file of a small tree under `overrides`. */
function biomeRefusals(overrides: readonly unknown[]): Record<string, string[]> {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  folders.push(root);
  writeFileSync(join(root, 'biome.json'), JSON.stringify({ linter: { enabled: true }, overrides }));
  for (const path of EVERY_FILE) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), SOURCE);
  }
  let report = '';
  try {
    // Biome runs inside the temporary folder to pick up the biome.json there; lifting the limit on
    // diagnostics keeps the report complete.
    report = execFileSync(BIOME, ['lint', '--reporter=github', '--max-diagnostics=none', '.'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Biome exits with an error code when it refuses something, which makes execFileSync throw;
    // the report is then on the error.
    report = (error as { stdout: string }).stdout;
  }
  // Each file starts with an empty list, so one without refusals still appears in the result.
  const refusals: Record<string, string[]> = Object.fromEntries(EVERY_FILE.map((path) => [path, []]));
  for (const [, rule, file, message] of report.matchAll(/title=lint\/style\/(\w+),file=([^,]+),.*::(.*)/g)) {
    if (rule?.startsWith('noRestricted')) refusals[(file as string).slice(root.length + 1)]?.push(message as string);
  }
  for (const list of Object.values(refusals)) list.sort();
  return refusals;
}

describe('biome.json from a table of layers', () => {
  it('refuses in each file, through Biome itself, the bans of every layer that names it', () => {
    expect(biomeRefusals(layerOverrides(LAYERS, EVERY_FILE))).toEqual(WANTED);
  });

  it('lets a later override drop earlier bans when each layer gets an override of its own, and says so', () => {
    // These overrides keep table order, so 'wide' comes last. In x/y/b.ts its import rule replaces
    // the one from 'deep' and beta gets through, while fetch stays banned because 'wide' sets no
    // rule for globals.
    const ownOnly = LAYERS.map((layer) => ({
      includes: fileSetIncludes(layerFiles(layer)),
      ...layerOverrides([layer], [])[0],
    }));
    expect(biomeRefusals(ownOnly)).toEqual({
      'x/a.ts': ['no alpha'],
      'x/y/b.ts': [FETCH, 'no alpha'],
      'x/y/LoginCtrl.ts': [FETCH, 'no alpha'],
      'x/HomeCtrl.ts': ['no alpha'],
      'x/a.test.ts': [],
    });
    // The space after beta is part of the text: the ban has no importNames, and an empty string
    // follows the separator.
    expect(Object.fromEntries(bansDropped({ overrides: ownOnly as never }, LAYERS, EVERY_FILE))).toEqual({
      'x/HomeCtrl.ts': ['module gamma'],
      'x/y/b.ts': ['import beta '],
      'x/y/LoginCtrl.ts': ['import beta ', 'module gamma'],
    });
  });

  it('makes an override where layers cross only once a file stands there, and finds the file that needs it', () => {
    const before = layerOverrides(LAYERS, ['x/a.ts', 'x/y/b.ts', 'x/HomeCtrl.ts']);
    expect(before.map((override) => override.includes)).toEqual([
      ['x/**', '!**/*.test.ts'],
      ['x/y/**', '!**/*.test.ts'],
      ['x/**/*Ctrl.ts', '!**/*.test.ts'],
    ]);
    // The last import rule for this file comes from the controllers' override, which carries alpha
    // and gamma but not beta.
    expect(Object.fromEntries(bansDropped({ overrides: before as never }, LAYERS, ['x/y/LoginCtrl.ts']))).toEqual({
      'x/y/LoginCtrl.ts': ['import beta '],
    });
    const after = layerOverrides(LAYERS, EVERY_FILE);
    expect(after.map((override) => override.includes)).toContainEqual(['x/y/**/*Ctrl.ts', '!**/*.test.ts']);
    expect(bansDropped({ overrides: after as never }, LAYERS, EVERY_FILE).size).toBe(0);
  });

  it('reads a config as Biome does: per rule, the last override that sets it', () => {
    const config = {
      overrides: [
        {
          includes: ['x/**'],
          linter: { rules: { style: { noRestrictedGlobals: { options: { deniedGlobals: { a: 'a' } } } } } },
        },
        {
          includes: ['x/y/**'],
          linter: { rules: { style: { noRestrictedImports: { options: { paths: { b: 'b' } } } } } },
        },
        { includes: ['x/**'], linter: { rules: { suspicious: { noConsole: 'off' } } } },
      ],
    };
    // The third override also names this file but sets neither restricted rule, so it hides
    // nothing. Imports come first because refusedIn reads that rule first.
    expect([...refusedIn(config, 'x/y/z.ts').refused]).toEqual(['module b', 'global a']);
    expect([...refusedIn(config, 'x/z.ts').refused]).toEqual(['global a']);
  });
});
