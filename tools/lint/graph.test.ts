/*
 * Runs graphFindings over a small made-up backend, written to a temporary folder, and compares the
 * lines it reports. The floors are the real ones from the layer table, while each test passes its
 * own exceptions. Every call of tree() writes a fresh copy and notes its folder, which is removed
 * after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { graphFindings } from './graph.ts';
import { FLOORS } from './layers.ts';

/**
 * Paths from the root, with the text of each module. Some imports are there to stay unreported:
 * shared.ts stands beside the area folders, and the area's test file is left out of the graph.
 */
const TREE: Record<string, string> = {
  'server/app.ts': "import { registerA } from './api/a/routes.ts';\nexport const app = registerA;\n",
  // A type import is an import: it ties the two areas together all the same.
  'server/api/a/routes.ts': "import type { B } from '../b/store.ts';\nexport const registerA = (b: B) => b;\n",
  'server/api/b/store.ts': "import type { Shared } from '../shared.ts';\nexport type B = Shared;\n",
  'server/api/shared.ts': 'export type Shared = number;\n',
  'server/api/a/a.test.ts': "import '../../testing/http.ts';\nimport '../../app.ts';\n",
  'server/testing/http.ts': "import '../app.ts';\n",
  'server/context.ts': "import { pool } from './storage/pool.ts';\nexport const context = { pool };\n",
  'server/storage/pool.ts':
    "import type { context } from '../context.ts';\nexport const pool = 1 as unknown as typeof context;\n",
  'server/infra/log.ts': "import { key } from '../storage/keys.ts';\nexport const log = key;\n",
  'server/storage/keys.ts': 'export const key = 1;\n',
  'server/pg/old.ts': 'export const old = 1;\n',
};

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function tree(): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'));
  // Noted before the files are written, so that the folder is removed even when a write fails.
  folders.push(root);
  for (const [path, text] of Object.entries(TREE)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("the backend's import graph against its floors", () => {
  it('reports circles, areas that import each other, imports up a floor and modules on no floor', async () => {
    const exceptions = [
      { from: 'server/infra/', to: 'server/storage/keys.ts', why: 'kept for the proof' },
      { from: 'server/infra/gone.ts', to: 'server/seed/rows.ts', why: 'an import that has gone' },
    ];
    // The whole sorted list is compared, so an extra finding fails too. pool.ts appears twice,
    // since its one import both closes a circle and runs up a floor; the import in infra/log.ts is
    // absent because the first exception covers it.
    expect(await graphFindings(tree(), FLOORS, exceptions)).toEqual([
      'area to area: server/api/a/routes.ts imports another area: server/api/b/store.ts',
      'circle: server/context.ts → server/storage/pool.ts → server/context.ts',
      "no floor: server/pg/old.ts is in no folder of the table's floors",
      'stale exception: server/infra/gone.ts → server/seed/rows.ts no longer runs up a floor',
      'up from storage: server/storage/pool.ts imports from entry points and composition: server/context.ts',
    ]);
  });

  it('names an import up a floor that no exception covers', async () => {
    expect(await graphFindings(tree(), FLOORS, [])).toContain(
      'up from infrastructure: server/infra/log.ts imports from storage: server/storage/keys.ts',
    );
  });
});
