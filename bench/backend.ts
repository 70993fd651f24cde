/**
 * Backend under load: 200 connections of mixed requests for 20 seconds, alone and with
 * a flood of sign-ins or of tickets beside it, each run against a fresh server in a process
 * of its own that serves the bench's build. Gives throughput, latency, errors and the
 * server's memory. The mixed load and the sign-in flood run again on PostgreSQL, with one
 * instance and with two behind a round-robin proxy, in a throwaway cluster of their own.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type Cluster, startCluster, whyNoCluster } from '../scripts/postgres.ts';
import { TICKET_LIST_LIMIT } from '../server/api/tickets/rules.ts';
import { DIST_DIR, REPO_ROOT } from '../server/infra/paths.ts';
import { DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { numberedPlaceholders } from '../server/testing/pg.ts';
import { type BenchEnv, verdict } from './harness.ts';
import type { LoadJob, LoadSummary } from './load.ts';

/**
 * Each run pairs a scenario with a deployment: startTarget brings up servers and a database, a
 * warm-up load follows, memory is read, the loads run side by side, memory is read again and
 * everything is torn down. Servers, proxy and load generators are forked processes that talk to
 * the bench through IPC messages, so their work stays off its event loop. Runs follow one another
 * and gather as outcomes, which comparison and report turn into Markdown. Scenarios and
 * deployments are matched by object identity, so the shared constants must be reused and not
 * copied.
 */
const SECONDS = 20;
const CONNECTIONS = 200;
/**
 * Comes before the first memory reading, so what the server loads and caches on its first requests
 * is not counted as growth of the run.
 */
const WARM_UP_SECONDS = 5;
/** For the connections of a run to be closed before the memory is measured. */
const SETTLE_MS = 3000;
/** Twice the rate at which the thread pool used to fill up. */
const SIGN_INS_PER_SECOND = 200;
/** Tickets from one phone and one address, about half the rate one address once stored. */
const TICKETS_PER_SECOND = 1000;
/** The phone of the ticket flood; the mixed requests ask for its list. */
const TICKET_UID = 'f100d0c0ffee0001';
/**
 * Lets the forked processes run TypeScript files directly.
 */
const TSX = ['--import', 'tsx'];

/**
 * A server's answer to a 'memory' message. The sizes are in bytes and the delays in milliseconds.
 * `codeChecks` is a running count, so the reports use the difference between two readings.
 */
interface Memory {
  heapUsed: number;
  rss: number;
  codeChecks: number;
  loopDelayP99: number;
  loopDelayMax: number;
}

/**
 * A forked server and the means to question and end it. Whoever starts one has to call `stop`, or
 * the process lives until the bench exits.
 */
export interface Server {
  child: ChildProcess;
  base: string;
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

/** Where the store and the instances of a run are. */
interface Deployment {
  readonly name: string;
  readonly store: 'sqlite' | 'postgres';
  readonly instances: number;
  /** Behind the bench's round-robin proxy, the instances trusting its X-Forwarded-For. */
  readonly proxied: boolean;
}

/**
 * The report picks its main table by comparing with this very object, so an equal copy would leave
 * that table empty.
 */
const SQLITE: Deployment = { name: 'SQLite, 1 instance', store: 'sqlite', instances: 1, proxied: false };
/**
 * The middle row separates the two changes: against the first it shows what the proxy costs, and
 * against the last what a second instance does.
 */
const ON_POSTGRES: readonly Deployment[] = [
  { name: 'PostgreSQL, 1 instance', store: 'postgres', instances: 1, proxied: false },
  { name: 'PostgreSQL, 1 instance behind the proxy', store: 'postgres', instances: 1, proxied: true },
  { name: 'PostgreSQL, 2 instances behind the proxy', store: 'postgres', instances: 2, proxied: true },
];

/** The instances of a run, reached at `base`, and their database. */
interface Target {
  readonly base: string;
  readonly servers: readonly Server[];
  /**
   * Statements are written with `?` placeholders for both stores. They go straight to the
   * database, past the servers.
   */
  query<T>(sql: string, ...params: (string | number)[]): Promise<T[]>;
  stop(): Promise<void>;
}

/**
 * Resolves with the next message of the given kind, or with the next message of any kind if none
 * is given. It hears only what arrives after the call, so call it before sending the question.
 */
function nextMessage<T>(child: ChildProcess, kind?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T & { kind?: string }) => {
      // Other kinds are passed over and the listener stays, waiting for its own.
      if (kind !== undefined && message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    // Without this, a child that dies before answering would leave the caller waiting forever. An
    // exit after the answer changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`process ended with ${code}`)));
  });
}

/**
 * Asks the child to stop and waits until it has really gone, so that its files and connections can
 * be removed afterwards.
 */
async function stopChild(child: ChildProcess): Promise<void> {
  // Both are null only while the child runs. One that has already ended would never emit 'exit'
  // again, and the wait below would not finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the request goes out, so that a quick exit is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ kind: 'stop' });
  await exited;
}

/**
 * The scenario's variables are spread last and so win over both the inherited environment and the
 * defaults here. Port 0 lets the system choose a free port, which lets several instances run at
 * once; the child reports the one it got. The exposed collector is what allows a full collection
 * before a memory reading.
 */
export async function startServer(env: Record<string, string>, dataDir: string): Promise<Server> {
  const child = fork(join(REPO_ROOT, 'bench', 'serve.ts'), [], {
    cwd: REPO_ROOT,
    execArgv: ['--expose-gc', ...TSX],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    // The server logs every request, as `npm start` does; nobody reads it here.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // A bench that fails midway leaves no server behind.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  // Takes the handler off again once the child is gone, so that handlers do not pile up on the
  // bench's process over the runs.
  child.once('exit', () => process.removeListener('exit', orphaned));
  const { port } = await nextMessage<{ port: number }>(child, 'listening');
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    memory: () => {
      // The listener is in place before the question is sent. Answers carry no number, so two
      // overlapping calls on one server would both take the first; run() waits for one reading
      // before it asks for the next.
      const answer = nextMessage<Memory>(child, 'memory');
      child.send({ kind: 'memory' });
      return answer;
    },
    stop: () => stopChild(child),
  };
}

/**
 * Takes the instances' addresses as one JSON argument, so the instances must be listening already.
 * Its life cycle is that of startServer: wait for 'listening', kill on the bench's exit, stop by
 * message.
 */
async function startProxy(bases: readonly string[]): Promise<{ base: string; stop(): Promise<void> }> {
  const child = fork(join(REPO_ROOT, 'bench', 'proxy.ts'), [JSON.stringify(bases)], {
    cwd: REPO_ROOT,
    execArgv: TSX,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // A bench that fails midway leaves no server behind.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  child.once('exit', () => process.removeListener('exit', orphaned));
  const { port } = await nextMessage<{ port: number }>(child, 'listening');
  return { base: `http://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

/**
 * Gives both stores the same face, so run() needs no knowledge of which one it loads. Each call
 * makes a new temporary folder and, on PostgreSQL, a new database, so no run sees the rows of an
 * earlier one. A cluster is needed only for PostgreSQL and stays the caller's to stop.
 */
async function startTarget(deployment: Deployment, env: Record<string, string>, cluster?: Cluster): Promise<Target> {
  const folder = mkdtempSync(join(tmpdir(), 'clinic-bench-'));
  const dataDir = (index: number) => join(folder, `data${index}`);
  if (deployment.store === 'sqlite') {
    const server = await startServer(env, dataDir(0));
    return {
      base: server.base,
      servers: [server],
      query: async <T>(sql: string, ...params: (string | number)[]) => {
        // Opens the server's file for each query from this process, read-only so that the bench
        // cannot change what it measures, and closes it even if the statement fails.
        const db = new Database(join(dataDir(0), 'clinic.db'), { readonly: true });
        try {
          return db.prepare<(string | number)[], T>(sql).all(...params);
        } finally {
          db.close();
        }
      },
      stop: async () => {
        // The server has to end first, since it still has the database in this folder open.
        await server.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  if (cluster === undefined) throw new Error('a PostgreSQL run needs the cluster');
  // CREATE DATABASE takes no bound parameters, so the name is put into the statement itself. It
  // holds only lower-case letters, digits and underscores and needs no quoting.
  const name = `clinic_bench_${randomBytes(6).toString('hex')}`;
  // Stays connected to the cluster's own database for the whole run, because PostgreSQL cannot
  // drop a database from a connection to that same database.
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  // The instances share one database but each has a data folder of its own. TRUST_PROXY is set
  // only behind the proxy; without one, the address of the connection is already the client's.
  const shared = { ...env, DATABASE_URL: url.toString(), ...(deployment.proxied ? { TRUST_PROXY: '127.0.0.1' } : {}) };
  // All instances at once on the empty database, as a deployment starts them.
  const servers = await Promise.all(
    Array.from({ length: deployment.instances }, (_, index) => startServer(shared, dataDir(index))),
  );
  // Started after the instances, because their ports are known only once they listen.
  const proxy = deployment.proxied ? await startProxy(servers.map((server) => server.base)) : undefined;
  // The bench's own connections for its few queries, apart from the pools of the instances.
  const pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
  return {
    base: proxy?.base ?? (servers[0] as Server).base,
    servers,
    // pg expects $1, $2 where the statements have `?`, so the text is converted before it is sent.
    query: async <T>(sql: string, ...params: (string | number)[]) =>
      (await pool.query(numberedPlaceholders(sql), params)).rows as T[],
    stop: async () => {
      // Goes from the outside in: the proxy first so nothing more is passed on, then the
      // instances, then the bench's pool, and the database only when its users are gone. FORCE
      // ends any connection that is still left, which would otherwise make the drop fail.
      await proxy?.stop();
      await Promise.all(servers.map((server) => server.stop()));
      await pool.end();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A process per load keeps the making of requests from slowing the bench or the other loads. The
 * job travels as a JSON argument, so it must survive JSON.stringify, and the first message back is
 * taken as the result. A load that ends without one rejects.
 */
function runLoad(job: LoadJob): Promise<LoadSummary> {
  const child = fork(join(REPO_ROOT, 'bench', 'load.ts'), [JSON.stringify(job)], {
    cwd: REPO_ROOT,
    execArgv: TSX,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return nextMessage<LoadSummary>(child);
}

/** What the app and its users ask for: the page, its files, the settings, pictures, the start requests and two ticket lists. */
async function mixedRequests(target: Target): Promise<Request[]> {
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  // Takes the entry script's address from the built page, since the bench cannot know the built
  // file's name. The made-up origin only serves to resolve it: './assets/a.js' becomes
  // '/assets/a.js'. If no module script is found, the page itself is requested instead.
  const entry = new URL(/<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '/', 'http://app/').pathname;
  // The photo key and the customer's guid are read from the run's own database, so the addresses
  // fit the data this server was started with.
  const [photo] = await target.query<{ photo_key: string }>('SELECT photo_key FROM customer WHERE id = 102');
  const [customer] = await target.query<{ guid: string }>(
    'SELECT guid FROM customer WHERE phone = ?',
    DEMO_CUSTOMERS[0]?.phone ?? '',
  );
  const accept = { 'accept-encoding': 'br, gzip' };
  const json = { ...accept, 'content-type': 'text/plain;charset=UTF-8' };
  const form = { ...accept, 'content-type': 'application/x-www-form-urlencoded' };
  return [
    { method: 'GET', path: '/', headers: accept },
    { method: 'GET', path: '/settings.json', headers: accept },
    { method: 'GET', path: entry, headers: accept },
    { method: 'GET', path: '/media/logo.png', headers: accept },
    { method: 'POST', path: '/MobileApi/MobileApp', headers: json, body: '{"appId":1}' },
    { method: 'POST', path: '/MobileApi/MobileApp_HomeBox', headers: json, body: '{"appId":1}' },
    { method: 'POST', path: '/MobileApi/GetBranchList', headers: json, body: '{}' },
    {
      method: 'POST',
      path: '/MobileApi/GetContactForms',
      headers: form,
      body: `userGuid=${customer?.guid}&uid=TESTUUID`,
    },
    { method: 'POST', path: '/MobileApi/GetContactForms', headers: form, body: `userGuid=&uid=${TICKET_UID}` },
    { method: 'GET', path: `/Customer/Photo/${photo?.photo_key}`, headers: accept },
  ];
}

/**
 * What is sent and how the server is set up for it. Without `flood` only the mixed requests and
 * the settings requests run.
 */
interface Scenario {
  readonly name: string;
  readonly env: Record<string, string>;
  readonly flood?: 'sign-ins' | 'tickets';
}

/**
 * Kept as constants because the list of scenarios and the list of compared ones must hold the same
 * objects: backendLoadSection finds outcomes by identity.
 */
const MIXED: Scenario = { name: 'Mixed requests', env: {} };
const SIGN_IN_FLOOD: Scenario = {
  name: `Mixed + ${SIGN_INS_PER_SECOND} wrong sign-ins/s from one address, default limits`,
  env: {},
  flood: 'sign-ins',
};

/**
 * Each flood comes twice, with the default limits and with limits raised to 1000000/1m. That is
 * far above what a flood sends: 1,000 tickets a second for 20 seconds make 20,000.
 */
const SCENARIOS: readonly Scenario[] = [
  MIXED,
  SIGN_IN_FLOOD,
  {
    name: `Mixed + ${SIGN_INS_PER_SECOND} wrong sign-ins/s, limit per address lifted (every one reaches the hash queue)`,
    env: { LIMIT_SIGNINS_PER_ADDRESS: '1000000/1m' },
    flood: 'sign-ins',
  },
  {
    name: `Mixed + ${TICKETS_PER_SECOND} tickets/s from the listed phone, default limits`,
    env: {},
    flood: 'tickets',
  },
  {
    name: `Mixed + ${TICKETS_PER_SECOND} tickets/s from the listed phone, ticket limits lifted (every one is stored)`,
    env: { LIMIT_TICKETS_PER_OWNER: '1000000/1m', LIMIT_TICKETS_PER_ADDRESS: '1000000/1m' },
    flood: 'tickets',
  },
];

/** The same load on each store and number of instances. */
const COMPARED: readonly Scenario[] = [MIXED, SIGN_IN_FLOOD];

/**
 * Everything one run leaves for the reports. `before` is read after the warm-up and `after` once
 * the loads have ended; both hold one entry per instance, in the same order.
 */
interface Outcome {
  scenario: Scenario;
  deployment: Deployment;
  mixed: LoadSummary;
  settings: LoadSummary;
  flood: LoadSummary | undefined;
  /** Each instance's. */
  before: readonly Memory[];
  after: readonly Memory[];
  /** The machine's load average over a minute, at the start and at the end of the run. */
  load: readonly [number, number];
  /** Tickets of the flooding phone stored, and the bytes of its list answer, after the run. */
  tickets: { stored: number; listBytes: number; listed: number };
}

/**
 * Memory and counts add up over the instances, whereas for a delay the worst instance is what
 * matters, hence `most`.
 */
const sum = (memories: readonly Memory[], of: (memory: Memory) => number) =>
  memories.reduce((total, memory) => total + of(memory), 0);
const most = (memories: readonly Memory[], of: (memory: Memory) => number) => Math.max(...memories.map(of));

async function ticketsOf(target: Target): Promise<Outcome['tickets']> {
  // Counts the stored rows directly, while the list below comes through the API and may hold
  // fewer. pg returns a count as a string, which is why the result goes through Number().
  const [row] = await target.query<{ n: number }>(
    'SELECT count(*) AS n FROM customer_ticket WHERE device_uid = ?',
    TICKET_UID,
  );
  const response = await fetch(`${target.base}/MobileApi/GetContactForms`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
    body: `userGuid=&uid=${TICKET_UID}`,
  });
  const body = await response.text();
  // An answer that is valid JSON but not an array counts as no tickets listed; one that is not
  // JSON makes the run fail.
  const list = JSON.parse(body) as unknown;
  return {
    stored: Number(row?.n),
    listBytes: Buffer.byteLength(body),
    listed: Array.isArray(list) ? list.length : 0,
  };
}

/**
 * Asks all instances at once and keeps their order.
 */
const memories = (target: Target) => Promise.all(target.servers.map((server) => server.memory()));

/**
 * The servers exist only for this call. The outcome is complete before they are stopped, and a
 * failure at any step after the start still stops them.
 */
async function run(scenario: Scenario, deployment: Deployment, cluster?: Cluster): Promise<Outcome> {
  const target = await startTarget(deployment, scenario.env, cluster);
  try {
    const requests = await mixedRequests(target);
    const url = target.base;
    // Same requests and connections as the measured load, only shorter; its result is dropped.
    await runLoad({ url, connections: CONNECTIONS, seconds: WARM_UP_SECONDS, requests });
    // The same pause comes before both readings, so that neither includes connections still being
    // closed.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = await memories(target);
    const loadAtStart = loadavg()[0] ?? 0;
    // The loads start together and last equally long, so the settings figures show the server
    // while it is busy. Results come back by position; without a flood the third is undefined.
    const [mixed, settings, flood] = await Promise.all([
      runLoad({ url, connections: CONNECTIONS, seconds: SECONDS, requests }),
      // A user opening the app meanwhile: settings.json, 20 times a second.
      runLoad({
        url,
        connections: 2,
        seconds: SECONDS,
        rate: 20,
        requests: [{ method: 'GET', path: '/settings.json' }],
      }),
      scenario.flood === 'sign-ins'
        ? runLoad({
            url,
            // Enough connections to keep the rate while answers wait in the hash queue.
            connections: 400,
            seconds: SECONDS,
            rate: SIGN_INS_PER_SECOND,
            requests: 'sign-ins',
          })
        : scenario.flood === 'tickets'
          ? runLoad({
              url,
              connections: 50,
              seconds: SECONDS,
              rate: TICKETS_PER_SECOND,
              requests: 'tickets',
              ticketUid: TICKET_UID,
            })
          : Promise.resolve(undefined),
    ]);
    // Read as soon as the loads end. After the pause below, the one-minute average would already
    // have begun to fall.
    const load: [number, number] = [loadAtStart, loadavg()[0] ?? 0];
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = await memories(target);
    // The ticket check comes after the last memory reading, so its own query and list answer do
    // not show in the figures. It needs the target still running, which holds because it is
    // awaited before the finally block.
    return { scenario, deployment, mixed, settings, flood, before, after, load, tickets: await ticketsOf(target) };
  } finally {
    await target.stop();
  }
}

/** A Markdown table with its columns padded, as the formatter writes them. */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // Each column is as wide as its longest cell, and at least 3 for the dashes of the separator
  // row. A header of 3 characters over cells of 5 and 9 gives 9.
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length), 3));
  const line = (cells: readonly string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Gives one count per status code: 40 answers with 200 and 3,960 with 429 read '200: 40, 429:
 * 3960'.
 */
const answers = (flood: LoadSummary) =>
  Object.entries(flood.statusCodes)
    .map(([code, count]) => `${code}: ${count}`)
    .join(', ');
const errorsOf = (summary: LoadSummary) => `${summary.errors + summary.timeouts} / ${summary.non2xx}`;

function comparison(outcomes: readonly Outcome[], postgresMissing: string | undefined): string {
  // Sizes and code checks are totals over the instances. If two instances go from 0 to 150 and
  // from 0 to 170 checks, the row says 320 checked.
  const rows = outcomes.map(({ scenario, deployment, mixed, flood, before, after, load }) => [
    deployment.name,
    scenario.flood === undefined ? 'mixed' : `mixed + ${SIGN_INS_PER_SECOND} wrong sign-ins/s`,
    mixed.perSecond.toFixed(0),
    ms(mixed.p50),
    ms(mixed.p99),
    errorsOf(mixed),
    flood === undefined
      ? ''
      : `${flood.requests} sent: ${answers(flood)}; ${sum(after, (m) => m.codeChecks) - sum(before, (m) => m.codeChecks)} checked`,
    mb(sum(after, (m) => m.heapUsed)),
    mb(sum(after, (m) => m.rss)),
    `${load[0].toFixed(0)} → ${load[1].toFixed(0)}`,
  ]);
  // Empty when PostgreSQL ran. Otherwise it gives the reason, so that the absent rows are
  // explained in the report itself.
  const missing =
    postgresMissing === undefined
      ? ''
      : `\nPostgreSQL was not run: ${postgresMissing}; install it (Debian: \`apt-get install postgresql\`) for its rows.\n`;
  return `### SQLite and PostgreSQL, one and two instances

The mixed load and the sign-in flood of the table above, as they are, against each store. PostgreSQL runs in a
throwaway cluster that the bench starts (\`scripts/postgres.ts\`: a local server on the loopback with the test
settings, \`fsync\`, \`synchronous_commit\` and \`full_page_writes\` off), a fresh database per run, each instance
with its pool of 10 connections. The instances of a run start at once on the empty database. Behind the proxy:
a round-robin HTTP proxy of the bench (\`bench/proxy.ts\`, a process of its own) sends each request to the next
instance, whatever connection it came on, and names the client in \`X-Forwarded-For\`; the instances run with
\`TRUST_PROXY=127.0.0.1\`, so the limit per address counts the client, not the proxy. The proxy is one Node
process and costs throughput of its own: two instances compare with the row of one instance behind it.

On one machine two instances measure coordination, not scale: both instances, the proxy, PostgreSQL and the
loads share the same ${cpus().length} cores, so a second instance adds no computer, only the work of keeping
two processes one backend (shared limits, photos and outbox in the database). The load average is the machine's
over a minute, at the start and at the end of each run; other builds and tests ran beside the bench.
${missing}
${table(
  [
    'Store and instances',
    'Run',
    'Mixed requests/s',
    'Mixed p50',
    'Mixed p99',
    'Mixed errors / non-2xx',
    'Sign-ins: answers; codes checked',
    'Heap after (all instances)',
    'RSS after (all instances)',
    'Load average',
  ],
  rows,
)}
`;
}

/**
 * `outcomes` holds the runs of every store, while `compared` is the finished comparison text. The
 * main table and the flood list use only the SQLite runs; the targets at the end are judged over
 * all of them.
 */
function report(outcomes: readonly Outcome[], compared: string): string {
  const own = outcomes.filter((outcome) => outcome.deployment === SQLITE);
  const rows = own.map(({ scenario, mixed, settings, before, after }) => [
    scenario.name,
    mixed.perSecond.toFixed(0),
    ms(mixed.p50),
    ms(mixed.p99),
    errorsOf(mixed),
    `${ms(settings.p50)} / ${ms(settings.p99)}`,
    `${ms(most(after, (m) => m.loopDelayP99))} / ${ms(most(after, (m) => m.loopDelayMax))}`,
    `${mb(sum(before, (m) => m.heapUsed))} → ${mb(sum(after, (m) => m.heapUsed))}`,
    `${mb(sum(before, (m) => m.rss))} → ${mb(sum(after, (m) => m.rss))}`,
  ]);
  // Runs without a flood return an empty array and so leave no line. The ticket floods report what
  // was stored and listed, the sign-in floods how many codes the server really checked.
  const floods = own.flatMap(({ scenario, flood, before, after, tickets }) => {
    if (flood === undefined) return [];
    const errors = `connection errors ${flood.errors + flood.timeouts}`;
    if (scenario.flood === 'tickets') {
      return [
        `- ${scenario.name}: ${flood.requests} tickets sent, answers ${answers(flood)}; stored: ${tickets.stored}; ` +
          `the phone's list answer after the run: ${tickets.listed} tickets, ${(tickets.listBytes / 1024).toFixed(1)} KB; ${errors}.`,
      ];
    }
    return [
      `- ${scenario.name}: ${flood.requests} sign-ins sent, answers ${answers(flood)}; ` +
        `code checks run by the server: ${sum(after, (m) => m.codeChecks) - sum(before, (m) => m.codeChecks)}; ${errors}.`,
    ];
  });
  const failing = (summary: LoadSummary) => summary.errors + summary.timeouts + summary.non2xx;
  // The flood's own answers stay out of this, because refusing them is what the limits are for.
  // Each run with a failure is named, so the verdict shows where it happened.
  const erring = outcomes
    .filter(({ mixed, settings }) => failing(mixed) + failing(settings) > 0)
    .map(
      ({ scenario, deployment, mixed, settings }) =>
        `${deployment.name}, ${scenario.name}: mixed ${errorsOf(mixed)}, \`settings.json\` ${errorsOf(settings)}`,
    );
  // Looks only at runs with a flood, and at the median: 49 ms passes and 50 ms does not. A single
  // slow run is enough to miss the target.
  const settingsFast = outcomes.filter((o) => o.flood !== undefined).every(({ settings }) => settings.p50 < 50);
  const listBounded = outcomes.every(({ tickets }) => tickets.listed <= TICKET_LIST_LIMIT);
  // Compares the heap summed over a run's instances: from 50 MB it may reach 60 MB. Resident size
  // is shown in the tables but not judged.
  const memoryBack = outcomes.every(
    ({ before, after }) => sum(after, (m) => m.heapUsed) <= sum(before, (m) => m.heapUsed) * 1.2,
  );
  return `## Backend under load

${cpus().length} cores; autocannon 9.0.0.
Each run starts a fresh server as \`npm start\` does (logging every request), in a process of its own, and
warms it for ${WARM_UP_SECONDS} s. The loads run in processes of their own on the loopback, at the same time:

- mixed: ${CONNECTIONS} connections for ${SECONDS} s, each cycling through the page, \`settings.json\`, the entry
  script, the logo, "MobileApp", "MobileApp_HomeBox", "GetBranchList", a customer's "GetContactForms", the
  "GetContactForms" of the phone that floods tickets in the ticket runs, and a customer's photo address;
- \`settings.json\` alone at 20 requests/s on 2 connections, as a user opening the app meanwhile;
- in the sign-in flood runs, "Login" with random phones and wrong codes at ${SIGN_INS_PER_SECOND}/s on up to 400 connections;
- in the ticket flood runs, "InsertNewContactForm" from that one phone and address, each with a subject of its
  own, at ${TICKETS_PER_SECOND}/s on 50 connections.

Memory is the server's heap after a full collection (and its resident size), before the run and after it; the
event loop delay is the server's own measure (\`monitorEventLoopDelay\`) over the run. This table is the
embedded default, SQLite.

${table(
  [
    'Run',
    'Mixed requests/s',
    'Mixed p50',
    'Mixed p99',
    'Mixed errors / non-2xx',
    '`settings.json` p50 / p99',
    'Event loop delay p99 / max',
    'Heap before → after',
    'RSS before → after',
  ],
  rows,
)}

Floods:

${floods.join('\n')}

${compared}
${table(
  ['Target', 'Result'],
  [
    [
      '0 errors and 0 non-2xx answers of the mixed requests and of `settings.json`, every store',
      erring.length === 0 ? verdict(true) : `${verdict(false)} (errors / non-2xx: ${erring.join('; ')})`,
    ],
    ['`settings.json` p50 under 50 ms beside a flood', verdict(settingsFast)],
    [`A ticket list answer carries at most ${TICKET_LIST_LIMIT} tickets`, verdict(listBounded)],
    ['Heap after a run within 20% of the start', verdict(memoryBack)],
  ],
)}
`;
}

/** The bench's build, served by fresh servers of `npm start` under load: SQLite, then PostgreSQL. */
export async function backendLoadSection(_env: BenchEnv): Promise<string> {
  const outcomes: Outcome[] = [];
  // Strictly one after the other, as parallel runs would take processor time from each other.
  for (const scenario of SCENARIOS) outcomes.push(await run(scenario, SQLITE));
  // Undefined means a cluster can be started. Any other value is the reason it cannot, and then
  // the report is written with the SQLite rows alone.
  const postgresMissing = whyNoCluster();
  if (postgresMissing === undefined) {
    // One cluster serves all PostgreSQL runs, each with a database of its own in it, and it is
    // stopped even when a run fails.
    const cluster = await startCluster();
    try {
      for (const deployment of ON_POSTGRES) {
        for (const scenario of COMPARED) outcomes.push(await run(scenario, deployment, cluster));
      }
    } finally {
      await cluster.stop();
    }
  }
  // Puts the rows in order of store and instances, then scenario. The SQLite rows are the runs
  // already made for the main table, not repeated ones, and deployments that were not run simply
  // add nothing.
  const compared = [SQLITE, ...ON_POSTGRES].flatMap((deployment) =>
    COMPARED.flatMap((scenario) =>
      outcomes.filter((outcome) => outcome.deployment === deployment && outcome.scenario === scenario),
    ),
  );
  return report(outcomes, comparison(compared, postgresMissing));
}
