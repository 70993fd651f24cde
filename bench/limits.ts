/**
 * Limits with a table full of blocked keys: the time a new key's count takes against the same
 * limiter empty, in memory and in PostgreSQL's rows (its default bound of rows, written straight
 * into a throwaway cluster's table).
 */
import { performance } from 'node:perf_hooks';
import { startCluster, whyNoCluster } from '../scripts/postgres.ts';
import { DEFAULT_CONFIG } from '../server/config.ts';
import { pgLimits } from '../server/pg/limits.ts';
import { migratePostgres } from '../server/pg/migrate.ts';
import { openPool } from '../server/pg/pool.ts';
import { type Limiter, memoryLimits } from '../server/rateLimit.ts';
import type { BenchEnv } from './harness.ts';

const SPEC = DEFAULT_CONFIG.limits.sms;
const NOW = Date.parse('2026-03-01T10:00:00Z');
/** New keys counted one after another, then as many again at once. */
const NEW_KEYS = 2000;
const AT_ONCE = 50;

interface Latency {
  readonly p50: number;
  readonly p99: number;
  /** New keys counted a second with AT_ONCE at a time. */
  readonly perSecond: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

async function newKeyLatency(limit: Limiter, prefix: string): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < NEW_KEYS; i++) {
    const start = performance.now();
    await limit.take(`${prefix}${i}`);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const start = performance.now();
  for (let batch = 0; batch < NEW_KEYS / AT_ONCE; batch++) {
    await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => limit.take(`${prefix}b${batch * AT_ONCE + i}`)));
  }
  const perSecond = NEW_KEYS / ((performance.now() - start) / 1000);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond };
}

async function inMemory(): Promise<[Latency, Latency]> {
  const store = memoryLimits(() => NOW, DEFAULT_CONFIG.rateLimitKeys);
  const full = store.limiter('full', SPEC);
  for (let i = 0; i < DEFAULT_CONFIG.rateLimitKeys; i++) {
    for (let n = 0; n < SPEC.limit; n++) await full.take(`5${String(i).padStart(9, '0')}`);
  }
  return [await newKeyLatency(store.limiter('empty', SPEC), 'new'), await newKeyLatency(full, 'new')];
}

async function inRows(url: string): Promise<[Latency, Latency]> {
  const rows = DEFAULT_CONFIG.rateLimitRows;
  const admin = openPool(url, () => undefined, 1);
  await admin.query('CREATE DATABASE bench_limits');
  await admin.end();
  const target = new URL(url);
  target.pathname = '/bench_limits';
  const pool = openPool(target.toString(), () => undefined, 10);
  try {
    await migratePostgres(pool, { demoData: false });
    await pool.query(
      `INSERT INTO rate_limit (limiter, key, times, last_at)
         SELECT 'full', '5' || lpad(i::text, 9, '0'), array_fill($1::bigint, ARRAY[$2::int]), $1
         FROM generate_series(1, $3::int) AS i`,
      [NOW, SPEC.limit, rows],
    );
    await pool.query("INSERT INTO rate_limit_size (limiter, held) VALUES ('full', $1)", [rows]);
    await pool.query('VACUUM ANALYZE rate_limit');
    const store = pgLimits(pool, () => NOW, rows);
    return [
      await newKeyLatency(store.limiter('empty', SPEC), 'new'),
      await newKeyLatency(store.limiter('full', SPEC), 'new'),
    ];
  } finally {
    await pool.end();
  }
}

const ms = (value: number) => (value < 0.1 ? `${Math.round(value * 1000)} µs` : `${value.toFixed(2)} ms`);

/** `npm run bench -- backend` runs it beside the backend's load. */
export async function backendBlockedLimitSection(_env: BenchEnv): Promise<string> {
  const rows: string[][] = [];
  const add = (where: string, bound: number, [empty, full]: [Latency, Latency]) => {
    rows.push([
      where,
      bound.toLocaleString('en-US'),
      `${ms(empty.p50)} / ${ms(empty.p99)}`,
      `${ms(full.p50)} / ${ms(full.p99)}`,
      `${Math.round(empty.perSecond)} / ${Math.round(full.perSecond)}`,
    ]);
  };
  add('In memory (SQLite)', DEFAULT_CONFIG.rateLimitKeys, await inMemory());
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
    '| Store | Keys held, all blocked | New key p50 / p99, empty | New key p50 / p99, full | New keys a second at 50 at once, empty / full |',
    '| --- | --- | --- | --- | --- |',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  return `### A blocked-full SMS limit

The SMS limit (${SPEC.limit} in ${SPEC.windowMs / 60_000} minutes) filled to its bound with blocked phones, then
${NEW_KEYS} new phones counted one after another (p50 / p99 of each count) and ${NEW_KEYS} more ${AT_ONCE} at a time,
against the same limit empty. A new phone in the full table is let through unrecorded, so the table stays full.
${missing === undefined ? '' : `\nPostgreSQL was not run: ${missing}.\n`}
${table}
`;
}
