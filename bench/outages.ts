/**
 * The backend through what a database does to it, on PostgreSQL with two instances: a restart
 * under mixed load (how long requests answer 503, errors, writes lost or doubled) and a table
 * lock held by another session (latency of the areas that do not touch that table). A throwaway
 * cluster on the loopback; every loop is bounded by time and by attempts.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { type Cluster, startCluster, whyNoCluster } from '../scripts/postgres.ts';
import { DEFAULT_CONFIG } from '../server/config.ts';
import { type Server, startServer } from './backend.ts';
import { type BenchEnv, verdict } from './harness.ts';

/**
 * Each reader and writer waits for its answer before it sends again, so at most 40 requests are
 * under way and the load slows down with the server.
 */
const READERS = 32;
const WRITERS = 8;
/** Load before the event, and after it. */
const BEFORE_MS = 5000;
const AFTER_MS = 10_000;
const LOCK_HELD_MS = 15_000;
/** A database that is gone a while: stopped, then started after this long. */
const STOPPED_MS = 5000;
/** No answer by then is an error: far above every bound of the server. */
const HANG_MS = 30_000;
/** A ticket is sent again after a 503 as a client would, this many times at most. */
const WRITE_ATTEMPTS = 200;
/**
 * 200 attempts with this pause make about 20 s of waiting alone, well beyond the 5 s for which the
 * database is stopped.
 */
const RETRY_PAUSE_MS = 100;
/** Tickets from one address in numbers; the limits are not what this part measures. */
const ENV = { LIMIT_TICKETS_PER_ADDRESS: '1000000/1h', LIMIT_TICKETS_PER_OWNER: '1000000/1h' };

/**
 * One record per request, kept in the pair's `answers`; every figure of the report but the stored
 * tickets comes from filtering these. `at` is when the request was sent, so `at + ms` is when its
 * answer was complete.
 */
interface Answer {
  /** Since the start of the run, in milliseconds. */
  at: number;
  ms: number;
  area: string;
  path: string;
  /** 0: no answer (connection error or timeout). */
  status: number;
  /**
   * True just when the header's value is exactly 1; any other value makes a 503 count as an error
   * in `isError`.
   */
  retryAfter: boolean;
  body: string;
}

/** Two instances on a fresh database of the cluster; requests go to each in turn, as a balancer sends them. */
async function startPair(cluster: Cluster) {
  // Each run starts its own pair on the same cluster, so the name has to differ. It holds only
  // letters, digits and underscores, which lets it stand unquoted in the CREATE and DROP
  // statements.
  const name = `clinic_outage_${randomBytes(6).toString('hex')}`;
  // A client of its own each time: the restart ends every session.
  const asAdmin = async (sql: string) => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };
  // The database must exist before the instances start, as their DATABASE_URL points to it.
  await asAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const folder = mkdtempSync(join(tmpdir(), 'clinic-outage-'));
  // Both instances share the database but get a data folder each.
  const instances = await Promise.all(
    [0, 1].map((index) => startServer({ ...ENV, DATABASE_URL: url.toString() }, join(folder, `data${index}`))),
  );
  // The bench's own queries go through this pool and not through the instances, so they see what
  // was really stored.
  const own = new pg.Pool({ connectionString: url.toString(), max: 2 });
  // Idle connections of the bench's own pool break when the database restarts.
  own.on('error', () => undefined);
  // Shared by all readers and writers. It is read and raised before the first await in `send`, so
  // concurrent calls still alternate strictly between the instances.
  let turn = 0;
  const start = performance.now();
  const answers: Answer[] = [];
  // Turns a failed request into an answer with status 0 instead of throwing. A rejection would end
  // the reader or writer that made the call, and with it the load, at the very moment being
  // measured.
  const send = async (area: string, path: string, init: RequestInit = {}): Promise<Answer> => {
    const instance = instances[turn++ % instances.length] as Server;
    const began = performance.now();
    let answer: Omit<Answer, 'ms' | 'at' | 'area' | 'path'>;
    try {
      // The timeout signal also covers reading the body below, so an answer that stalls halfway
      // counts as none.
      const response = await fetch(`${instance.base}${path}`, { ...init, signal: AbortSignal.timeout(HANG_MS) });
      const body = await response.text();
      answer = { status: response.status, retryAfter: response.headers.get('retry-after') === '1', body };
    } catch {
      answer = { status: 0, retryAfter: false, body: '' };
    }
    // Taken after the body has been read, so `ms` covers the whole answer and not just its
    // headers.
    const done = performance.now();
    const full = { ...answer, area, path, at: began - start, ms: done - began };
    answers.push(full);
    return full;
  };
  return {
    instances,
    answers,
    send,
    // Shares its zero with `at`, so the marks the callers take with it can be compared with the
    // answers directly.
    elapsed: () => performance.now() - start,
    query: async <T>(sql: string, params: unknown[] = []) => (await own.query(sql, params)).rows as T[],
    stop: async () => {
      // The order matters: the instances and the bench's pool let go of the database before it is
      // dropped, and FORCE ends any session still left. The drop runs from the cluster's own
      // database, since PostgreSQL refuses to drop the one a session is connected to.
      await Promise.all(instances.map((instance) => instance.stop()));
      await own.end();
      await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
type Pair = Awaited<ReturnType<typeof startPair>>;

const JSON_TEXT = { 'content-type': 'text/plain;charset=UTF-8' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The requests of areas without tickets: clinic information and the app's own files. */
const READS: readonly [string, string, RequestInit][] = [
  ['clinic information', '/MobileApi/GetBranchList', { method: 'POST', headers: JSON_TEXT, body: '{}' }],
  ['clinic information', '/MobileApi/MobileApp', { method: 'POST', headers: JSON_TEXT, body: '{"appId":1}' }],
  ['clinic information', '/MobileApi/MobileApp_HomeBox', { method: 'POST', headers: JSON_TEXT, body: '{"appId":1}' }],
  ['clinic information', '/MobileApi/getCityList', { method: 'POST' }],
  ['app files', '/settings.json', {}],
];

/**
 * `URLSearchParams` does the form encoding, Turkish letters and the space in the subject included:
 * `Yeniden 3-17` is sent as `Yeniden+3-17`.
 */
function ticketBody(subject: string, uid: string): string {
  return new URLSearchParams({
    date: 'undefined',
    subject,
    body: 'Pazar günü açık mısınız?',
    name: 'Deniz',
    surname: 'Aksoy',
    phone: '05550001122',
    email: '',
    branchId: '1',
    userGuid: '',
    uid,
    customerTicketTypeID: '1',
  }).toString();
}

/**
 * Readers and ticket writers until `until()` says stop. A writer sends each ticket again after a
 * 503 until it is acknowledged (bounded), so that every ticket it counts was answered true.
 */
async function mixedLoad(pair: Pair, until: () => boolean, prefix: string, retry = true) {
  const acknowledged: string[] = [];
  // Tickets never acknowledged. One of them may still have been stored, its answer lost on the
  // way, so they are kept apart from the lost writes.
  const givenUp: string[] = [];
  const reader = async (lane: number) => {
    // Starting at the lane number spreads the readers over the five requests: lanes 0 to 4 begin
    // with different ones, lane 5 again with the first. `until` is asked between requests, so one
    // under way is always finished.
    for (let i = lane; !until(); i++) {
      const [area, path, init] = READS[i % READS.length] as (typeof READS)[number];
      await pair.send(area, path, init);
    }
  };
  const writer = async (lane: number) => {
    for (let i = 0; !until(); i++) {
      // Unique per ticket and the same for each attempt, which is how `storedOnce` can tell a
      // resend that was stored twice from two tickets.
      const subject = `${prefix} ${lane}-${i}`;
      // Four hex digits for the lane and twelve for the ticket: lane 3, ticket 17 gives
      // 0003000000000011. It is built outside the attempt loop, so a resend carries the same
      // value.
      const uid = `${lane.toString(16).padStart(4, '0')}${i.toString(16).padStart(12, '0')}`;
      let stored = false;
      // Does not ask `until`: a ticket begun before the stop is still sent until it is
      // acknowledged or its attempts run out, so the load may end somewhat later than asked.
      for (let attempt = 0; attempt < (retry ? WRITE_ATTEMPTS : 1) && !stored; attempt++) {
        const answer = await pair.send('tickets', '/MobileApi/InsertNewContactForm', {
          method: 'POST',
          headers: FORM,
          body: ticketBody(subject, uid),
        });
        // A 200 with another body is not an acknowledgement. Whatever else comes back, a missing
        // answer included, leads to the next attempt if one is left.
        stored = answer.status === 200 && answer.body === 'true';
        // Also runs after the last failed attempt, so with `retry` off a refused writer still
        // waits before its next ticket instead of looping at full speed.
        if (!stored) await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      }
      (stored ? acknowledged : givenUp).push(subject);
    }
  };
  await Promise.all([
    ...Array.from({ length: READERS }, (_, lane) => reader(lane)),
    ...Array.from({ length: WRITERS }, (_, lane) => writer(lane)),
  ]);
  return { acknowledged, givenUp };
}

/** An answer that is neither a success nor the 503 with Retry-After of a store that cannot be had. */
const isError = (answer: Answer) => !(answer.status === 200 || (answer.status === 503 && answer.retryAfter));

/**
 * Nearest rank, with `p` in percent, on a sorted copy: for 100 values, 50 reads index 49 and 99
 * reads index 98. No values give NaN, and since NaN < 1000 is false, a lock run without samples
 * misses its latency target.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Compares what the writers were told with what the table holds. If A, B and C were acknowledged
 * and the table has A once and B twice, one is lost, one doubled and two stored. Doubles are
 * counted over every subject of the prefix, given up or not.
 */
async function storedOnce(pair: Pair, prefix: string, acknowledged: readonly string[]) {
  // The cast matters: `pg` hands over a bigint count as a string, while an int arrives as the
  // number that `n` is declared to be.
  const rows = await pair.query<{ subject: string; n: number }>(
    'SELECT subject, count(*)::int AS n FROM customer_ticket WHERE subject LIKE $1 GROUP BY subject',
    [`${prefix} %`],
  );
  const stored = new Map(rows.map((row) => [row.subject, row.n]));
  return {
    lost: acknowledged.filter((subject) => !stored.has(subject)).length,
    doubled: rows.filter((row) => row.n > 1).length,
    stored: rows.length,
  };
}

interface RestartOutcome {
  downMs: number;
  requests: number;
  refused: number;
  /**
   * The span from the first refusal to the last, not a sum: answers of 200 in between do not
   * shorten it.
   */
  refusedSpanMs: number;
  errors: number;
  errorKinds: string;
  acknowledged: number;
  givenUp: number;
  lost: number;
  doubled: number;
  maxMs: number;
  bothUp: boolean;
  /** The machine's load average over a minute, at the start and at the end. */
  load: string;
}

const loadNow = () => (loadavg()[0] ?? 0).toFixed(0);

/**
 * A stop that ends the sessions and a start (`pg_ctl restart -m fast` when `stoppedMs` is 0) under
 * the mixed load.
 */
async function restartUnderLoad(cluster: Cluster, stoppedMs: number): Promise<RestartOutcome> {
  const pair = await startPair(cluster);
  try {
    const loadAtStart = loadNow();
    // Infinity keeps the load running for as long as the restart takes. The callback reads the
    // variable on each check, so setting it later is what ends the load.
    let stopAt = Number.POSITIVE_INFINITY;
    // Left running on purpose while the steps below stop and start the database; its result is
    // awaited once the end has been set.
    const load = mixedLoad(pair, () => pair.elapsed() >= stopAt, 'Yeniden');
    await new Promise((resolve) => setTimeout(resolve, BEFORE_MS));
    // The time down includes the stop, the pause and the start: a stop of 0.2 s, a pause of 5 s
    // and a start of 0.3 s make 5.5 s.
    const down = performance.now();
    await cluster.halt('fast');
    await new Promise((resolve) => setTimeout(resolve, stoppedMs));
    await cluster.resume();
    const downMs = performance.now() - down;
    // Counted from the end of the restart, so the load afterwards has its full length however long
    // the database was gone.
    stopAt = pair.elapsed() + AFTER_MS;
    // The answers are complete only once every reader and writer has ended, so nothing is counted
    // before this.
    const { acknowledged, givenUp } = await load;
    const refused = pair.answers.filter((answer) => answer.status === 503 && answer.retryAfter);
    const errors = pair.answers.filter(isError);
    const kinds = new Map<string, number>();
    for (const error of errors) {
      // Groups errors by area and status, giving keys such as `tickets 500` or `app files no
      // answer`.
      const kind = `${error.area} ${error.status === 0 ? 'no answer' : error.status}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    // Has to follow the load: a ticket still being resent could otherwise appear in the table
    // after the count.
    const once = await storedOnce(pair, 'Yeniden', acknowledged);
    // Without refusals this is Infinity and `last` is -Infinity, which is why the span below is
    // set to 0 for an empty list.
    const first = Math.min(...refused.map((answer) => answer.at));
    // The latest end, not the end of the request sent last: a request sent earlier may have waited
    // longer for its refusal.
    const last = Math.max(...refused.map((answer) => answer.at + answer.ms));
    return {
      downMs,
      requests: pair.answers.length,
      refused: refused.length,
      refusedSpanMs: refused.length === 0 ? 0 : last - first,
      errors: errors.length,
      errorKinds: [...kinds].map(([kind, n]) => `${kind}: ${n}`).join(', '),
      acknowledged: acknowledged.length,
      givenUp: givenUp.length,
      lost: once.lost,
      doubled: once.doubled,
      maxMs: Math.max(...pair.answers.map((answer) => answer.ms)),
      bothUp: pair.instances.every((instance) => instance.child.exitCode === null),
      load: `${loadAtStart} → ${loadNow()}`,
    };
  } finally {
    await pair.stop();
  }
}

interface Latency {
  count: number;
  p50: number;
  p99: number;
  max: number;
  /**
   * Counts every 503. One without the expected Retry-After is also among the errors, so the two
   * columns can overlap.
   */
  refused: number;
  errors: number;
}

function latencyOf(answers: readonly Answer[]): Latency {
  const ms = answers.map((answer) => answer.ms);
  return {
    count: answers.length,
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
    max: Math.max(...ms),
    refused: answers.filter((answer) => answer.status === 503).length,
    errors: answers.filter(isError).length,
  };
}

/**
 * Lists each path and status with its count, such as `/settings.json 503: 4`. No answers give an
 * empty string, on which the report leaves its sentence out.
 */
function byPath(answers: readonly Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const key = `${answer.path} ${answer.status === 0 ? 'no answer' : answer.status}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${key}: ${n}`).join(', ');
}

interface LockOutcome {
  untouchedBefore: Latency;
  untouchedHeld: Latency;
  ticketsHeld: Latency;
  bothUp: boolean;
  load: string;
  /** The untouched requests answered other than 200 while the lock was held, by path. */
  untouchedRefused: string;
}

/** Another session holds `LOCK TABLE customer_ticket` while the mixed load runs; tickets are sent once each. */
async function heldLock(cluster: Cluster): Promise<LockOutcome> {
  const pair = await startPair(cluster);
  // Declared outside the try so that the finally block can close the session whichever step
  // failed.
  let lock: pg.Client | undefined;
  try {
    const loadAtStart = loadNow();
    let stopAt = Number.POSITIVE_INFINITY;
    // With `retry` off each ticket is sent once, so a ticket held up by the lock adds one answer
    // to the figures and no series of resends.
    const load = mixedLoad(pair, () => pair.elapsed() >= stopAt, 'Kilit', false);
    await new Promise((resolve) => setTimeout(resolve, BEFORE_MS));
    // The pair does not hand out its random database name, so the database is asked for it; the
    // lock session has to connect to that same one.
    const [{ current } = { current: '' }] = await pair.query<{ current: string }>(
      'SELECT current_database() AS current',
    );
    const url = new URL(cluster.url);
    url.pathname = `/${current}`;
    // A single client and not the pool: the lock belongs to the transaction, so BEGIN, LOCK and
    // ROLLBACK must run on one connection, which separate pool queries do not guarantee.
    lock = new pg.Client({ connectionString: url.toString() });
    await lock.connect();
    await lock.query('BEGIN');
    // This mode conflicts with every other table lock, so even a plain SELECT on the tickets has
    // to wait.
    await lock.query('LOCK TABLE customer_ticket IN ACCESS EXCLUSIVE MODE');
    // Read once the lock has been granted, as `heldUntil` is read before the rollback, so the
    // measured window lies entirely inside the time it was held.
    const heldFrom = pair.elapsed();
    await new Promise((resolve) => setTimeout(resolve, LOCK_HELD_MS));
    const heldUntil = pair.elapsed();
    await lock.query('ROLLBACK');
    // One more second of load after the release, in which waiting requests can finish before the
    // figures are taken.
    stopAt = pair.elapsed() + 1000;
    await load;
    // Takes requests that lie wholly inside the window. With a window from 5000 to 20000, one sent
    // at 4990 that took 40 ms counts neither here nor before the lock, so no latency mixes the two
    // states.
    const during = (answer: Answer) => answer.at >= heldFrom && answer.at + answer.ms <= heldUntil;
    const untouched = pair.answers.filter((answer) => answer.area !== 'tickets');
    return {
      untouchedBefore: latencyOf(untouched.filter((answer) => answer.at + answer.ms < heldFrom)),
      untouchedHeld: latencyOf(untouched.filter(during)),
      ticketsHeld: latencyOf(pair.answers.filter((answer) => answer.area === 'tickets' && during(answer))),
      bothUp: pair.instances.every((instance) => instance.child.exitCode === null),
      load: `${loadAtStart} → ${loadNow()}`,
      untouchedRefused: byPath(untouched.filter((answer) => during(answer) && answer.status !== 200)),
    };
  } finally {
    // Closing the session also releases the lock if the rollback was never reached, and it comes
    // before the instances are stopped. The catch keeps a failure to close from hiding an earlier
    // error and from skipping the cleanup after it.
    await lock?.end().catch(() => undefined);
    await pair.stop();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const msText = (ms: number) => `${ms.toFixed(0)} ms`;

function report(restarts: readonly [RestartOutcome, RestartOutcome], lock: LockOutcome): string {
  const [restart, stopped] = restarts;
  // Fills the last two cells of a row from one formatter, the immediate restart first and the
  // longer stop second, as in the header.
  const both = (of: (outcome: RestartOutcome) => string) => `${of(restart)} | ${of(stopped)}`;
  // The longest a request may take by the configured bounds: the wait for a connection plus one
  // statement, with a second to spare. The restart and the lock targets are both checked against
  // it.
  const requestBound = DEFAULT_CONFIG.dbConnectTimeoutMs + DEFAULT_CONFIG.dbStatementTimeoutMs + 1000;
  // The order of the cells must follow the header of the lock table, as nothing else ties a number
  // to its column.
  const latencyRow = (name: string, latency: Latency) => [
    name,
    String(latency.count),
    msText(latency.p50),
    msText(latency.p99),
    msText(latency.max),
    String(latency.refused),
    String(latency.errors),
  ];
  const cells = (rows: string[][]) => rows.map((row) => `| ${row.join(' | ')} |`).join('\n');
  // A backslash at the end of a line inside the template joins it to the next, so each paragraph
  // comes out as one line of Markdown.
  return `### The database restarted, and a table lock held (PostgreSQL, 2 instances)

Two instances on one fresh database of a throwaway cluster (\`scripts/postgres.ts\`), with the default bounds
(connection ${s(DEFAULT_CONFIG.dbConnectTimeoutMs)}, statement ${s(DEFAULT_CONFIG.dbStatementTimeoutMs)}, \
lock ${s(DEFAULT_CONFIG.dbLockTimeoutMs)}, idle transaction ${s(DEFAULT_CONFIG.dbIdleTransactionTimeoutMs)}) \
and the ticket limits lifted. The bench sends each request to the instances in turn, as a balancer would, from \
${READERS} readers cycling "GetBranchList", "MobileApp", "MobileApp_HomeBox", "getCityList" and \`settings.json\`, \
and ${WRITERS} writers of "InsertNewContactForm", each ticket with a subject of its own; ${cpus().length} cores \
shared with the cluster, whose restart here is quick (\`fsync\` off, a small database).

**Restart**: ${s(BEFORE_MS)} of load, then \`pg_ctl stop -m fast\` and \`pg_ctl start\`: at once (a \
\`restart -m fast\`), and after ${s(STOPPED_MS)} stopped; then ${s(AFTER_MS)} more. A writer sends a ticket again \
after a 503 (every ${RETRY_PAUSE_MS} ms, at most ${WRITE_ATTEMPTS} times), so every ticket it counts as written \
was answered \`true\`; lost is such a ticket not in the table afterwards, doubled a subject stored twice.

| Figure | Restart | Stopped ${s(STOPPED_MS)} |
| --- | --- | --- |
| Database gone (stop called → start done) | ${both((o) => s(o.downMs))} |
| Requests answered | ${both((o) => String(o.requests))} |
| Answers 503 with \`Retry-After\` | ${both((o) => String(o.refused))} |
| Seconds of 503 (first refused request sent → last refused answer) | ${both((o) => s(o.refusedSpanMs))} |
| Errors (no answer, or neither 200 nor 503 with \`Retry-After\`) | ${both((o) => `${o.errors}${o.errorKinds === '' ? '' : ` (${o.errorKinds})`}`)} |
| Slowest answer | ${both((o) => msText(o.maxMs))} |
| Tickets acknowledged / given up | ${both((o) => `${o.acknowledged} / ${o.givenUp}`)} |
| Lost writes / doubled | ${both((o) => `${o.lost} / ${o.doubled}`)} |
| Both instances up afterwards | ${both((o) => (o.bothUp ? 'yes' : 'no'))} |
| Load average of the machine, start → end | ${both((o) => o.load)} |

**Held lock**: ${s(BEFORE_MS)} of load, then another session holds \
\`LOCK TABLE customer_ticket IN ACCESS EXCLUSIVE MODE\` for ${s(LOCK_HELD_MS)}. Tickets are sent once each here. \
The untouched areas are the readers' requests; the figures during the lock count the answers sent and received \
while it was held. Load average of the machine, start → end: ${lock.load}.${
    lock.untouchedRefused === ''
      ? ''
      : ` Untouched requests not answered 200 during the lock: ${lock.untouchedRefused}.`
  }

| Requests | Answers | p50 | p99 | Max | 503 | Errors |
| --- | --- | --- | --- | --- | --- | --- |
${cells([
  latencyRow('Untouched areas, before the lock', lock.untouchedBefore),
  latencyRow('Untouched areas, lock held', lock.untouchedHeld),
  latencyRow('Tickets, lock held', lock.ticketsHeld),
])}

| Target | Result |
| --- | --- |
| Restart: 0 errors, 0 lost and 0 doubled writes, both instances up | ${verdict(restarts.every((o) => o.errors === 0 && o.lost === 0 && o.doubled === 0 && o.bothUp))} |
| Restart: no answer slower than a request's bound (${s(requestBound)}) | ${verdict(restarts.every((o) => o.maxMs <= requestBound))} |
| Lock: the untouched areas answer 200 throughout, p99 under 1 s | ${verdict(lock.untouchedHeld.refused + lock.untouchedHeld.errors === 0 && lock.untouchedHeld.p99 < 1000)} |
| Lock: every ticket answered (200 or 503) within its bound (${s(requestBound)}), both instances up | ${verdict(lock.ticketsHeld.errors === 0 && lock.ticketsHeld.max <= requestBound && lock.bothUp)} |
`;
}

/** A restart and a held lock on PostgreSQL with two instances; a note when PostgreSQL cannot run here. */
export async function backendOutageSection(_env: BenchEnv): Promise<string> {
  const missing = whyNoCluster();
  if (missing !== undefined) {
    return `### The database restarted, and a table lock held\n\nNot run: ${missing}.\n`;
  }
  const cluster = await startCluster();
  try {
    // The three runs follow one another, each with its own pair and database, so none adds load to
    // another. The first passes 0 and so starts the database again at once.
    const restart = await restartUnderLoad(cluster, 0);
    const stopped = await restartUnderLoad(cluster, STOPPED_MS);
    const lock = await heldLock(cluster);
    return report([restart, stopped], lock);
  } finally {
    // Comes after each run has stopped its own pair, which still needs the cluster in order to
    // drop its database.
    await cluster.stop();
  }
}
