/**
 * Server processes on a PostgreSQL cluster of this file's own, which the tests stop, restart,
 * lock and cut sessions of: the processes stay up, every answer comes within its bounds, and
 * nothing acknowledged is lost or stored twice. Only the PostgreSQL run has this file.
 */
import { randomBytes } from 'node:crypto';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../../../scripts/postgres.ts';
import { DEMO_BRANCHES, DEMO_CUSTOMERS } from '../../seed/demo.ts';
import { endServed, newDataDir, type Running, serve } from '../../testing/process.ts';
import { formBody, jsonText, type WireValue } from '../../testing/server.ts';
import { contactRequest } from '../../testing/tickets.ts';
import { openPool, type RawPool } from './pool.ts';

const [ELIF] = DEMO_CUSTOMERS as [(typeof DEMO_CUSTOMERS)[number]];

/** Small bounds on statements, so that the tests wait little; a connection gets the default, for a busy machine. */
const BOUNDS = {
  DB_CONNECT_TIMEOUT_SECONDS: '3',
  DB_STATEMENT_TIMEOUT_SECONDS: '3',
  DB_LOCK_TIMEOUT_SECONDS: '2',
  DB_IDLE_TRANSACTION_TIMEOUT_SECONDS: '3',
  LIMIT_TICKETS_PER_ADDRESS: '100000/1h',
};
/** A request with no answer by then hangs: far above every bound above. */
const HANG_MS = 40_000;

/** The name of the test's own sessions, told apart from the servers'. */
const TEST_SESSION = 'outage-test';

let cluster: Cluster;
const pools: RawPool[] = [];
beforeAll(async () => {
  cluster = await startCluster();
}, 120_000);
afterEach(async () => {
  endServed();
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
});
afterAll(() => cluster?.stop());

/** A new database of the cluster, with a pool of the test's own (whose broken idle connections it ignores). */
async function newDatabase(): Promise<{ url: string; pool: RawPool }> {
  const name = `outage_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const own = new URL(url);
  own.searchParams.set('application_name', TEST_SESSION);
  const pool = openPool(own.toString(), () => undefined, 4);
  pools.push(pool);
  return { url: url.toString(), pool };
}

function instance(url: string, env: Record<string, string> = {}): Running {
  return serve({ DATABASE_URL: url, DATA_DIR: newDataDir(), ...BOUNDS, ...env });
}

interface Answer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

/** A POST that must be answered: no answer within `HANG_MS` (or none at all) is a failure the test reports. */
async function post(base: string, path: string, init: RequestInit): Promise<Answer | string> {
  try {
    const response = await fetch(`${base}${path}`, { method: 'POST', ...init, signal: AbortSignal.timeout(HANG_MS) });
    const text = await response.text();
    return { status: response.status, retryAfter: response.headers.get('retry-after'), body: JSON.parse(text) };
  } catch (error) {
    return `no answer: ${(error as Error).message}`;
  }
}

const api = (running: Running, name: string, init: RequestInit) => post(running.base, `/MobileApi/${name}`, init);
const ticket = (running: Running, fields: Record<string, WireValue>) =>
  api(running, 'InsertNewContactForm', formBody(contactRequest(fields)));
const get = async (running: Running, path: string) => {
  const response = await fetch(`${running.base}${path}`, { signal: AbortSignal.timeout(HANG_MS) });
  return { status: response.status, body: (await response.json()) as unknown };
};

/** The answer a database that cannot be had gives a write: 503, Retry-After, its refused answer. */
const UNAVAILABLE_WRITE = { status: 503, retryAfter: '1', body: false };

/** Polls, a bounded number of times, until `check` holds. */
async function until(what: string, check: () => Promise<boolean>, tries = 200): Promise<void> {
  for (let attempt = 0; attempt < tries; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`never came: ${what}`);
}

/** The sessions of the servers (not the test's own) in each state, with what they wait for. */
async function sessions(pool: RawPool): Promise<Array<{ pid: number; state: string; wait: string | null }>> {
  const { rows } = await pool.query<{ pid: number; state: string; wait: string | null }>(
    `SELECT pid, state, wait_event_type AS wait FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'
       AND application_name <> $1`,
    [TEST_SESSION],
  );
  return rows;
}

const logLines = (running: Running, message: string) =>
  running
    .stdout()
    .split('\n')
    .filter((line) => line.includes(`"msg":"${message}`));

interface Proxy {
  readonly url: string;
  /** Stops passing bytes either way: a database that has gone silent. */
  hold(): void;
  /** Bytes the clients sent since `hold`. */
  held(): number;
  /** Passes bytes again. */
  release(): void;
  /** Destroys every connection without a word, as a network reset does. */
  cut(): void;
  close(): Promise<void>;
}

/** A TCP proxy in front of the cluster, which the test can make silent or cut. */
async function proxyTo(url: string): Promise<Proxy> {
  const target = new URL(url);
  const pairs: Array<[Socket, Socket]> = [];
  let holding = false;
  let heldBytes = 0;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.push(pair);
    const pass = (from: Socket, to: Socket, counted: boolean) =>
      from.on('data', (chunk: Buffer) => {
        if (holding && counted) heldBytes += chunk.length;
        if (!holding) to.write(chunk);
      });
    pass(client, upstream, true);
    pass(upstream, client, false);
    for (const socket of pair) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        for (const other of pair) other.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxied = new URL(url);
  proxied.port = String((server.address() as AddressInfo).port);
  return {
    url: proxied.toString(),
    hold: () => {
      holding = true;
      heldBytes = 0;
    },
    held: () => heldBytes,
    release: () => {
      holding = false;
    },
    cut: () => {
      for (const pair of pairs.splice(0)) for (const socket of pair) socket.resetAndDestroy();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a silent database and a cut connection', { timeout: 90_000 }, () => {
  it('answer 503 within the bounds, and the process stays up and serves once the database talks again', async () => {
    const { url } = await newDatabase();
    const proxy = await proxyTo(url);
    try {
      const server = instance(proxy.url, { DB_STATEMENT_TIMEOUT_SECONDS: '2' });
      await server.ready;
      expect(await api(server, 'GetBranchList', jsonText({}))).toMatchObject({ status: 200 });

      // Silent: no statement comes back, no new connection starts; only the client's bounds end the waits.
      proxy.hold();
      const silent = await Promise.all([
        api(server, 'GetBranchList', jsonText({})),
        api(server, 'Login', formBody({ customerId: ELIF.code, phone: ELIF.phone })),
        ticket(server, { uid: 'c0ffee00c0ffee00', subject: 'Sessiz' }),
      ]);
      expect(silent).toEqual([
        expect.objectContaining({ status: 503, retryAfter: '1' }),
        { status: 503, retryAfter: '1', body: null },
        UNAVAILABLE_WRITE,
      ]);
      proxy.release();
      await until('answers again', async () => {
        const answer = await api(server, 'GetBranchList', jsonText({}));
        return typeof answer !== 'string' && answer.status === 200;
      });

      // Cut while a statement is on its way: the connection breaks under a checked-out client.
      proxy.hold();
      const cutShort = ticket(server, { uid: 'c0ffee00c0ffee01', subject: 'Kesik' });
      await until('the statement sent', async () => proxy.held() > 0);
      proxy.cut();
      proxy.release();
      expect(await cutShort).toEqual(UNAVAILABLE_WRITE);
      expect(server.child.exitCode).toBeNull();
      expect(await ticket(server, { uid: 'c0ffee00c0ffee01', subject: 'Kesik' })).toMatchObject({
        status: 200,
        body: true,
      });
    } finally {
      await proxy.close();
    }
  });
});

describe('a session terminated while its ticket write waits', { timeout: 90_000 }, () => {
  it('fails that write alone with 503 false; the process stays up and the write is not stored', async () => {
    const { url, pool } = await newDatabase();
    const server = instance(url, { DB_LOCK_TIMEOUT_SECONDS: '60', DB_STATEMENT_TIMEOUT_SECONDS: '60' });
    await server.ready;
    const uid = 'aa11bb22cc33dd44';
    expect(await ticket(server, { uid, subject: 'Birinci' })).toMatchObject({ status: 200, body: true });

    // The owner's count row held: the next write of that owner waits for it in its transaction.
    const holder = await pool.connect();
    await holder.query('BEGIN');
    await holder.query("SELECT 1 FROM rate_limit WHERE limiter = 'ticketsPerOwner' AND key = $1 FOR UPDATE", [
      `device:${uid}`,
    ]);
    const waiting = ticket(server, { uid, subject: 'İkinci' });
    await until('the write waiting on the lock', async () =>
      (await sessions(pool)).some((session) => session.wait === 'Lock'),
    );
    // One connection per write: none sits idle in a transaction while its count waits elsewhere.
    const now = await sessions(pool);
    expect(now.filter((session) => session.state === 'idle in transaction')).toEqual([]);
    const [waiter] = now.filter((session) => session.wait === 'Lock');
    await pool.query('SELECT pg_terminate_backend($1)', [waiter?.pid]);

    expect(await waiting).toEqual(UNAVAILABLE_WRITE);
    await holder.query('ROLLBACK');
    holder.release();
    expect(server.child.exitCode).toBeNull();
    expect(await get(server, '/healthz')).toEqual({ status: 200, body: { ok: true } });
    expect(await ticket(server, { uid, subject: 'Üçüncü' })).toMatchObject({ status: 200, body: true });
    const { rows } = await pool.query<{ subject: string }>(
      'SELECT subject FROM customer_ticket WHERE device_uid = $1',
      [uid],
    );
    expect(rows.map((row) => row.subject).sort()).toEqual(['Birinci', 'Üçüncü']);
  });
});

describe('a held table lock', { timeout: 90_000 }, () => {
  it('answers the tickets 503 within their bound while the other areas answer', async () => {
    const { url, pool } = await newDatabase();
    // Long enough that the tickets' share fills with lock waits before the writes behind it give up.
    const server = instance(url, {
      DB_CONNECT_TIMEOUT_SECONDS: '4',
      DB_LOCK_TIMEOUT_SECONDS: '8',
      DB_STATEMENT_TIMEOUT_SECONDS: '10',
    });
    await server.ready;
    const holder = await pool.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE customer_ticket IN ACCESS EXCLUSIVE MODE');

    const writes = Array.from({ length: 12 }, (_, i) =>
      ticket(server, { uid: `0fe1d2c3b4a5968${i.toString(16)}`, subject: `Soru ${i}` }),
    );
    const list = api(server, 'GetContactForms', formBody({ userGuid: '', uid: '0fe1d2c3b4a59680' }));
    // The tickets' share of the pool is all waiting on the lock: five sessions.
    await until(
      'the tickets share waiting on the lock',
      async () => (await sessions(pool)).filter((session) => session.wait === 'Lock').length >= 5,
    );
    const others = await Promise.all([
      api(server, 'GetBranchList', jsonText({})),
      api(server, 'getCityList', {}),
      api(server, 'MobileApp', jsonText({ appId: 1 })),
      api(server, 'Login', formBody({ customerId: ELIF.code, phone: ELIF.phone })),
    ]);
    expect(others.map((answer) => (typeof answer === 'string' ? answer : answer.status))).toEqual([200, 200, 200, 200]);
    expect((others[0] as Answer).body).toHaveLength(DEMO_BRANCHES.length);
    expect((others[3] as Answer).body).toMatchObject({ Phone: ELIF.phone });

    for (const answer of await Promise.all(writes)) expect(answer).toEqual(UNAVAILABLE_WRITE);
    expect(await list).toMatchObject({ status: 503, retryAfter: '1' });
    await holder.query('ROLLBACK');
    holder.release();
    expect(await ticket(server, { uid: '0fe1d2c3b4a59680', subject: 'Soru 0' })).toMatchObject({
      status: 200,
      body: true,
    });
    const { rows } = await pool.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM customer_ticket WHERE device_uid LIKE $1',
      ['0fe1d2c3b4a5968%'],
    );
    expect(rows[0]?.n).toBe(1);
  });
});

describe('/readyz', { timeout: 120_000 }, () => {
  it('follows a database that stops and starts again; /healthz answers throughout; the log says it once', async () => {
    const { url } = await newDatabase();
    const server = instance(url);
    await server.ready;
    expect(await get(server, '/readyz')).toEqual({ status: 200, body: { ready: true } });
    try {
      await cluster.halt('fast');
      expect(await get(server, '/readyz')).toMatchObject({ status: 503, body: { ready: false } });
      expect(await get(server, '/healthz')).toEqual({ status: 200, body: { ok: true } });
      expect(await api(server, 'GetBranchList', jsonText({}))).toMatchObject({ status: 503, retryAfter: '1' });
      expect(await api(server, 'Login', formBody({ customerId: ELIF.code, phone: ELIF.phone }))).toEqual({
        status: 503,
        retryAfter: '1',
        body: null,
      });
    } finally {
      await cluster.resume();
    }
    await until('ready again', async () => (await get(server, '/readyz')).status === 200);
    expect(await api(server, 'GetBranchList', jsonText({}))).toMatchObject({ status: 200 });
    expect(server.child.exitCode).toBeNull();
    expect(logLines(server, 'database unreachable')).toHaveLength(1);
    const back = logLines(server, 'database back');
    expect(back).toHaveLength(1);
    expect(JSON.parse(back[0] ?? '{}')).toMatchObject({ refused: 2 });
    // Neither probe is logged per call, and no refused request leaves a stack.
    expect(server.stdout()).not.toContain('/readyz');
    expect(server.stdout()).not.toContain('"stack"');
  });

  it('of an instance started while the database is down says 503 until it is there, then serves the demo data', async () => {
    const { url, pool } = await newDatabase();
    await pool.end();
    pools.splice(pools.indexOf(pool), 1);
    await cluster.halt('fast');
    const server = instance(url);
    try {
      await server.ready;
      expect(await get(server, '/healthz')).toEqual({ status: 200, body: { ok: true } });
      expect(await get(server, '/readyz')).toMatchObject({ status: 503, body: { ready: false } });
      expect(await api(server, 'MobileApp', jsonText({ appId: 1 }))).toEqual({
        status: 503,
        retryAfter: '1',
        body: null,
      });
    } finally {
      await cluster.resume();
    }
    await until('ready once the database is there', async () => (await get(server, '/readyz')).status === 200);
    expect(await api(server, 'GetBranchList', jsonText({}))).toMatchObject({ status: 200 });
    expect(((await api(server, 'GetBranchList', jsonText({}))) as Answer).body).toHaveLength(DEMO_BRANCHES.length);
  });
});

describe('two instances under load', { timeout: 180_000 }, () => {
  const WRITES_PER_LANE = 20;
  /** Writes answered 503 so far. */
  let refused = 0;

  /** One ticket, sent again after a 503 as a client would, a bounded number of times. */
  async function sendTicket(
    target: () => Running,
    subject: string,
    uid: string,
  ): Promise<{ acknowledged: boolean; faults: string[] }> {
    const faults: string[] = [];
    for (let attempt = 0; attempt < 40; attempt++) {
      const answer = await ticket(target(), { uid, subject });
      if (typeof answer === 'string') faults.push(answer);
      else if (answer.status === 200 && answer.body === true) return { acknowledged: true, faults };
      else if (answer.status === 503 && answer.retryAfter === '1' && answer.body === false) refused += 1;
      else faults.push(`answered ${answer.status} ${JSON.stringify(answer.body)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { acknowledged: false, faults };
  }

  it('through a restart and terminated sessions: both stay up, every answer is 200 or 503, no write lost or doubled', async () => {
    const { url, pool } = await newDatabase();
    const servers = [instance(url), instance(url)] as const;
    await Promise.all(servers.map((server) => server.ready));
    let turn = 0;
    const next = () => servers[turn++ % 2] as Running;

    const acknowledged: string[] = [];
    const faults: string[] = [];
    let reads = 0;
    let readFaults = 0;
    const writer = async (lane: number) => {
      for (let i = 0; i < WRITES_PER_LANE; i++) {
        const subject = `Yük ${lane}-${i}`;
        const sent = await sendTicket(
          next,
          subject,
          `${lane.toString(16).padStart(4, '0')}${i.toString(16).padStart(12, '0')}`,
        );
        faults.push(...sent.faults);
        if (sent.acknowledged) acknowledged.push(subject);
      }
    };
    const reader = async () => {
      for (let i = 0; i < 60; i++) {
        const answer = await api(next(), 'GetBranchList', jsonText({}));
        reads += 1;
        if (
          typeof answer === 'string' ||
          !(answer.status === 200 || (answer.status === 503 && answer.retryAfter === '1'))
        ) {
          readFaults += 1;
        }
      }
    };
    const load = Promise.all([...Array.from({ length: 6 }, (_, lane) => writer(lane)), reader(), reader()]);

    await until('writes going', async () => acknowledged.length >= 20);
    await cluster.halt('fast');
    // The clients go on while it is down, and are refused.
    await until('writes refused while it is down', async () => refused >= 6);
    await cluster.resume();
    await until('writes going after the restart', async () => acknowledged.length >= 60);
    const app = await sessions(pool);
    expect(app.length).toBeGreaterThan(0);
    await pool.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [app.map((row) => row.pid)]);
    await load;

    expect(faults).toEqual([]);
    expect(readFaults).toBe(0);
    expect(reads).toBe(120);
    for (const server of servers) {
      expect(server.child.exitCode).toBeNull();
      expect(await get(server, '/healthz')).toEqual({ status: 200, body: { ok: true } });
    }
    expect(acknowledged).toHaveLength(6 * WRITES_PER_LANE);
    const { rows } = await pool.query<{ subject: string; n: number }>(
      "SELECT subject, count(*)::int AS n FROM customer_ticket WHERE subject LIKE 'Yük %' GROUP BY subject",
    );
    const stored = new Map(rows.map((row) => [row.subject, row.n]));
    expect(acknowledged.filter((subject) => stored.get(subject) !== 1)).toEqual([]);
    expect(rows.filter((row) => row.n !== 1)).toEqual([]);
  });
});
