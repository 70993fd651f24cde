import type { LimitSpec } from '../config.ts';
import type { Migration } from '../migrations.ts';
import { LOCKS } from '../pg/locks.ts';
import type { Pool, PoolClient } from '../pg/pool.ts';
import type { Limiter, LimitStore } from './limiter.ts';

/**
 * The limits' rows on PostgreSQL, shared by the instances on one database. Each call of a limiter
 * is one statement; the functions lock the key's row, and a new key also the row of its limiter's
 * size, so that parallel counts of one key, or new keys filling a limiter, take their turns.
 */
export const LIMITS_MIGRATION: Migration = {
  name: '010-limit-rows',
  run: () => undefined,
  postgres: `
CREATE SEQUENCE rate_limit_order;

-- The events of each key of each limiter; bounded per limiter by the count in rate_limit_size.
CREATE TABLE rate_limit (
  limiter TEXT NOT NULL,
  key TEXT NOT NULL,
  -- Milliseconds since the epoch, oldest first.
  times BIGINT[] NOT NULL,
  -- The order of its last count; 0 once every count was given back, so it is the first to go.
  counted BIGINT NOT NULL,
  PRIMARY KEY (limiter, key)
);
CREATE INDEX rate_limit_by_count ON rate_limit (limiter, counted);

-- Keys held per limiter. Its row is locked by whatever adds or drops keys, one at a time.
CREATE TABLE rate_limit_size (
  limiter TEXT PRIMARY KEY,
  held INTEGER NOT NULL
);

-- When the key may count again: its window's first event leaves it; 0 while it is not blocked.
CREATE FUNCTION rate_limit_free_at(times BIGINT[], lim INTEGER, win BIGINT) RETURNS BIGINT
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN cardinality(times) >= lim THEN times[cardinality(times) - lim + 1] + win ELSE 0 END
$$;

-- The events still in the window.
CREATE FUNCTION rate_limit_kept(times BIGINT[], since BIGINT) RETURNS BIGINT[]
LANGUAGE sql IMMUTABLE AS $$
  SELECT ARRAY(SELECT t FROM unnest(times) WITH ORDINALITY AS e(t, i) WHERE t > since ORDER BY i)
$$;

-- Counts an event for the key unless it is blocked (or even then, when even_blocked); a new key
-- in a full limiter takes the place of the key counted least recently that is not blocked, and is
-- refused when every key held is blocked. True when the event was counted.
CREATE FUNCTION rate_limit_count(
  p_limiter TEXT, p_key TEXT, p_limit INTEGER, p_window BIGINT, p_now BIGINT, p_max_keys INTEGER,
  p_even_blocked BOOLEAN
) RETURNS BOOLEAN LANGUAGE plpgsql AS $$
DECLARE
  kept BIGINT[];
  held_now INTEGER;
BEGIN
  LOOP
    SELECT rate_limit_kept(times, p_now - p_window) INTO kept
      FROM rate_limit WHERE limiter = p_limiter AND key = p_key FOR UPDATE;
    IF FOUND THEN
      IF NOT p_even_blocked AND rate_limit_free_at(kept, p_limit, p_window) > p_now THEN
        RETURN false;
      END IF;
      -- In order of time, also when the clocks of two instances differ a little.
      UPDATE rate_limit
        SET times = ARRAY(SELECT t FROM unnest(kept || p_now) AS t ORDER BY t), counted = nextval('rate_limit_order')
        WHERE limiter = p_limiter AND key = p_key;
      RETURN true;
    END IF;
    -- A new key: one at a time per limiter, under the lock of the limiter's size.
    INSERT INTO rate_limit_size (limiter, held) VALUES (p_limiter, 0) ON CONFLICT DO NOTHING;
    SELECT held INTO held_now FROM rate_limit_size WHERE limiter = p_limiter FOR UPDATE;
    -- It may have come while this waited for the lock.
    CONTINUE WHEN EXISTS (SELECT FROM rate_limit WHERE limiter = p_limiter AND key = p_key);
    IF held_now >= p_max_keys THEN
      DELETE FROM rate_limit WHERE limiter = p_limiter AND key = (
        SELECT key FROM rate_limit
        WHERE limiter = p_limiter AND rate_limit_free_at(times, p_limit, p_window) <= p_now
        ORDER BY counted LIMIT 1 FOR UPDATE SKIP LOCKED
      );
      IF NOT FOUND THEN
        RETURN false;
      END IF;
    ELSE
      UPDATE rate_limit_size SET held = held + 1 WHERE limiter = p_limiter;
    END IF;
    INSERT INTO rate_limit (limiter, key, times, counted)
      VALUES (p_limiter, p_key, ARRAY[p_now], nextval('rate_limit_order'));
    RETURN true;
  END LOOP;
END
$$;

-- Takes back the key's last event in the window.
CREATE FUNCTION rate_limit_give_back(p_limiter TEXT, p_key TEXT, p_window BIGINT, p_now BIGINT)
RETURNS VOID LANGUAGE plpgsql AS $$
DECLARE
  kept BIGINT[];
BEGIN
  SELECT rate_limit_kept(times, p_now - p_window) INTO kept
    FROM rate_limit WHERE limiter = p_limiter AND key = p_key FOR UPDATE;
  IF FOUND THEN
    UPDATE rate_limit
      SET times = trim_array(kept, least(cardinality(kept), 1)),
          counted = CASE WHEN cardinality(kept) <= 1 THEN 0 ELSE counted END
      WHERE limiter = p_limiter AND key = p_key;
  END IF;
END
$$;

-- Drops the keys whose events have all left the window.
CREATE FUNCTION rate_limit_sweep(p_limiter TEXT, p_window BIGINT, p_now BIGINT)
RETURNS VOID LANGUAGE plpgsql AS $$
DECLARE
  gone INTEGER;
BEGIN
  PERFORM FROM rate_limit_size WHERE limiter = p_limiter FOR UPDATE;
  DELETE FROM rate_limit
    WHERE limiter = p_limiter AND coalesce(times[cardinality(times)], 0) <= p_now - p_window;
  GET DIAGNOSTICS gone = ROW_COUNT;
  UPDATE rate_limit_size SET held = held - gone WHERE limiter = p_limiter;
END
$$;
`,
};

/**
 * Rows are dropped by when they lapse, never by when they were counted: a key whose newest event is
 * still in the window keeps its row, and a new key finds the first lapsed row (or none) through an
 * index, whatever the table holds.
 */
export const LIMITS_BY_LAPSE_MIGRATION: Migration = {
  name: '014-limit-rows-by-lapse',
  run: () => undefined,
  postgres: `
DROP INDEX rate_limit_by_count;
-- The newest event: the row lapses once it has left the window.
ALTER TABLE rate_limit ADD COLUMN last_at BIGINT;
UPDATE rate_limit SET last_at = coalesce(times[cardinality(times)], 0);
ALTER TABLE rate_limit ALTER COLUMN last_at SET NOT NULL, DROP COLUMN counted;
DROP SEQUENCE rate_limit_order;
CREATE INDEX rate_limit_by_lapse ON rate_limit (limiter, last_at);

-- Counts an event for the key unless it is blocked (or even then, when even_blocked). A new key in a
-- full limiter takes the place of the key that lapsed first, found in the index; when every key held
-- still counts it is let through unrecorded (true for a take, false for a record: not counted).
CREATE OR REPLACE FUNCTION rate_limit_count(
  p_limiter TEXT, p_key TEXT, p_limit INTEGER, p_window BIGINT, p_now BIGINT, p_max_keys INTEGER,
  p_even_blocked BOOLEAN
) RETURNS BOOLEAN LANGUAGE plpgsql AS $$
DECLARE
  kept BIGINT[];
  counted BIGINT[];
  held_now INTEGER;
BEGIN
  LOOP
    SELECT rate_limit_kept(times, p_now - p_window) INTO kept
      FROM rate_limit WHERE limiter = p_limiter AND key = p_key FOR UPDATE;
    IF FOUND THEN
      IF NOT p_even_blocked AND rate_limit_free_at(kept, p_limit, p_window) > p_now THEN
        RETURN false;
      END IF;
      -- In order of time, also when the clocks of two instances differ a little.
      counted := ARRAY(SELECT t FROM unnest(kept || p_now) AS t ORDER BY t);
      UPDATE rate_limit SET times = counted, last_at = counted[cardinality(counted)]
        WHERE limiter = p_limiter AND key = p_key;
      RETURN true;
    END IF;
    -- A new key: one at a time per limiter, under the lock of the limiter's size.
    INSERT INTO rate_limit_size (limiter, held) VALUES (p_limiter, 0) ON CONFLICT DO NOTHING;
    SELECT held INTO held_now FROM rate_limit_size WHERE limiter = p_limiter FOR UPDATE;
    -- It may have come while this waited for the lock.
    CONTINUE WHEN EXISTS (SELECT FROM rate_limit WHERE limiter = p_limiter AND key = p_key);
    IF held_now >= p_max_keys THEN
      DELETE FROM rate_limit WHERE limiter = p_limiter AND key = (
        SELECT key FROM rate_limit WHERE limiter = p_limiter AND last_at <= p_now - p_window
        ORDER BY last_at LIMIT 1 FOR UPDATE SKIP LOCKED
      );
      IF NOT FOUND THEN
        RETURN NOT p_even_blocked;
      END IF;
    ELSE
      UPDATE rate_limit_size SET held = held + 1 WHERE limiter = p_limiter;
    END IF;
    INSERT INTO rate_limit (limiter, key, times, last_at) VALUES (p_limiter, p_key, ARRAY[p_now], p_now);
    RETURN true;
  END LOOP;
END
$$;

CREATE OR REPLACE FUNCTION rate_limit_give_back(p_limiter TEXT, p_key TEXT, p_window BIGINT, p_now BIGINT)
RETURNS VOID LANGUAGE plpgsql AS $$
DECLARE
  kept BIGINT[];
BEGIN
  SELECT rate_limit_kept(times, p_now - p_window) INTO kept
    FROM rate_limit WHERE limiter = p_limiter AND key = p_key FOR UPDATE;
  IF FOUND THEN
    kept := trim_array(kept, least(cardinality(kept), 1));
    -- A row left with no event has lapsed as of now: the next new key may take its place.
    UPDATE rate_limit SET times = kept, last_at = coalesce(kept[cardinality(kept)], p_now - p_window)
      WHERE limiter = p_limiter AND key = p_key;
  END IF;
END
$$;

-- Drops at most p_batch of the keys whose events have all left the window, those that lapsed first;
-- gives how many went. The size's row is locked for one batch only.
DROP FUNCTION rate_limit_sweep(TEXT, BIGINT, BIGINT);
CREATE FUNCTION rate_limit_sweep(p_limiter TEXT, p_window BIGINT, p_now BIGINT, p_batch INTEGER)
RETURNS INTEGER LANGUAGE plpgsql AS $$
DECLARE
  gone INTEGER;
BEGIN
  PERFORM FROM rate_limit_size WHERE limiter = p_limiter FOR UPDATE;
  DELETE FROM rate_limit WHERE limiter = p_limiter AND key IN (
    SELECT key FROM rate_limit WHERE limiter = p_limiter AND last_at <= p_now - p_window
    ORDER BY last_at LIMIT p_batch FOR UPDATE SKIP LOCKED
  );
  GET DIAGNOSTICS gone = ROW_COUNT;
  UPDATE rate_limit_size SET held = held - gone WHERE limiter = p_limiter;
  RETURN gone;
END
$$;
`,
};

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
