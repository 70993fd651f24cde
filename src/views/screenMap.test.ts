/*
 * Holds the README's table of screens to the code: both the README and `registry.tsx` are read as
 * text and taken apart with regular expressions, and the results are compared with each other and
 * with `ROUTES`. The README and the registry are read once, while the suite is being collected;
 * each route then gets its own cases, which look up its row by name. The files a row names must
 * also exist on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CONTAINER_PATHS, ROUTES } from '../screen/routes';

/**
 * Both folders end in a slash, so paths are appended to them without one.
 */
const views = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('../../', import.meta.url));

interface MapRow {
  readonly route: string;
  readonly address: string;
  readonly kept: string;
  readonly forWhom: string;
  readonly controller: string;
  readonly view: string;
  readonly unitTest: string;
  readonly browserTest: string;
}

/** The rows of the README's table of screens, their cells without the code marks. */
function readmeRows(readme: string): MapRow[] {
  // Without the heading the section is empty and there are no rows, which the row-order test then
  // reports.
  const section = readme.split('\n## The screens\n')[1]?.split('\n## ')[0] ?? '';
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // A line starts and ends with a pipe, so the split yields an empty piece at both ends;
      // `slice(1, -1)` drops them, and the first cell left is the route.
      const cells = line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim().replace(/^`|`$/g, ''));
      const [
        route = '',
        address = '',
        kept = '',
        forWhom = '',
        controller = '',
        view = '',
        unitTest = '',
        browserTest = '',
      ] = cells;
      return { route, address, kept, forWhom, controller, view, unitTest, browserTest };
    });
}

/**
 * Each route's controller and view files as `registry.tsx` names them: the modules its
 * entry imports, directly or through a name bound at the top of the file.
 */
function registryFiles(source: string): Map<string, { controller: string; view: string }> {
  // Names bound at the top of the registry, to the module each comes from: `LoginCtrl` leads to
  // `auth/LoginCtrl`, and `LOGIN_VIEW` to `auth/LoginView`.
  const bound = new Map<string, string>();
  for (const [, names = '', path = ''] of source.matchAll(/^import \{([^}]+)\} from '\.\/([^']+)';$/gm)) {
    for (const name of names.split(',')) bound.set(name.replace(/^\s*type\s+/, '').trim(), path);
  }
  for (const [, name = '', path = ''] of source.matchAll(
    /^const (\w+) = (?:lazy|drawnLater(?:<\w+>)?)\(\(\) =>\s*import\('\.\/([^']+)'\)/gm,
  )) {
    bound.set(name, path);
  }
  const entries = [...source.matchAll(/^ {2}'([\w.-]+)': /gm)];
  const files = new Map<string, { controller: string; view: string }>();
  entries.forEach((entry, index) => {
    // An entry's text runs up to the next entry, the last one's up to the closing brace of
    // `SCREENS`.
    const body = source.slice(entry.index, entries[index + 1]?.index ?? source.indexOf('\n};', entry.index));
    const modules = [
      ...[...body.matchAll(/import\('\.\/([^']+)'\)/g)].map((match) => match[1] ?? ''),
      ...[...body.matchAll(/\b(\w+)\b/g)].flatMap((match) => bound.get(match[1] ?? '') ?? []),
    ];
    // The ending alone tells the two apart, so for 'app.home' the words `OrviHomeCtrl` and
    // `PLAIN_HOME_VIEW` lead to the controller and the view.
    const controller = modules.find((module) => module.endsWith('Ctrl'));
    const view = modules.find((module) => module.endsWith('View'));
    files.set(entry[1] ?? '', { controller: `${controller}.ts`, view: `${view}.tsx` });
  });
  return files;
}

describe('the README table of screens', () => {
  const rows = readmeRows(readFileSync(`${root}README.md`, 'utf8'));
  const registry = registryFiles(readFileSync(`${views}registry.tsx`, 'utf8'));

  it('has one row per route, in the route table order', () => {
    // Compared as whole lists, so a missing, surplus, repeated or misplaced row fails.
    expect(rows.map((row) => row.route)).toEqual(ROUTES.map((route) => route.name));
  });

  it.each(ROUTES.map((route) => [route.name, route] as const))(
    '%s: address, lifetime and guard as in the route table',
    (name, route) => {
      const row = rows.find((candidate) => candidate.route === name);
      expect(row?.address).toBe(route.path === null ? 'none' : `${CONTAINER_PATHS[route.container]}${route.path}`);
      expect(row?.kept).toBe(route.kept ? 'kept' : 'rebuilt');
      expect(row?.forWhom).toBe(route.forCustomers ? 'customers' : 'everyone');
    },
  );

  it.each(ROUTES.map((route) => [route.name] as const))(
    '%s: controller and view as in the registry, tests that exist',
    (name) => {
      const row = rows.find((candidate) => candidate.route === name);
      expect({ controller: row?.controller, view: row?.view }).toEqual(registry.get(name));
      for (const file of [row?.controller, row?.view]) expect(existsSync(`${views}${file}`), file).toBe(true);
      // "app/orvi/MapCtrl.ts" becomes "MapCtrl", a name the unit test's text has to contain.
      const controllerClass = row?.controller.replace(/^.*\/|\.ts$/g, '') ?? '';
      if (row?.unitTest !== 'none') {
        expect(readFileSync(`${views}${row?.unitTest}`, 'utf8'), row?.unitTest).toContain(controllerClass);
      }
      // Unlike the unit test, the browser test can't be "none", and its path starts at the root,
      // not at the views folder.
      expect(existsSync(`${root}${row?.browserTest}`), row?.browserTest).toBe(true);
    },
  );
});
