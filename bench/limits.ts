/**
 * Limits with a table full of blocked keys: the time a new key's count takes against the same
 * limiter empty, in memory and in PostgreSQL's rows (its default bound of rows, written straight
 * into a throwaway cluster's table).
 */
import { performance } from 'node:perf_hooks';
import { startCluster, whyNoCluster } from '../scripts/postgres.ts';
import { DEFAULT_CONFIG } from '../server/config.ts';
import type { Limiter } from '../server/limits/limiter.ts';
import { memoryLimits } from '../server/limits/memoryStore.ts';
import { pgLimits } from '../server/limits/pgStore.ts';
import { migratePostgres } from '../server/storage/pg/migrate.ts';
import { openPool } from '../server/storage/pg/pool.ts';
import type { BenchEnv } from './harness.ts';

const SPEC = DEFAULT_CONFIG.limits.sms;
/**
 * Both stores read their time from this fixed instant, so no key ages while the measurement runs,
 * and lapsed keys are placed relative to it.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
/** New keys counted one after another, then as many again at once. */
const NEW_KEYS = 2000;
/**
 * Has to divide NEW_KEYS evenly: 2000 / 50 gives 40 batches. With 60 the loop would run 34 batches
 * and take 2040 keys, while the rate would still be worked out from 2000.
 */
const AT_ONCE = 50;

interface Latency {
  readonly p50: number;
  readonly p99: number;
  /** New keys counted a second with AT_ONCE at a time. */
  readonly perSecond: number;
}

/**
 * Expects ascending values and `p` as a fraction: of 2000 times, 0.5 reads index 1000 and 0.99
 * index 1980. The upper clamp keeps `p` = 1 inside the array, and an empty array gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/**
 * The single takes use keys such as `new0` and the batches `newb0`, so no key is taken twice
 * within a call. The filled keys start with 5 and so cannot meet them either.
 */
async function newKeyLatency(limit: Limiter, prefix: string): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < NEW_KEYS; i++) {
    const start = performance.now();
    await limit.take(`${prefix}${i}`);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const start = performance.now();
  // A batch starts once the slowest take of the one before has ended. Key numbers run on across
  // batches: batch 3, item 7 is `newb157`.
  for (let batch = 0; batch < NEW_KEYS / AT_ONCE; batch++) {
    await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => limit.take(`${prefix}b${batch * AT_ONCE + i}`)));
  }
  const perSecond = NEW_KEYS / ((performance.now() - start) / 1000);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond };
}

/** The figures of an empty limit, one full of blocked keys, and one full of keys whose window has passed. */
type Figures = [Latency, Latency, Latency];

/**
 * Fills through the limiter itself, so the order matters: the lapsed keys are taken with the clock
 * set back, then the clock moves to NOW for the full limit and for all three measurements.
 */
async function inMemory(): Promise<Figures> {
  let clock = NOW;
  const store = memoryLimits(() => clock, DEFAULT_CONFIG.rateLimitKeys);
  const fill = async (name: string) => {
    const limit = store.limiter(name, SPEC);
    for (let i = 0; i < DEFAULT_CONFIG.rateLimitKeys; i++) {
      // Taking each key SPEC.limit times uses up its allowance. The padding gives keys of one
      // length: 42 becomes 5000000042.
      for (let n = 0; n < SPEC.limit; n++) await limit.take(`5${String(i).padStart(9, '0')}`);
    }
    return limit;
  };
  // One millisecond more than the window, so that these takes lie outside it once the clock reads
  // NOW.
  clock = NOW - SPEC.windowMs - 1;
  const lapsed = await fill('lapsed');
  clock = NOW;
  const full = await fill('full');
  const empty = store.limiter('empty', SPEC);
  // The awaits run from left to right, so the three measurements never overlap, and their order is
  // the one `Figures` and the report's columns rely on.
  return [await newKeyLatency(empty, 'new'), await newKeyLatency(full, 'new'), await newKeyLatency(lapsed, 'new')];
}

/**
 * Creates the database over a first connection, then opens a second pool on it, because a
 * connection stays bound to the database it was opened on.
 */
async function inRows(url: string): Promise<Figures> {
  const rows = DEFAULT_CONFIG.rateLimitRows;
  const admin = openPool(url, () => undefined, 1);
  await admin.query('CREATE DATABASE bench_limits');
  await admin.end();
  const target = new URL(url);
  target.pathname = '/bench_limits';
  const pool = openPool(target.toString(), () => undefined, 10);
  try {
    await migratePostgres(pool, { demoData: false });
    for (const [name, at] of [
      ['full', NOW],
      ['lapsed', NOW - SPEC.windowMs - 1],
    ] as const) {
      // Writes the whole fill in one statement: a row per number up to `rows`, its `times` array
      // holding the same instant SPEC.limit times. This avoids a take per entry.
      await pool.query(
        `INSERT INTO rate_limit (limiter, key, times, last_at)
           SELECT $4, '5' || lpad(i::text, 9, '0'), array_fill($1::bigint, ARRAY[$2::int]), $1
           FROM generate_series(1, $3::int) AS i`,
        [at, SPEC.limit, rows, name],
      );
      // The rows above did not pass through the limiter, so the number held is recorded here and
      // must equal the number inserted.
      await pool.query('INSERT INTO rate_limit_size (limiter, held) VALUES ($1, $2)', [name, rows]);
    }
    // Gives the planner fresh statistics after the bulk insert, so the timings do not depend on
    // when autovacuum gets to the table.
    await pool.query('VACUUM ANALYZE rate_limit');
    const store = pgLimits(pool, () => NOW, rows);
    const limit = (name: string) => store.limiter(name, SPEC);
    return [
      await newKeyLatency(limit('empty'), 'new'),
      await newKeyLatency(limit('full'), 'new'),
      await newKeyLatency(limit('lapsed'), 'new'),
    ];
  } finally {
    await pool.end();
  }
}

/**
 * Below a tenth of a millisecond two decimals would say little: 0.05 prints as 50 µs, 0.25 as 0.25
 * ms.
 */
const ms = (value: number) => (value < 0.1 ? `${Math.round(value * 1000)} µs` : `${value.toFixed(2)} ms`);

/** `npm run bench -- backend` runs it beside the backend's load. */
export async function backendBlockedLimitSection(_env: BenchEnv): Promise<string> {
  const rows: string[][] = [];
  // Makes six cells, matching the table's header: store, bound, one p50 / p99 cell for each of the
  // three figures, and the three rates together.
  const add = (where: string, bound: number, figures: Figures) => {
    rows.push([
      where,
      bound.toLocaleString('en-US'),
      ...figures.map((latency) => `${ms(latency.p50)} / ${ms(latency.p99)}`),
      figures.map((latency) => Math.round(latency.perSecond).toLocaleString('en-US')).join(' / '),
    ]);
  };
  add('In memory (SQLite)', DEFAULT_CONFIG.rateLimitKeys, await inMemory());
  // A reason here leaves the table with its in-memory row alone, and the reason is printed above
  // it.
  const missing = whyNoCluster();
  if (missing === undefined) {
    const cluster = await startCluster();
    try {
      add('PostgreSQL rows', DEFAULT_CONFIG.rateLimitRows, await inRows(cluster.url));
    } finally {
      await cluster.stop();
    }
  }
  const table = [
    '| Store | Bound | New key p50 / p99: empty | full, all blocked | full, all lapsed | New keys a second, 50 at once: empty / blocked / lapsed |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  return `### A blocked-full SMS limit

The SMS limit (${SPEC.limit} in ${SPEC.windowMs / 60_000} minutes) filled to its bound with blocked phones, then
${NEW_KEYS} new phones counted one after another (p50 / p99 of each count) and ${NEW_KEYS} more ${AT_ONCE} at a time,
against the same limit empty, and full of phones whose window has passed (each new phone takes the place of one).
A new phone in the table full of blocked ones is let through unrecorded, so that table stays full.
${missing === undefined ? '' : `\nPostgreSQL was not run: ${missing}.\n`}
${table}
`;
}
