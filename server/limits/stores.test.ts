/*
 * Holds the limit stores to one behaviour: the first two suites run against the store that
 * TEST_STORE selects, in memory or in PostgreSQL, and the later ones only on PostgreSQL. Those
 * look at the rows and their index, at two pools counting together, and at two whole servers on
 * one database. Time in the limiter tests is a number that each test sets, so lapses fall on exact
 * milliseconds. Tests on the common database stay apart by limiter names drawn from one running
 * counter, since their rows remain from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, type LimitSpec } from '../config.ts';
import { DEMO_CUSTOMERS } from '../seed/demo.ts';
import { LOCKS } from '../storage/pg/locks.ts';
import { migratePostgres } from '../storage/pg/migrate.ts';
import { openPool, type RawPool } from '../storage/pg/pool.ts';
import { LIMIT_ROWS_BY_LAPSE } from '../storage/steps/014-limit-rows-by-lapse.ts';
import { STEPS } from '../storage/steps/steps.ts';
import { type TestDatabase, testDatabase } from '../testing/pg.ts';
import { formBody, startTestServer, TEST_STORE, type TestServer } from '../testing/server.ts';
import type { LimitStore } from './limiter.ts';
import { memoryLimits } from './memoryStore.ts';
import { pgLimits, SWEEP_BATCH } from './pgStore.ts';

const LIMIT = 3;
const WINDOW = 60_000;
const SPEC: LimitSpec = { limit: LIMIT, windowMs: WINDOW };
const phone = (i: number) => `5${String(i).padStart(9, '0')}`;

// The store the server tests run against: the process's memory, or rows in a database of this file's own.
let database: TestDatabase | undefined;
// Without PostgreSQL the database stays undefined, which is what limitsOf goes by to choose the
// store in memory.
beforeAll(async () => {
  if (TEST_STORE !== 'postgres') return;
  database = await testDatabase(undefined);
  await migratePostgres(database.pool, { demoData: false });
});
afterAll(() => database?.close());

/**
 * Raised by each helper that makes a limiter name. A name used twice would find the counts of an
 * earlier test in the same table.
 */
let limiters = 0;
/** A store of limits with its own clock; each limiter made from it is new, also in a shared database. */
function limitsOf(maxKeys: number) {
  const clock = { now: 0 };
  const pool = database?.pool;
  const store: LimitStore =
    pool === undefined ? memoryLimits(() => clock.now, maxKeys) : pgLimits(pool, () => clock.now, maxKeys);
  limiters += 1;
  const limit = store.limiter(`test${limiters}`, SPEC);
  // Uses up the limit at the clock's present time: all three takes of a fresh key are allowed, and
  // the next one would be refused. The three events then leave the window together.
  const block = async (key: string) => {
    for (let i = 0; i < LIMIT; i++) await limit.take(key);
  };
  const blockedOnes = async (keys: string[]) => Promise.all(keys.map((key) => limit.blocked(key)));
  return { clock, store, limit, block, blockedOnes };
}

describe(`a limit of ${LIMIT} in ${WINDOW / 1000} s (${TEST_STORE === 'postgres' ? 'rows in PostgreSQL' : 'in memory'})`, () => {
  it('counts up to the limit, then refuses; each event leaves the window on its own', async () => {
    const { clock, limit } = limitsOf(100);
    const taken: boolean[] = [];
    // The fourth take, at 30 s, is refused and leaves no event. The wait is counted from the first
    // event: 0 + 60 - 30 = 30 seconds.
    for (const at of [0, 10_000, 20_000, 30_000]) {
      clock.now = at;
      taken.push(await limit.take('a'));
    }
    expect(taken).toEqual([true, true, true, false]);
    expect(await limit.blocked('a')).toBe(true);
    expect(await limit.retryAfterSeconds('a')).toBe(30);

    // An event counts only while it is later than now minus the window, so at exactly 60,000 ms
    // the one at 0 is out. Those at 10 s and 20 s remain, which leaves one place. The wait of 10
    // seconds is given though the key is not blocked: it tells when its first event leaves.
    clock.now = WINDOW;
    expect(await limit.blocked('a')).toBe(false);
    expect(await limit.retryAfterSeconds('a')).toBe(10);
    expect([await limit.take('a'), await limit.take('a')]).toEqual([true, false]);
    // Another key counts on its own.
    expect(await limit.take('b')).toBe(true);
  });

  it('answers 0 seconds for a key it does not hold, and rounds a part of a second up', async () => {
    const { clock, limit } = limitsOf(100);
    expect(await limit.retryAfterSeconds('a')).toBe(0);
    await limit.take('a');
    // 1500 ms are left, given as 2 seconds. With 1 ms left the answer is still 1, since 0 would
    // mean a key that is not held.
    clock.now = WINDOW - 1500;
    expect(await limit.retryAfterSeconds('a')).toBe(2);
    clock.now = WINDOW - 1;
    expect(await limit.retryAfterSeconds('a')).toBe(1);
  });

  it('records an event also for a blocked key, which then stays blocked longer', async () => {
    const { clock, limit } = limitsOf(100);
    for (const at of [0, 1000, 2000]) {
      clock.now = at;
      await limit.take('a');
    }
    clock.now = 3000;
    expect(await limit.take('a')).toBe(false);
    expect(await limit.record('a')).toBe(true);
    // The event at 0 has left, but those at 1000, 2000 and 3000 still make three. The next leaves
    // at 61,000 ms, 999 ms from now, so the wait rounds up to 1 second.
    clock.now = WINDOW + 1;
    // Without the recorded event the first one leaving would have freed it.
    expect(await limit.blocked('a')).toBe(true);
    expect(await limit.retryAfterSeconds('a')).toBe(1);
    clock.now = WINDOW + 1000;
    expect(await limit.blocked('a')).toBe(false);
  });

  it('gives back the last event: a blocked key is open again, an untouched key stays unheld', async () => {
    const { limit, block } = limitsOf(100);
    await block('a');
    // Takes away one event of three, so exactly one more take fits before the key is refused
    // again.
    await limit.giveBack('a');
    expect(await limit.blocked('a')).toBe(false);
    expect([await limit.take('a'), await limit.take('a')]).toEqual([true, false]);
    // Giving back for a key without events must not create it: the size stays 1, for "a" alone.
    await limit.giveBack('b');
    expect(await limit.size()).toBe(1);
    await limit.take('c');
    // With its only event gone "c" no longer adds to the size, which counts keys that have at
    // least one event.
    await limit.giveBack('c');
    expect(await limit.size()).toBe(1);
    expect(await limit.retryAfterSeconds('c')).toBe(0);
  });

  it('drops on the sweep the keys whose events have all left the window, blocked ones included', async () => {
    const { clock, limit, block } = limitsOf(10);
    for (let i = 0; i < 5; i++) await block(phone(i));
    await limit.take('twice');
    clock.now = 30_000;
    await limit.take('late');
    await limit.take('twice');
    // The five blocked keys have only events at 0 and go. "late" and "twice" stay for their events
    // at 30,000 ms, which lapse at 90,000 ms, the time of the second sweep.
    clock.now = WINDOW + 1;
    await limit.sweep();
    expect(await limit.size()).toBe(2);
    clock.now = 30_000 + WINDOW;
    await limit.sweep();
    expect(await limit.size()).toBe(0);
    // Ten new keys fill the bound of 10 exactly. As take also answers true for a key it does not
    // record, the size after the loop shows that the sweep really freed the places.
    for (let i = 0; i < 10; i++) expect(await limit.take(phone(100 + i))).toBe(true);
    expect(await limit.size()).toBe(10);
  });

  it('reads each key by the event that matters, its events taken at different instants', async () => {
    const { clock, limit } = limitsOf(100);
    const takeAt = async (at: number, key: string) => {
      clock.now = at;
      return limit.take(key);
    };
    // The sweep keeps a key whose newest event is still in the window.
    await takeAt(0, 'swept');
    await takeAt(50_000, 'swept');
    clock.now = WINDOW + 1000;
    await limit.sweep();
    // The event at 50,000 ms still counts, so two takes fit and the third is refused. Had the
    // sweep dropped the key for its old event at 0, all three would be allowed.
    const after = [await limit.take('swept'), await limit.take('swept'), await limit.take('swept')];
    expect(after).toEqual([true, true, false]);
    // A given-back event is the newest one: the oldest still decides when the key frees a place.
    await takeAt(100_000, 'given');
    await takeAt(130_000, 'given');
    await limit.giveBack('given');
    // The event at 100,000 ms is left: 100,000 + 60,000 - 140,000 gives 20 seconds. Had the older
    // event been given back instead, the wait would be 50.
    clock.now = 140_000;
    expect(await limit.retryAfterSeconds('given')).toBe(20);
  });

  it('is swept with the other limiters of its store', async () => {
    const { clock, store, limit } = limitsOf(10);
    // With a window of 1000 ms its event at 0 has lapsed at 1000, while the first limiter's still
    // counts. One sweep of the store must therefore use each limiter's own window.
    const other = store.limiter(`other${limiters}`, { limit: 1, windowMs: 1000 });
    await limit.take('a');
    await other.take('a');
    clock.now = 1000;
    await store.sweep();
    expect([await limit.size(), await other.size()]).toEqual([1, 0]);
  });
});

describe(`a full limit (${TEST_STORE === 'postgres' ? 'rows in PostgreSQL' : 'in memory'})`, () => {
  /** Whether the limiter holds each key: a key it holds has a time to wait. */
  const heldOnes = async (limit: { retryAfterSeconds(key: string): Promise<number> }, keys: string[]) =>
    Promise.all(keys.map(async (key) => (await limit.retryAfterSeconds(key)) > 0));

  it('keeps a key at 2 of 3 at 2 through ten times its bound of new keys, once the table has turned over', async () => {
    const { clock, limit } = limitsOf(100);
    // Leaves one place of the 100, which the phone counted at 30 s takes.
    for (let i = 0; i < 99; i++) await limit.take(phone(i));
    clock.now = 30_000;
    await limit.take('5321234567');
    await limit.take('5321234567');
    // The first keys have lapsed, the phone still counts: new keys take the lapsed places, then pass unrecorded.
    clock.now = WINDOW + 1;
    // The 99 lapsed places go to phones 1000 to 1098. From phone 1099 on every key held still
    // counts, so the takes are allowed but leave no trace.
    for (let i = 0; i < 1000; i++) expect(await limit.take(phone(1000 + i))).toBe(true);
    expect(await limit.size()).toBe(100);
    expect(await heldOnes(limit, [phone(0), phone(1000), phone(1098), phone(1099), phone(1999)])).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
    // One more take fits and the next is refused, so the count was still 2: neither lost nor
    // raised by the thousand new keys.
    expect([await limit.take('5321234567'), await limit.take('5321234567')]).toEqual([true, false]);
  });

  it('lets a new key through unrecorded while every key held still counts, the blocked ones staying blocked', async () => {
    const { clock, limit, block, blockedOnes } = limitsOf(3);
    await block('a');
    clock.now = 10_000;
    await block('b');
    await block('c');
    const taken = [];
    // Five takes are more than the limit of 3, so all being allowed shows that none was counted.
    for (let i = 0; i < 5; i++) taken.push(await limit.take('d'));
    expect(taken).toEqual([true, true, true, true, true]);
    // The answer of record tells whether the event was counted; here the table had no place for
    // it.
    expect(await limit.record('d')).toBe(false);
    expect(await limit.retryAfterSeconds('d')).toBe(0);
    expect(await limit.size()).toBe(3);
    expect(await blockedOnes(['a', 'b', 'c'])).toEqual([true, true, true]);

    // Once "a" has lapsed, "d" takes its place and counts.
    clock.now = WINDOW;
    expect(await limit.take('d')).toBe(true);
    expect(await heldOnes(limit, ['a', 'd'])).toEqual([false, true]);
    expect(await blockedOnes(['b', 'c'])).toEqual([true, true]);
    // The take just above was counted as the first, so two more fit and the third is refused.
    expect([await limit.take('d'), await limit.take('d'), await limit.take('d')]).toEqual([true, true, false]);
  });

  it('makes room with the key that lapsed first, by its newest event, a given-back one included', async () => {
    const { clock, limit } = limitsOf(3);
    const takeAt = async (at: number, key: string) => {
      clock.now = at;
      await limit.take(key);
    };
    await takeAt(0, 'a');
    await takeAt(500, 'c');
    await takeAt(1000, 'b');
    await takeAt(2000, 'c');
    await takeAt(3000, 'a');
    // Its newest event given back, "c" lapses with its event at 500: before "b".
    await limit.giveBack('c');
    // Events up to 700 ms have lapsed. Of the newest events, at 3000 for "a", 1000 for "b" and 500
    // for "c", only that of "c" has, so "d" takes its place and "e" finds none. Going by the
    // oldest event would wrongly drop "a".
    clock.now = WINDOW + 700;
    await limit.take('d');
    await limit.take('e');
    expect(await heldOnes(limit, ['a', 'b', 'c', 'd', 'e'])).toEqual([true, true, false, true, false]);
    // Now the event of "b" at 1000 ms has lapsed too, and "f" takes that place.
    clock.now = WINDOW + 1000;
    await limit.take('f');
    expect(await heldOnes(limit, ['a', 'b', 'd', 'f'])).toEqual([true, false, true, true]);
  });

  it('keeps a key with one event left in the window, though its oldest has left it', async () => {
    const { clock, limit } = limitsOf(2);
    for (const at of [0, 10_000, 20_000]) {
      clock.now = at;
      await limit.take('a');
    }
    clock.now = 25_000;
    await limit.take('b');
    // The window now starts at 15,000 ms: "a" has lost its events at 0 and 10,000 but keeps the
    // one at 20,000, so "c" must pass unrecorded.
    clock.now = WINDOW + 15_000;
    // "a" keeps its events of 20 s; "b" still counts too.
    expect(await limit.take('c')).toBe(true);
    expect(await heldOnes(limit, ['a', 'b', 'c'])).toEqual([true, true, false]);
    // One event was left, so two takes fit. A third allowed take would mean that "a" had been
    // dropped and begun anew.
    expect([await limit.take('a'), await limit.take('a'), await limit.take('a')]).toEqual([true, true, false]);
  });

  it('forgets first a key whose every count was given back', async () => {
    const { clock, limit } = limitsOf(2);
    await limit.take('a');
    clock.now += 1;
    await limit.take('b');
    await limit.giveBack('b');
    // Nothing has lapsed after 1 ms, yet there is a place: "b" holds no event and goes before "a",
    // although "a" was counted earlier.
    await limit.take('c');
    expect(await heldOnes(limit, ['a', 'c'])).toEqual([true, true]);
    expect(await limit.size()).toBe(2);
  });
});

describe.runIf(TEST_STORE === 'postgres')('rows of a limit on PostgreSQL', () => {
  const ROWS = 20_000;
  const pool = () => {
    if (database === undefined) throw new Error('no test database');
    return database.pool;
  };
  /** A limiter of `rows` keys, each blocked by events at `at`, written straight into its table. */
  async function filled(rows: number, at: number) {
    // The rows are inserted without rate_limit_count, so their number is entered in
    // rate_limit_size by hand and has to match. ANALYZE then gives the planner figures for the
    // table as filled, on which its choice between index and scan depends.
    limiters += 1;
    const name = `rows${limiters}`;
    await pool().query(
      `INSERT INTO rate_limit (limiter, key, times, last_at)
         SELECT $1, 'k' || i, ARRAY[$2::bigint, $2, $2], $2 FROM generate_series(1, $3::int) AS i`,
      [name, at, rows],
    );
    await pool().query('INSERT INTO rate_limit_size (limiter, held) VALUES ($1, $2)', [name, rows]);
    await pool().query('ANALYZE rate_limit');
    return name;
  }
  /** The rows of rate_limit a new key's count reads, and its scans of the whole table. */
  async function readsOfNewKey(name: string, maxKeys: number, now: number) {
    // One connection serves the whole measurement, because the view read here shows only the
    // counts of the current transaction in its own session.
    const client = await pool().connect();
    // The backend's counts not yet reported: read before and after, the difference is the count's.
    const stats = async () => {
      const result = await client.query<{ seq: string; read: string }>(
        `SELECT seq_scan AS seq, seq_tup_read + coalesce(idx_tup_fetch, 0) AS read
           FROM pg_stat_xact_user_tables WHERE relname = 'rate_limit'`,
      );
      return { seq: Number(result.rows[0]?.seq ?? 0), read: Number(result.rows[0]?.read ?? 0) };
    };
    try {
      // Both readings and the count between them must lie in one transaction for their difference
      // to mean anything. Rolling it back also removes the new key, so the table stays as it was
      // filled.
      await client.query('BEGIN');
      const before = await stats();
      const counted = await client.query<{ counted: boolean }>(
        'SELECT rate_limit_count($1, $2, $3, $4, $5, $6, false) AS counted',
        [name, 'new', LIMIT, WINDOW, now, maxKeys],
      );
      const after = await stats();
      return { counted: counted.rows[0]?.counted, seq: after.seq - before.seq, read: after.read - before.read };
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  }

  it(`finds a new key's place through the index: a table of ${ROWS} blocked rows reads no more than an empty one`, async () => {
    const empty = await readsOfNewKey(await filled(0, 0), ROWS, 1000);
    // As many rows as the bound allows: the new key has to look for a lapsed row and finds none at
    // 1000 ms, since every event is at 0.
    const full = await readsOfNewKey(await filled(ROWS, 0), ROWS, 1000);
    // The empty one's few rows may be read in a scan the planner prefers for so small a table.
    expect(full).toMatchObject({ counted: true, seq: 0 });
    // The smaller of the two keeps the bound at 2 rows even when a scan made the empty case read
    // more.
    expect(full.read).toBeLessThanOrEqual(Math.min(empty.read, 2));
    // Once they have lapsed, the key takes the place of one of them, still through the index.
    const lapsed = await readsOfNewKey(await filled(ROWS, 0), ROWS, WINDOW);
    expect(lapsed.seq).toBe(0);
    expect(lapsed.read).toBeLessThanOrEqual(2);
  });

  it('keeps the counts of rows written before they were ordered by lapse', async () => {
    // A database of its own, since this test needs the schema as it was before one step, while the
    // common one is already fully migrated.
    const older = await testDatabase(undefined);
    try {
      await migratePostgres(
        older.pool,
        { demoData: false },
        STEPS.filter((step) => step !== LIMIT_ROWS_BY_LAPSE),
      );
      // Calls the database function directly, with the bound of 2 and the limiter name "old" under
      // which pgLimits finds the rows later.
      const count = (key: string, at: number) =>
        older.pool.query('SELECT rate_limit_count($1, $2, $3, $4, $5, $6, false)', ['old', key, LIMIT, WINDOW, at, 2]);
      for (const at of [1000, 1500, 2000]) await count('blocked', at);
      await count('lapsing', 500);
      await migratePostgres(older.pool, { demoData: false });
      // At 60,600 ms events up to 600 have lapsed: the row with its event at 500 gives way, while
      // the one with 1000, 1500 and 2000 is still blocked.
      const limit = pgLimits(older.pool, () => WINDOW + 600, 2).limiter('old', SPEC);
      expect(await limit.blocked('blocked')).toBe(true);
      // The other row lapsed by its newest event, and gives its place to a new key.
      expect(await limit.take('new')).toBe(true);
      expect(await limit.retryAfterSeconds('new')).toBe(WINDOW / 1000);
      expect(await limit.retryAfterSeconds('lapsing')).toBe(0);
      // The blocked row still counts: the next new key passes unrecorded.
      expect(await limit.take('next')).toBe(true);
      expect(await limit.retryAfterSeconds('next')).toBe(0);
      expect(await limit.blocked('blocked')).toBe(true);
      expect(await limit.size()).toBe(2);
    } finally {
      await older.close();
    }
  });

  it('sweeps more lapsed rows than one batch holds, batch by batch, keeping those that still count', async () => {
    // 10,010 lapsed rows take three statements, of 5000, 5000 and 10. The sweep goes on while a
    // statement drops a full batch and stops at the first that drops fewer.
    const name = await filled(2 * SWEEP_BATCH + 10, 0);
    await pool().query(
      `INSERT INTO rate_limit (limiter, key, times, last_at)
         SELECT $1, 'late' || i, ARRAY[$2::bigint], $2 FROM generate_series(1, 10) AS i`,
      [name, 30_000],
    );
    // Brings the stored number up to 10,020 for the ten rows just inserted.
    await pool().query('UPDATE rate_limit_size SET held = held + 10 WHERE limiter = $1', [name]);
    const limit = pgLimits(pool(), () => WINDOW + 1, 100_000).limiter(name, SPEC);
    await limit.sweep();
    expect(await limit.size()).toBe(10);
    // The sweep has to lower the stored number along with the rows: 10,020 less the 10,010 dropped
    // leaves 10.
    const held = await pool().query<{ held: number }>('SELECT held FROM rate_limit_size WHERE limiter = $1', [name]);
    expect(held.rows[0]?.held).toBe(10);
  });
});

describe.runIf(TEST_STORE === 'postgres')('limits shared by two instances on one database', () => {
  let pools: RawPool[] = [];
  beforeAll(() => {
    const url = database?.url;
    if (url === undefined) throw new Error('no test database');
    pools = [openPool(url, () => undefined, 10), openPool(url, () => undefined, 10)];
  });
  // Hooks of a suite run before those of the file, so both pools are ended while their database is
  // still open.
  afterAll(() => Promise.all(pools.map((pool) => pool.end())));

  /** The same limiter seen from each pool, as two instances with the same settings see it. */
  function shared(maxKeys: number) {
    // One clock for both stores, so that the two instances never disagree on which events have
    // lapsed.
    const clock = { now: 0 };
    limiters += 1;
    const stores = pools.map((pool) => pgLimits(pool, () => clock.now, maxKeys));
    const both = stores.map((store) => store.limiter(`shared${limiters}`, SPEC));
    const [a, b] = both;
    if (a === undefined || b === undefined) throw new Error('two limiters expected');
    return { clock, both, a, b, stores };
  }

  it(`allow ${LIMIT} of 100 takes of one key sent at once through both`, async () => {
    const { both, a, b } = shared(100);
    // Fifty takes go through each pool, all at the same clock time. Exactly three may be allowed,
    // which holds only if counts of one key wait for each other across connections.
    const taken = await Promise.all(Array.from({ length: 100 }, (_, i) => both[i % 2]?.take('5321234567')));
    expect(taken.filter((allowed) => allowed === true)).toHaveLength(LIMIT);
    expect([await a.blocked('5321234567'), await b.blocked('5321234567')]).toEqual([true, true]);
  });

  it('count a key that one of them counted, and give back what the other took', async () => {
    const { a, b } = shared(100);
    await a.take('k');
    await b.take('k');
    await a.take('k');
    // The three counts came from both instances, and the refusal shows that "b" sees those of "a".
    // The event it then gives back need not be one it took itself.
    expect(await b.take('k')).toBe(false);
    await b.giveBack('k');
    expect(await a.take('k')).toBe(true);
  });

  it('keep a blocked key blocked while both fill the table with new keys at once', async () => {
    const { both, a, b } = shared(100);
    // The blocked phone takes one of the 100 places. The first 99 new keys recorded fill the rest,
    // and as the clock stands still no place comes free for the other 901.
    for (let i = 0; i < LIMIT; i++) await a.take('5321234567');
    for (let batch = 0; batch < 10; batch++) {
      const taken = await Promise.all(Array.from({ length: 100 }, (_, i) => both[i % 2]?.take(phone(batch * 100 + i))));
      expect(taken.every((allowed) => allowed === true)).toBe(true);
    }
    expect([await a.size(), await b.size()]).toEqual([100, 100]);
    expect(await b.blocked('5321234567')).toBe(true);
    expect(await b.take('5321234567')).toBe(false);
  });

  it('let every new key through unrecorded while the keys held all still count, however many come at once', async () => {
    const { both, a } = shared(10);
    // Ten keys at the limit fill the bound of 10, so none of the hundred new keys may be recorded,
    // even when many look for a place at the same moment.
    for (let i = 0; i < 10; i++) for (let j = 0; j < LIMIT; j++) await a.take(phone(i));
    const taken = await Promise.all(Array.from({ length: 100 }, (_, i) => both[i % 2]?.take(phone(1000 + i))));
    expect(taken.every((allowed) => allowed === true)).toBe(true);
    expect(await a.size()).toBe(10);
    expect(await a.blocked(phone(0))).toBe(true);
  });

  it('hold their bound while new keys, counts and the sweeps of both come at once', async () => {
    const { clock, both, a, stores } = shared(50);
    for (let i = 0; i < 50; i++) await a.take(phone(i));
    clock.now = WINDOW + 1;
    // A hundred different keys: the even ones go through the first pool and include 25 whose
    // lapsed rows the sweeps are dropping, the odd ones are new and go through the second. The
    // order in which they meet is open, so only the upper bound is checked at first.
    const work = Array.from({ length: 100 }, (_, i) => both[i % 2]?.take(phone(i % 2 === 0 ? i : 1000 + i)));
    await Promise.all([...stores.map((store) => store.sweep()), ...work]);
    expect(await a.size()).toBeLessThanOrEqual(50);
    // Sixty more keys at the same time must fill the table to exactly 50. A stored number that had
    // drifted from the rows would show here as a table stopping short of its bound or passing it.
    for (let i = 0; i < 60; i++) await a.take(phone(5000 + i));
    expect(await a.size()).toBe(50);
  });

  it('are swept by one instance at a time: a sweep finding the lock taken leaves the rows', async () => {
    const { clock, a, stores } = shared(100);
    const [first] = stores;
    const [pool] = pools;
    if (first === undefined || pool === undefined) throw new Error('two stores expected');
    await a.take('k');
    clock.now = WINDOW;
    const other = await pool.connect();
    try {
      // The lock is held until this transaction commits. It shares its key with the session lock
      // that the sweep tries for, so the sweep returns at once instead of waiting.
      await other.query('BEGIN');
      await other.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.limitsSweep]);
      await first.sweep();
      // The size also counts lapsed rows until they are dropped, so 1 means that the sweep left
      // the row alone.
      expect(await a.size()).toBe(1);
      await other.query('COMMIT');
    } finally {
      other.release();
    }
    await first.sweep();
    expect(await a.size()).toBe(0);
  });
});

describe.runIf(TEST_STORE === 'postgres')('two servers on one database', () => {
  const [elif] = DEMO_CUSTOMERS;
  let servers: TestServer[] = [];
  let shared: TestDatabase | undefined;
  // The servers close first, as they work on this database until then.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await shared?.close();
  });

  it('check at most the limit of 100 wrong sign-in codes for one phone sent to both at once', async () => {
    if (elif === undefined) throw new Error('demo customers missing');
    shared = await testDatabase(undefined);
    // One address sends them all: its own limit lifted, so that the phone's is the one reached.
    const config = { databaseUrl: shared.url, limits: { signInsPerAddress: { limit: 100_000, windowMs: 60_000 } } };
    servers = await Promise.all([startTestServer({ config }), startTestServer({ config })]);
    const signIn = (server: TestServer | undefined, code: string) =>
      server?.answer('Login', formBody({ customerId: code, phone: elif.phone }));
    // A sign-in with the right code succeeds first, so the refusals at the end come from the limit
    // and not from wrong test data. It comes before the starting number of checks is read, so it
    // does not count towards it.
    expect(await signIn(servers[1], elif.code)).toMatchObject({ UserID: elif.id });

    // Codes checked by both servers together. The limit has to hold for the sum, since each server
    // runs its own queue.
    const checks = () => servers.reduce((sum, server) => sum + server.app.ctx.codes.queue.finished, 0);
    const before = checks();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(servers[i % 2], String(100_000 + i))),
    );
    // A wrong code and a blocked phone both answer null, so the answers alone cannot show that the
    // limit worked; the number of checks can.
    expect(answers.every((answer) => answer === null)).toBe(true);
    expect(checks() - before).toBeLessThanOrEqual(DEFAULT_CONFIG.limits.failedLogins.limit);
    // Blocked on both, even with the right code.
    expect([await signIn(servers[0], elif.code), await signIn(servers[1], elif.code)]).toEqual([null, null]);
  });
});
