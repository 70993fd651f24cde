import type { Step } from './step.ts';

/**
 * Rows are dropped by when they lapse, never by when they were counted: a key whose newest event is
 * still in the window keeps its row, and a new key finds the first lapsed row (or none) through an
 * index, whatever the table holds.
 */
export const LIMIT_ROWS_BY_LAPSE: Step = {
  name: '014-limit-rows-by-lapse',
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
