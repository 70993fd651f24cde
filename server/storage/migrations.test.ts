/*
 * Checks that the step list is numbered without gaps and that a database takes each step and its
 * demo rows once, whatever state a start finds it in. Tests that restart follow one path: start a
 * server on a store, change rows or the `migration` table to imitate an older or edited database,
 * close it, start another on the same store and compare. `oneStore` picks SQLite or PostgreSQL and
 * leaves what it made in two shared variables, which `afterEach` clears. Servers are closed by the
 * tests themselves, before that cleanup takes their store away.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CAMPAIGNS } from '../seed/clinicInfo.ts';
import { DEMO, DEMO_CUSTOMERS } from '../seed/demo.ts';
import { DEMO_TICKETS } from '../seed/tickets.ts';
import { type TestDatabase, testDatabase } from '../testing/pg.ts';
import {
  formBody,
  startTestServer,
  TEST_STORE,
  TEST_STORE_IS_SQLITE,
  type TestServerOptions,
} from '../testing/server.ts';
import { takeSqliteStep } from './migrations.ts';
import { REFERENCE_DATA, referenceRows } from './steps/012-reference-data.ts';
import { STEPS } from './steps/steps.ts';

let dataDir: string | undefined;
let database: TestDatabase | undefined;
// Both variables are set back to undefined so that a test which makes no store, such as those on
// the names alone, does not clean up the one before it a second time.
afterEach(async () => {
  if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
  await database?.close();
  database = undefined;
});

/** One store for servers started one after another or at once: a data folder, or a PostgreSQL database. */
async function oneStore(): Promise<TestServerOptions> {
  // The folder is made for PostgreSQL too, though only the SQLite options name it; `afterEach`
  // removes it in both cases.
  dataDir = mkdtempSync(join(tmpdir(), 'clinic-migrations-'));
  if (TEST_STORE === 'sqlite') return { dataDir };
  database = await testDatabase(undefined);
  return { config: { databaseUrl: database.url } };
}

/**
 * The table name is put into the SQL text because a placeholder can stand only for a value, so
 * pass nothing but names written in the tests.
 */
const count = async (server: { one: (sql: string) => Promise<unknown> }, table: string) =>
  ((await server.one(`SELECT count(*) AS n FROM ${table}`)) as { n: number }).n;

describe('migration names', () => {
  it('are numbered once, in the order the steps are taken, each with what it does', () => {
    // The first four characters are the number and its hyphen: index 0 must give `001-`, index 11
    // `012-`. A gap, a number used twice or two steps swapped in the list fails here.
    expect(STEPS.map((step) => step.name.slice(0, 4))).toEqual(
      STEPS.map((_, index) => `${String(index + 1).padStart(3, '0')}-`),
    );
    for (const step of STEPS) expect(step.name).toMatch(/^\d{3}-[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('are those of the step files, one step in each', () => {
    // The pattern passes over the folder's other modules, such as `dialect.ts` and `steps.ts`.
    // Numbers padded to three digits make the sorted file names come out in the order of the list.
    const files = readdirSync(join(import.meta.dirname, 'steps')).filter((file) => /^\d{3}-/.test(file));
    expect(files.sort()).toEqual(STEPS.map((step) => `${step.name}.ts`));
  });

  it('a fresh database records every step by its numbered name', async () => {
    const server = await startTestServer(await oneStore());
    const names = await server.query<{ name: string }>('SELECT name FROM migration ORDER BY name');
    await server.close();
    expect(names.map((row) => row.name)).toEqual(STEPS.map((step) => step.name));
  });
});

describe('migrations', () => {
  it('two servers starting at once on one empty database take each step and seed the demo data once', async () => {
    const store = await oneStore();
    // Both starts are begun before either is awaited. One after the other, the second would find a
    // finished database and the case of two at once would go untested.
    const servers = await Promise.all([startTestServer(store), startTestServer(store)]);
    try {
      for (const server of servers) {
        expect(await count(server, 'migration')).toBe(STEPS.length);
        expect(await count(server, 'customer')).toBe(DEMO_CUSTOMERS.length);
        expect(await count(server, 'campaign')).toBe(DEMO_CAMPAIGNS.length);
        expect(await count(server, 'customer_ticket')).toBe(DEMO_TICKETS.length);
      }
      // Both serve the one set of demo data: a sign-in through either gives the same guid.
      const [elif] = DEMO_CUSTOMERS;
      const guids = await Promise.all(servers.map((server) => server.guidOf({ phone: elif?.phone ?? '' })));
      expect(guids[0]).toBe(guids[1]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });

  it('a database that exists takes no step again and gets no demo data again', async () => {
    const store = await oneStore();
    const first = await startTestServer(store);
    // What a clinic changed stays changed.
    await first.query('DELETE FROM campaign WHERE id = ?', DEMO_CAMPAIGNS[0]?.id ?? 0);
    await first.query("UPDATE app SET name = 'Kendi Kliniğimiz'");
    await first.close();

    const again = await startTestServer(store);
    try {
      // One fewer than the demo set: had the second start put the demo rows in again, the deleted
      // campaign would be back. With no step left to take, no step's demo rows are asked for.
      expect(await count(again, 'campaign')).toBe(DEMO_CAMPAIGNS.length - 1);
      expect(await count(again, 'customer')).toBe(DEMO_CUSTOMERS.length);
      expect(await again.one('SELECT name FROM app')).toEqual({ name: 'Kendi Kliniğimiz' });
      expect(await count(again, 'migration')).toBe(STEPS.length);
    } finally {
      await again.close();
    }
  });

  it('with DEMO_DATA=0 an empty database gets the schema and no demo rows, then stays without', async () => {
    const store = await oneStore();
    // The store's own `config` is spread first so that a PostgreSQL store keeps its `databaseUrl`;
    // for a data folder it is undefined and adds nothing.
    const options = { ...store, config: { ...store.config, demoData: false } };
    const first = await startTestServer(options);
    const tables = ['app', 'home_box', 'branch', 'customer', 'campaign', 'social_media_url'];
    const tablesAlso = ['point_entry', 'randezvous', 'customer_ticket', 'customer_ticket_message'];
    for (const table of [...tables, ...tablesAlso]) expect(await count(first, table), table).toBe(0);
    // The reference data is no demo data: every database has it.
    for (const { table, rows } of referenceRows()) expect(await count(first, table), table).toBe(rows.length);
    expect(await count(first, 'migration')).toBe(STEPS.length);
    // A registration works on the bare schema.
    const registered = (await first.answer(
      'Register',
      formBody({ firstName: 'Deniz', lastName: 'Aydın', phone: '05551234567', genderId: 1, uid: 'X' }),
    )) as { ReturnCode: number };
    expect(registered.ReturnCode).toBe(1);
    await first.close();

    // Demo data goes only into an empty database, also when switched on later.
    const again = await startTestServer(store);
    try {
      // The one customer is the registration made above. All steps were recorded by the first
      // start, so switching the demo data on now finds no step whose rows it could add.
      expect(await count(again, 'customer')).toBe(1);
      expect(await count(again, 'campaign')).toBe(0);
    } finally {
      await again.close();
    }
  });

  it('a database made with DEMO_DATA=0 before the reference data was apart gets what it misses, and keeps its own', async () => {
    const store = await oneStore();
    const first = await startTestServer({ ...store, config: { ...store.config, demoData: false } });
    // As such a database was: the step not taken, the rows not there but those the clinic added.
    await first.exec(`DELETE FROM migration WHERE name = '${REFERENCE_DATA.name}'`);
    await first.exec('DELETE FROM town; DELETE FROM city WHERE id <> 34; DELETE FROM reference_source');
    await first.exec("UPDATE city SET name = 'İstanbul (Avrupa)' WHERE id = 34");
    await first.exec("INSERT INTO reference_source (id, name, position) VALUES (3, 'Eczane', 1)");
    await first.close();
    const again = await startTestServer(store);
    try {
      // Equal counts show that the clinic's rows took the place of the reference rows with their
      // ids: city 34 and source 3 are neither doubled nor replaced. The two checks after this
      // prove that they kept their names.
      for (const { table, rows } of referenceRows()) expect(await count(again, table), table).toBe(rows.length);
      expect(await again.one('SELECT name FROM city WHERE id = 34')).toEqual({ name: 'İstanbul (Avrupa)' });
      expect(await again.one('SELECT name FROM reference_source WHERE id = 3')).toEqual({ name: 'Eczane' });
      // City 6 was among those deleted above, so finding it again shows that the step fills gaps
      // beside a row that stayed.
      expect(await again.one('SELECT name FROM city WHERE id = 6')).toEqual({ name: 'Ankara' });
      // Demo data is no longer switched off in this start, and a step is taken, yet only that
      // step's demo rows could come in, never the customers of earlier ones.
      expect(await count(again, 'customer')).toBe(0);
    } finally {
      await again.close();
    }
  });
});

// Steps recorded under their former names, and demo data within the steps, exist only in SQLite data folders.
describe.runIf(TEST_STORE_IS_SQLITE)('SQLite data folders made before', () => {
  it('of a data folder made before the numbered names are recognised: no step is taken again', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'clinic-migrations-'));
    const first = await startTestServer({ dataDir });
    // Steps numbered from the start never had another name.
    for (const step of STEPS) {
      // A step without a former name is set to the name it already has, so the one statement
      // serves for the whole list.
      await first.query('UPDATE migration SET name = ? WHERE name = ?', step.formerly ?? step.name, step.name);
    }
    const customers = await first.one('SELECT count(*) AS n FROM customer');
    await first.close();

    // Taking the first step again would make its tables anew and fail; any other would record its new name.
    const again = await startTestServer({ dataDir });
    const names = await again.query<{ name: string }>('SELECT name FROM migration');
    const customersAgain = await again.one('SELECT count(*) AS n FROM customer');
    await again.close();
    // Sorted on both sides because the query gives no order and former names do not follow the
    // numbers. A step wrongly taken again would add its numbered name and make the list longer.
    expect(names.map((row) => row.name).sort()).toEqual(STEPS.map((step) => step.formerly ?? step.name).sort());
    expect(customersAgain).toEqual(customers);
  });

  it('of a folder with photos under /uploads/photos/ keep each photo by its file name', () => {
    const db = new Database(':memory:');
    // With numbers from 001 and no gaps this is index 4, so the slice below takes steps 001 to 004
    // and stops just before the one under test.
    const upTo = STEPS.findIndex((step) => step.name.startsWith('005-'));
    // The steps run straight on a database in memory, without `migrate`: nothing is recorded, and
    // rows can be put in between the fourth step and the fifth.
    for (const step of STEPS.slice(0, upTo)) takeSqliteStep(db, step, DEMO);
    const insert = db.prepare(
      "INSERT INTO customer (guid, first_name, last_name, phone, photo_url) VALUES (?, 'Elif', 'Yılmaz', ?, ?)",
    );
    // The two rows are the two cases of the fifth step: an address under `/uploads/photos/`
    // becomes the bare file name `1a2b3c.jpg` with no URL, while an address elsewhere stays in
    // `photo_url` with no file.
    insert.run('g1', '5321234567', '/uploads/photos/1a2b3c.jpg');
    insert.run('g2', '5339876543', 'https://cdn.example.com/photo.jpg');
    const fifth = STEPS[upTo];
    if (fifth !== undefined) takeSqliteStep(db, fifth, DEMO);
    const rows = db.prepare('SELECT photo_file, photo_url FROM customer ORDER BY guid').all();
    db.close();
    expect(rows).toEqual([
      { photo_file: '1a2b3c.jpg', photo_url: null },
      { photo_file: null, photo_url: 'https://cdn.example.com/photo.jpg' },
    ]);
  });

  it('made before demo data was apart from the schema get the demo rows of a step they take now', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'clinic-migrations-'));
    const first = await startTestServer({ dataDir });
    // As a folder made before the campaigns were: the step of the clinic information still to take.
    await first.exec('DROP TABLE campaign; DROP TABLE social_media_url');
    // Index 1 is the second step. With its record gone it is the only one the next start takes, so
    // demo rows are asked for it alone.
    await first.query('DELETE FROM migration WHERE name = ?', STEPS[1]?.name ?? '');
    // A changed name marks the customer rows: seeding them anew or bringing them back to the demo
    // data would show in the last check, where `Ela` must still come first.
    await first.query("UPDATE customer SET first_name = 'Ela' WHERE id = ?", DEMO_CUSTOMERS[0]?.id ?? 0);
    await first.close();

    const again = await startTestServer({ dataDir });
    const campaigns = await count(again, 'campaign');
    const customers = await again.query('SELECT first_name FROM customer ORDER BY id');
    await again.close();
    expect(campaigns).toBe(DEMO_CAMPAIGNS.length);
    // The steps taken before keep their data as it is.
    expect(customers.map((row) => row.first_name)).toEqual(['Ela', ...DEMO_CUSTOMERS.slice(1).map((c) => c.firstName)]);
  });
});
