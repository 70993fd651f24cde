import type { LimitSpec } from '../config.ts';
import { LOCKS } from '../storage/pg/locks.ts';
import type { Pool, PoolClient } from '../storage/pg/pool.ts';
import type { Limiter, LimitStore } from './limiter.ts';

/**
 * Commits a count without waiting for the disk: its row lock, which the next count of the key or the
 * next new key waits for, goes at once. A crash of the database may lose the counts of its last
 * fraction of a second; a restart of an instance with the limits in memory loses all of them.
 */
const UNFLUSHED = "set_config('synchronous_commit', 'off', true)";

/** Rows one statement of the sweep drops at most, so that it keeps well within the statement timeout. */
export const SWEEP_BATCH = 5000;
/** Time one sweep round spends at most; the rows left go on the next round. */
const SWEEP_ROUND_MS = 10_000;

interface Swept {
  readonly name: string;
  readonly windowMs: number;
}

/**
 * Drops the rows whose events have all left the window, a batch per statement (each its own
 * transaction), unless another instance is at it.
 */
async function sweepRows(pool: Pool, limiters: Iterable<Swept>, now: () => number): Promise<void> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    const lock = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [
      LOCKS.limitsSweep,
    ]);
    if (lock.rows[0]?.taken !== true) return;
    try {
      const until = Date.now() + SWEEP_ROUND_MS;
      for (const { name, windowMs } of limiters) {
        for (let gone = SWEEP_BATCH; gone >= SWEEP_BATCH && Date.now() < until; ) {
          const result = await client.query<{ gone: number }>(
            `SELECT ${UNFLUSHED}, rate_limit_sweep($1, $2, $3, $4) AS gone`,
            [name, windowMs, now(), SWEEP_BATCH],
          );
          gone = result.rows[0]?.gone ?? 0;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [LOCKS.limitsSweep]);
    }
  } catch (error) {
    // A connection that failed mid-way may still hold the session's lock: it is not given back.
    broken = error as Error;
    throw error;
  } finally {
    client.release(broken);
  }
}

function pgLimiter(pool: Pool, name: string, spec: LimitSpec, now: () => number, maxKeys: number): Limiter {
  const { limit, windowMs } = spec;
  const values = (key: string, evenBlocked: boolean) => [name, key, limit, windowMs, now(), maxKeys, evenBlocked];
  const count = async (key: string, evenBlocked: boolean) => {
    const result = await pool.query<{ counted: boolean }>({
      name: 'rate-limit-count',
      text: `SELECT ${UNFLUSHED}, rate_limit_count($1, $2, $3, $4, $5, $6, $7) AS counted`,
      values: values(key, evenBlocked),
    });
    return result.rows[0]?.counted === true;
  };
  // Part of the write's transaction, so committed as that is: the disk is waited for.
  const countWithin = async (client: PoolClient, key: string) => {
    const result = await client.query<{ counted: boolean }>({
      name: 'rate-limit-count-within',
      text: 'SELECT rate_limit_count($1, $2, $3, $4, $5, $6, $7) AS counted',
      values: values(key, false),
    });
    return result.rows[0]?.counted === true;
  };
  return {
    take: (key, within) => (within === undefined ? count(key, false) : countWithin(within, key)),
    record: (key) => count(key, true),
    blocked: async (key) => {
      const result = await pool.query<{ blocked: boolean }>(
        'SELECT rate_limit_free_at(times, $3, $4) > $5 AS blocked FROM rate_limit WHERE limiter = $1 AND key = $2',
        [name, key, limit, windowMs, now()],
      );
      return result.rows[0]?.blocked === true;
    },
    giveBack: async (key) => {
      await pool.query(`SELECT ${UNFLUSHED}, rate_limit_give_back($1, $2, $3, $4)`, [name, key, windowMs, now()]);
    },
    retryAfterSeconds: async (key) => {
      const at = now();
      // The key's first event in the window; a key not held may count now.
      const result = await pool.query<{ free_at: number | null }>(
        'SELECT min(t) + $3 AS free_at FROM rate_limit, unnest(times) AS t WHERE limiter = $1 AND key = $2 AND t > $4 - $3',
        [name, key, windowMs, at],
      );
      const freeAt = result.rows[0]?.free_at ?? null;
      return freeAt === null ? 0 : Math.max(1, Math.ceil((freeAt - at) / 1000));
    },
    sweep: () => sweepRows(pool, [{ name, windowMs }], now),
    size: async () => {
      const result = await pool.query<{ n: number }>(
        'SELECT count(*) AS n FROM rate_limit WHERE limiter = $1 AND cardinality(times) > 0',
        [name],
      );
      return result.rows[0]?.n ?? 0;
    },
  };
}

/**
 * The limits in the database: instances on one database share their counts, a limiter by its
 * name. Each holds at most `maxKeys` rows, with the rule of the in-memory table when full.
 */
export function pgLimits(pool: Pool, now: () => number, maxKeys: number): LimitStore {
  const swept: Swept[] = [];
  return {
    limiter(name, spec) {
      swept.push({ name, windowMs: spec.windowMs });
      return pgLimiter(pool, name, spec, now, maxKeys);
    },
    sweep: () => sweepRows(pool, swept, now),
  };
}
