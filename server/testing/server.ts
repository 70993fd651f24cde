import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';
import { type ConfigOverrides, DEFAULT_CONFIG, withOverrides } from '../config.ts';
import { openPool } from '../storage/pg/pool.ts';
import { numberedPlaceholders, type TestDatabase, testDatabase } from './pg.ts';

/** Which store the server tests run against: `TEST_STORE=postgres` runs them a second time. */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** For tests of what only the SQLite store has: its files, pragmas and old data folders. */
export const TEST_STORE_IS_SQLITE = TEST_STORE === 'sqlite';

export type SqlValue = string | number | bigint | null | Buffer;

export type WireValue = string | number | boolean | null | undefined;

/** Form body as the app writes it: never-given values become "undefined", none "null". */
export function formBody(fields: Record<string, WireValue>): RequestInit {
  const body = Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } };
}

/** JSON text body: fetch gives a string body "text/plain;charset=UTF-8" by itself. */
export function jsonText(fields: Record<string, WireValue>): RequestInit {
  return { body: JSON.stringify(fields) };
}

export interface SmsRow {
  phone: string;
  text: string;
  kind: string;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request with any Host and Origin, which fetch would not send as given. */
export function rawRequest(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(path, base),
      { method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server's PostgreSQL database; none on SQLite. */
  databaseUrl: string | undefined;
  base: string;
  /** POST to the mobile API through a real socket, as the app's fetch does. */
  api(name: string, init?: RequestInit): Promise<Response>;
  /** The answer body read as JSON. */
  answer(name: string, init?: RequestInit): Promise<unknown>;
  /**
   * Runs one statement on the server's database: `?` placeholders, rows as plain objects,
   * counts as numbers (`SELECT count(*) AS n`). A statement without rows gives [].
   */
  query<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The first row of `query`, or undefined. */
  one<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** Runs statements without placeholders, several separated by semicolons. */
  exec(sql: string): Promise<void>;
  outbox(): Promise<SmsRow[]>;
  /** The guid this database gave a customer: demo guids are new in every database. */
  guidOf(customer: { phone: string }): Promise<string>;
  /** The server's log lines so far, when started with `captureLog`. */
  log(): string;
  close(): Promise<void>;
}

export type TestServerOptions = Omit<Partial<ServerOptions>, 'config'> & {
  config?: ConfigOverrides;
  /** Keeps the log lines for `log()`. */
  captureLog?: boolean;
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { config, captureLog, ...serverOptions } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'clinic-server-'));
  // On PostgreSQL each data folder has a database of its own, unless the test names one.
  const database: TestDatabase | undefined =
    TEST_STORE === 'postgres' && config?.databaseUrl === undefined
      ? await testDatabase(dataDir, options.dataDir !== undefined)
      : undefined;
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildServer({
    ...serverOptions,
    dataDir,
    config: withOverrides(DEFAULT_CONFIG, database === undefined ? config : { ...config, databaseUrl: database.url }),
    logger: captureLog ? { level: 'info', stream } : (options.logger ?? false),
  }).catch(async (error: unknown) => {
    await database?.close();
    throw error;
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const api = (name: string, init: RequestInit = {}) => fetch(`${base}/MobileApi/${name}`, { method: 'POST', ...init });
  const givenUrl = database === undefined ? config?.databaseUrl : undefined;
  const pool = database?.pool ?? (givenUrl === undefined ? undefined : openPool(givenUrl, () => undefined, 2));
  let closed: Promise<void> | undefined;
  const query = async <T>(sql: string, ...params: SqlValue[]): Promise<T[]> => {
    if (pool !== undefined) {
      const values = params.map((value) => (typeof value === 'bigint' ? String(value) : value));
      return (await pool.query(numberedPlaceholders(sql), values)).rows as T[];
    }
    const statement = app.db.prepare<SqlValue[], T>(sql);
    if (statement.reader) return statement.all(...params);
    statement.run(...params);
    return [];
  };
  return {
    app,
    dataDir,
    databaseUrl: database?.url ?? givenUrl,
    base,
    api,
    answer: async (name, init) => (await api(name, init)).json(),
    query,
    one: async <T>(sql: string, ...params: SqlValue[]) => (await query<T>(sql, ...params))[0],
    exec: async (sql) => {
      if (pool === undefined) app.db.exec(sql);
      else await pool.query(sql);
    },
    outbox: () => query<SmsRow>('SELECT phone, text, kind FROM sms_outbox ORDER BY id'),
    guidOf: async ({ phone }) => {
      const [row] = await query<{ guid: string }>('SELECT guid FROM customer WHERE phone = ?', phone);
      if (row === undefined) throw new Error(`no customer with the phone ${phone}`);
      return row.guid;
    },
    log: () => lines.join(''),
    // Once: a test's afterEach may close a server that the test closed already.
    close: () => {
      closed ??= (async () => {
        await app.close();
        await (database === undefined ? pool?.end() : database.close());
        if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
