import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../seed/demo.ts';
import { type TestDatabase, testDatabase } from '../testing/pg.ts';
import { formBody, startTestServer, TEST_STORE_IS_SQLITE, type TestServer } from '../testing/server.ts';
import { readable, schemaOf } from './schemaDump.ts';
import { STEPS } from './steps/steps.ts';

/*
 * Databases made by earlier builds, each by a start of its server and one registration through the API
 * (the oldest by its database opener alone): today's build must take them up without taking a step twice.
 *   main.clinic.db.gz, main.postgres.sql: the build whose steps were numbered and apart per file (pg_dump
 *     --inserts, without psql's \restrict lines);
 *   numbered-names-before.clinic.db.gz: the steps recorded under their names from before the numbers;
 *   step-list-before.clinic.db.gz: no step list yet, only `user_version` 1.
 */
const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);

const folders: string[] = [];
const servers: TestServer[] = [];
let database: TestDatabase | undefined;
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  await database?.close();
  database = undefined;
});

/** When the fixtures were made: their registration has not lapsed yet. */
const MADE_AT = Date.parse('2027-01-04T06:00:00Z');

async function started(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer({ now: () => MADE_AT, ...options });
  servers.push(server);
  return server;
}

function folderOf(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'clinic-before-'));
  folders.push(dir);
  writeFileSync(join(dir, 'clinic.db'), gunzipSync(readFileSync(fixture(name))));
  return dir;
}

const names = async (server: TestServer) =>
  (await server.query<{ name: string }>('SELECT name FROM migration ORDER BY name')).map((row) => row.name);

/** What a store made by an earlier build must still do: sign a demo customer in and keep the registered one. */
async function expectServing(server: TestServer, registered = true): Promise<void> {
  const [elif] = DEMO_CUSTOMERS;
  const record = (await server.answer('Login', formBody({ customerId: elif?.code, phone: elif?.phone }))) as {
    UserGuid?: string;
  } | null;
  expect(record?.UserGuid).toBe(await server.guidOf({ phone: elif?.phone ?? '' }));
  if (!registered) return;
  expect(await server.one('SELECT first_name, is_verified FROM customer WHERE phone = ?', '5551234567')).toEqual({
    first_name: 'Deniz',
    is_verified: 0,
  });
}

/** The names a database has once it took up `recorded`: those it had, under their names of then, and every step it lacked. */
function takenUp(recorded: readonly string[]): string[] {
  const lacking = STEPS.filter((step) => !recorded.includes(step.name) && !recorded.includes(step.formerly ?? ''));
  return [...recorded, ...lacking.map((step) => step.name)].sort();
}

async function freshSchema(): Promise<string> {
  return readable(await schemaOf(await started({})));
}

describe.runIf(TEST_STORE_IS_SQLITE)('a SQLite data folder made before', () => {
  it('by the build with numbered steps takes none of its steps again and has the schema of a new one', async () => {
    const dataDir = folderOf('main.clinic.db.gz');
    // The fixture's own rows, as that build left them.
    const file = new Database(join(dataDir, 'clinic.db'), { readonly: true });
    const recorded = file
      .prepare<[], { name: string }>('SELECT name FROM migration ORDER BY name')
      .all()
      .map((row) => row.name);
    const rows = file.prepare('SELECT count(*) AS n FROM customer').get();
    file.close();

    const server = await started({ dataDir });
    expect(await names(server)).toEqual(takenUp(recorded));
    expect(await server.one('SELECT count(*) AS n FROM customer')).toEqual(rows);
    await expectServing(server);
    expect(readable(await schemaOf(server))).toBe(await freshSchema());
  });

  it.each([
    {
      made: 'the numbered names',
      file: 'numbered-names-before.clinic.db.gz',
      // biome-ignore format: one former name per step
      recorded: ['base', 'clinic-info', 'myAccount', 'tickets', 'photo-address-lapse-outbox-expiry', 'demo-data-current-and-local', 'tickets-by-owner-and-time', 'ticket-copies-by-subject', 'photos-without-metadata'],
    },
    {
      made: 'the step list',
      file: 'step-list-before.clinic.db.gz',
      // The version pragma stands for the first step under its former name.
      recorded: ['base'],
    },
  ])(
    '$made keeps what it recorded, takes each step it lacks once and has the schema of a new one',
    async ({ file, recorded }) => {
      const expected = takenUp(recorded);
      const dataDir = folderOf(file);
      const server = await started({ dataDir });
      expect(await names(server)).toEqual(expected);
      await expectServing(server, file !== 'step-list-before.clinic.db.gz');
      expect(readable(await schemaOf(server))).toBe(await freshSchema());
      // Started again, it takes nothing more.
      await server.close();
      expect(await names(await started({ dataDir }))).toEqual(expected);
    },
  );
});

describe.runIf(!TEST_STORE_IS_SQLITE)('a PostgreSQL database made before', () => {
  it('by the build with numbered steps takes none of its steps again and has the schema of a new one', async () => {
    database = await testDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(readFileSync(fixture('main.postgres.sql'), 'utf8'));
    } finally {
      await client.end();
    }
    const recorded = (await database.pool.query<{ name: string }>('SELECT name FROM migration ORDER BY name')).rows;

    const server = await started({ config: { databaseUrl: database.url } });
    expect(await names(server)).toEqual(takenUp(recorded.map((row) => row.name)));
    await expectServing(server);
    expect(readable(await schemaOf(server))).toBe(await freshSchema());
  });
});
