import type { Step } from './step.ts';

/**
 * The limits' rows on PostgreSQL, shared by the instances on one database. Each call of a limiter
 * is one statement; the functions lock the key's row, and a new key also the row of its limiter's
 * size, so that parallel counts of one key, or new keys filling a limiter, take their turns.
 */
export const LIMIT_ROWS: Step = {
  name: '010-limit-rows',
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
