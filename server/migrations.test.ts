/*
 * Checks that the numbered step names stay well formed and that a database does not take a
 * recorded step twice. The step list is compared first with its own order, then with the rows of
 * `migration` that a started server leaves behind. Tests that need a folder set `dataDir`, which
 * the hook removes after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, PHOTOS_WITHOUT_METADATA } from './migrations.ts';
import { startTestServer, TEST_STORE_IS_SQLITE } from './testing.ts';

const STEPS = [...MIGRATIONS, PHOTOS_WITHOUT_METADATA];

let dataDir: string | undefined;
afterEach(() => {
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

describe('migration names', () => {
  it('are numbered once, in the order the steps are taken, each with what it does', () => {
    // The position gives the number: index 0 must yield `001-` and index 8 `009-`, so a gap, a
    // duplicate or a swap fails.
    expect(STEPS.map((step) => step.name.slice(0, 4))).toEqual(
      STEPS.map((_, index) => `${String(index + 1).padStart(3, '0')}-`),
    );
    for (const step of STEPS) expect(step.name).toMatch(/^\d{3}-[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('a fresh database records every step by its numbered name', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'clinic-migrations-'));
    const server = await startTestServer({ dataDir });
    const names = await server.query<{ name: string }>('SELECT name FROM migration ORDER BY name');
    // Closed before the comparison, so that a failing expectation does not leave the server open
    // on a folder about to be removed.
    await server.close();
    expect(names.map((row) => row.name)).toEqual(STEPS.map((step) => step.name));
  });

  // Steps recorded under their former names exist only in SQLite data folders.
  it.runIf(TEST_STORE_IS_SQLITE)(
    'of a data folder made before the numbered names are recognised: no step is taken again',
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'clinic-migrations-'));
      const first = await startTestServer({ dataDir });
      for (const step of STEPS)
        await first.query('UPDATE migration SET name = ? WHERE name = ?', step.formerly ?? null, step.name);
      const customers = await first.one('SELECT count(*) AS n FROM customer');
      await first.close();

      // Taking the first step again would make its tables anew and fail; any other would record its new name.
      const again = await startTestServer({ dataDir });
      const names = await again.query<{ name: string }>('SELECT name FROM migration');
      const customersAgain = await again.one('SELECT count(*) AS n FROM customer');
      await again.close();
      // A step taken again would add a row under its numbered name. Both sides are sorted because
      // the query sets no order.
      expect(names.map((row) => row.name).sort()).toEqual(STEPS.map((step) => step.formerly).sort());
      expect(customersAgain).toEqual(customers);
    },
  );
});
