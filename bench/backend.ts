/**
 * Backend under load: 200 connections of mixed requests for 20 seconds, alone and with
 * a flood of sign-ins or of tickets beside it, each run against a fresh server in a process
 * of its own that serves the bench's build. Gives throughput, latency, errors and the
 * server's memory.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'autocannon';
import Database from 'better-sqlite3';
import { TICKET_LIST_LIMIT } from '../server/api/tickets/rules.ts';
import { DIST_DIR, REPO_ROOT } from '../server/paths.ts';
import { DEMO_CUSTOMERS } from '../server/seed.ts';
import { type BenchEnv, verdict } from './harness.ts';
import type { LoadJob, LoadSummary } from './load.ts';

const SECONDS = 20;
const CONNECTIONS = 200;
const WARM_UP_SECONDS = 5;
/** For the connections of a run to be closed before the memory is measured. */
const SETTLE_MS = 3000;
/** Twice the rate at which the thread pool used to fill up. */
const SIGN_INS_PER_SECOND = 200;
/** Tickets from one phone and one address, about half the rate one address once stored. */
const TICKETS_PER_SECOND = 1000;
/** The phone of the ticket flood; the mixed requests ask for its list. */
const TICKET_UID = 'f100d0c0ffee0001';
const TSX = ['--import', 'tsx'];

interface Memory {
  heapUsed: number;
  rss: number;
  codeChecks: number;
  loopDelayP99: number;
  loopDelayMax: number;
}

interface Server {
  child: ChildProcess;
  base: string;
  dataDir: string;
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

function nextMessage<T>(child: ChildProcess, kind?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T & { kind?: string }) => {
      if (kind !== undefined && message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`process ended with ${code}`)));
  });
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'clinic-bench-')), 'data');
  const child = fork(join(REPO_ROOT, 'bench', 'serve.ts'), [], {
    cwd: REPO_ROOT,
    execArgv: ['--expose-gc', ...TSX],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    // The server logs every request, as `npm start` does; nobody reads it here.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await nextMessage<{ port: number }>(child, 'listening');
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    memory: () => {
      const answer = nextMessage<Memory>(child, 'memory');
      child.send({ kind: 'memory' });
      return answer;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ kind: 'stop' });
      await exited;
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    },
  };
}

function runLoad(job: LoadJob): Promise<LoadSummary> {
  const child = fork(join(REPO_ROOT, 'bench', 'load.ts'), [JSON.stringify(job)], {
    cwd: REPO_ROOT,
    execArgv: TSX,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return nextMessage<LoadSummary>(child);
}

/** What the app and its users ask for: the page, its files, the settings, pictures, the start requests and two ticket lists. */
function mixedRequests(server: Server): Request[] {
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const entry = new URL(/<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '/', 'http://app/').pathname;
  const db = new Database(join(server.dataDir, 'clinic.db'), { readonly: true });
  const { photo_key: photoKey } = db.prepare('SELECT photo_key FROM customer WHERE id = 102').get() as {
    photo_key: string;
  };
  const { guid } = db.prepare('SELECT guid FROM customer WHERE phone = ?').get(DEMO_CUSTOMERS[0]?.phone) as {
    guid: string;
  };
  db.close();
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
    { method: 'POST', path: '/MobileApi/GetContactForms', headers: form, body: `userGuid=${guid}&uid=TESTUUID` },
    { method: 'POST', path: '/MobileApi/GetContactForms', headers: form, body: `userGuid=&uid=${TICKET_UID}` },
    { method: 'GET', path: `/Customer/Photo/${photoKey}`, headers: accept },
  ];
}

interface Scenario {
  readonly name: string;
  readonly env: Record<string, string>;
  readonly flood?: 'sign-ins' | 'tickets';
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'Mixed requests', env: {} },
  {
    name: `Mixed + ${SIGN_INS_PER_SECOND} wrong sign-ins/s from one address, default limits`,
    env: {},
    flood: 'sign-ins',
  },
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

interface Outcome {
  scenario: Scenario;
  mixed: LoadSummary;
  settings: LoadSummary;
  flood: LoadSummary | undefined;
  before: Memory;
  after: Memory;
  /** Tickets of the flooding phone stored, and the bytes of its list answer, after the run. */
  tickets: { stored: number; listBytes: number; listed: number };
}

async function ticketsOf(server: Server): Promise<Outcome['tickets']> {
  const db = new Database(join(server.dataDir, 'clinic.db'), { readonly: true });
  const { n } = db.prepare('SELECT count(*) AS n FROM customer_ticket WHERE device_uid = ?').get(TICKET_UID) as {
    n: number;
  };
  db.close();
  const response = await fetch(`${server.base}/MobileApi/GetContactForms`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
    body: `userGuid=&uid=${TICKET_UID}`,
  });
  const body = await response.text();
  return { stored: n, listBytes: Buffer.byteLength(body), listed: (JSON.parse(body) as unknown[]).length };
}

async function run(scenario: Scenario): Promise<Outcome> {
  const server = await startServer(scenario.env);
  try {
    const requests = mixedRequests(server);
    await runLoad({ url: server.base, connections: CONNECTIONS, seconds: WARM_UP_SECONDS, requests });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = await server.memory();
    const [mixed, settings, flood] = await Promise.all([
      runLoad({ url: server.base, connections: CONNECTIONS, seconds: SECONDS, requests }),
      // A user opening the app meanwhile: settings.json, 20 times a second.
      runLoad({
        url: server.base,
        connections: 2,
        seconds: SECONDS,
        rate: 20,
        requests: [{ method: 'GET', path: '/settings.json' }],
      }),
      scenario.flood === 'sign-ins'
        ? runLoad({
            url: server.base,
            // Enough connections to keep the rate while answers wait in the hash queue.
            connections: 400,
            seconds: SECONDS,
            rate: SIGN_INS_PER_SECOND,
            requests: 'sign-ins',
          })
        : scenario.flood === 'tickets'
          ? runLoad({
              url: server.base,
              connections: 50,
              seconds: SECONDS,
              rate: TICKETS_PER_SECOND,
              requests: 'tickets',
              ticketUid: TICKET_UID,
            })
          : Promise.resolve(undefined),
    ]);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = await server.memory();
    return { scenario, mixed, settings, flood, before, after, tickets: await ticketsOf(server) };
  } finally {
    await server.stop();
  }
}

/** A Markdown table with its columns padded, as the formatter writes them. */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length), 3));
  const line = (cells: readonly string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(outcomes: readonly Outcome[]): string {
  const rows = outcomes.map(({ scenario, mixed, settings, before, after }) => [
    scenario.name,
    mixed.perSecond.toFixed(0),
    ms(mixed.p50),
    ms(mixed.p99),
    `${mixed.errors + mixed.timeouts} / ${mixed.non2xx}`,
    `${ms(settings.p50)} / ${ms(settings.p99)}`,
    `${ms(after.loopDelayP99)} / ${ms(after.loopDelayMax)}`,
    `${mb(before.heapUsed)} → ${mb(after.heapUsed)}`,
    `${mb(before.rss)} → ${mb(after.rss)}`,
  ]);
  const answers = (flood: LoadSummary) =>
    Object.entries(flood.statusCodes)
      .map(([code, count]) => `${code}: ${count}`)
      .join(', ');
  const floods = outcomes.flatMap(({ scenario, flood, before, after, tickets }) => {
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
        `code checks run by the server: ${after.codeChecks - before.codeChecks}; ${errors}.`,
    ];
  });
  const noErrors = outcomes.every(
    ({ mixed, settings }) => mixed.errors + mixed.timeouts + mixed.non2xx + settings.errors + settings.non2xx === 0,
  );
  const settingsFast = outcomes.filter((o) => o.flood !== undefined).every(({ settings }) => settings.p50 < 50);
  const listBounded = outcomes.every(({ tickets }) => tickets.listed <= TICKET_LIST_LIMIT);
  const memoryBack = outcomes.every(({ before, after }) => after.heapUsed <= before.heapUsed * 1.2);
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
event loop delay is the server's own measure (\`monitorEventLoopDelay\`) over the run.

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

${table(
  ['Target', 'Result'],
  [
    ['0 errors and 0 non-2xx answers of the mixed requests and of `settings.json`', verdict(noErrors)],
    ['`settings.json` p50 under 50 ms beside a flood', verdict(settingsFast)],
    [`A ticket list answer carries at most ${TICKET_LIST_LIMIT} tickets`, verdict(listBounded)],
    ['Heap after a run within 20% of the start', verdict(memoryBack)],
  ],
)}
`;
}

/** The bench's build, served by fresh servers of `npm start` under load. */
export async function backendLoadSection(_env: BenchEnv): Promise<string> {
  const outcomes: Outcome[] = [];
  for (const scenario of SCENARIOS) outcomes.push(await run(scenario));
  return report(outcomes);
}
