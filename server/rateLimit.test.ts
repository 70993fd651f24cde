/*
 * Drives the rate limit table directly, then through a test server, and checks what it counts,
 * forgets and refuses. Time comes from clocks the tests set, so a window of a minute passes at
 * once. The first group looks at memory, the bound of keys and the upkeep timer, the second at
 * keys that come in with requests, the last at a table kept full by a small bound. Reading `size`
 * drops nothing, so a fall in it shows what `sweep` did.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chores } from './context.ts';
import { RateLimit } from './rateLimit.ts';
import { formBody, startTestServer, type TestServer } from './testing.ts';

// The flag has to be set before the context below is made, since `gc` is put only into contexts
// created after it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Collects first, so that the reading leaves out dead arrays: `record` builds a new one for each
 * event.
 */
function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const MB = 1024 * 1024;
/**
 * Distinct ten-digit keys for i below a billion: 7 gives 5000000007.
 */
const phone = (i: number) => `5${String(i).padStart(9, '0')}`;

describe('the rate limit table', () => {
  it('gives back its memory once the window of 100,000 distinct keys has passed', () => {
    let clock = 0;
    // The bound lies above the 100,000 keys, so none is dropped for room and only the sweep can
    // empty the table.
    const limit = new RateLimit(5, 60_000, () => clock, 200_000);
    const before = heapUsed();
    for (let i = 0; i < 100_000; i++) limit.record(phone(i));
    const filled = heapUsed();
    expect(limit.size).toBe(100_000);
    // The measure can see the table: it holds megabytes.
    expect(filled - before).toBeGreaterThan(5 * MB);

    // Events at 0 are dropped once the last one is at or before now minus the window, here 60,001
    // - 60,000 = 1.
    clock += 60_001;
    limit.sweep();
    expect(limit.size).toBe(0);
    expect(heapUsed() - before).toBeLessThan(1 * MB);
  });

  it('holds at most its bound of keys, dropping the one counted least recently', () => {
    // The clock stands still, so no event leaves its window and keys go only for want of room.
    const limit = new RateLimit(5, 60_000, () => 0, 1000);
    limit.record('first');
    for (let i = 0; i < 5000; i++) {
      limit.record(phone(i));
      // Counted again and again, so it is never the least recent.
      if (i % 100 === 0) limit.record('first');
    }
    expect(limit.size).toBe(1000);
    // The fifth count of "first" comes at i = 300, before the table is full; from then on it is
    // blocked and outside the order in which keys are dropped.
    expect(limit.retryAfterSeconds('first')).toBeGreaterThan(0);
    expect(limit.retryAfterSeconds(phone(0))).toBe(0);
    expect(limit.retryAfterSeconds(phone(4999))).toBeGreaterThan(0);
  });

  it('is swept by the upkeep timer without anyone asking for the keys again', async () => {
    let clock = 0;
    const limit = new RateLimit(3, 1000, () => clock);
    const chores = new Chores(() => undefined);
    chores.add(() => limit.sweep());
    for (let i = 0; i < 1000; i++) limit.record(phone(i));
    chores.start(10);
    try {
      clock += 1001;
      // The timer runs in real time while the clock does not, so the check is repeated until a
      // sweep has happened.
      await vi.waitFor(() => expect(limit.size).toBe(0));
    } finally {
      chores.stop();
    }
  });
});

describe('keys from requests', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('are dropped by the upkeep after their window, 1,000 distinct phones', async () => {
    let clock = Date.parse('2026-03-01T10:00:00Z');
    // From one address: its own limit lifted, so that every phone is counted.
    server = await startTestServer({
      now: () => clock,
      config: { limits: { smsPerAddress: { limit: 100_000, windowMs: 60_000 } } },
    });
    const send = (i: number) =>
      server.api('SendPasswordWithFirstname', formBody({ toPhone: phone(i), firstTwoLettersOfFirstname: 'Ab' }));
    for (let batch = 0; batch < 20; batch++) {
      // 20 batches of 50 give the phones 0 to 999, each once. Reading a body to its end frees its
      // connection for the next batch.
      await Promise.all(Array.from({ length: 50 }, (_, i) => send(batch * 50 + i).then((r) => r.arrayBuffer())));
    }
    expect(await server.app.ctx.smsRequests.size()).toBe(1000);

    clock += server.app.ctx.config.limits.sms.windowMs + 1;
    await server.app.ctx.chores.run();
    expect(await server.app.ctx.smsRequests.size()).toBe(0);
  });
});

describe('a full rate limit table', () => {
  const LIMIT = 3;
  const WINDOW = 60_000;
  function table(maxKeys: number) {
    // An object, so that a test can move the time after taking `clock` out of the result; a plain
    // number would be a copy.
    const clock = { now: 0 };
    const limit = new RateLimit(LIMIT, WINDOW, () => clock.now, maxKeys);
    // The third take fills the window and moves the key from the open ones to the held ones.
    const block = (key: string) => {
      for (let i = 0; i < LIMIT; i++) limit.take(key);
    };
    return { clock, limit, block };
  }

  it('keeps a blocked key blocked through a flood of ten times its bound of new keys', () => {
    const { clock, limit, block } = table(100);
    block('5321234567');
    for (let i = 0; i < 1000; i++) {
      clock.now += 1;
      expect(limit.take(phone(i))).toBe(true);
    }
    // The blocked key takes one of the 100 places, which leaves 99 for the newest open keys: 901
    // to 999.
    expect(limit.size).toBe(100);
    expect(limit.blocked('5321234567')).toBe(true);
    expect(limit.take('5321234567')).toBe(false);
    // The keys that went are the open ones counted least recently.
    expect(limit.retryAfterSeconds(phone(900))).toBe(0);
    expect(limit.retryAfterSeconds(phone(901))).toBeGreaterThan(0);
  });

  it('forgets the open key counted least recently, not the one added first', () => {
    const { clock, limit } = table(3);
    for (const key of ['a', 'b', 'c']) {
      clock.now += 1;
      limit.take(key);
    }
    clock.now += 1;
    // The second count moves "a" behind "b" and "c" in the order, so "d" pushes out "b".
    limit.take('a');
    limit.take('d');
    expect(['a', 'b', 'c', 'd'].map((key) => limit.retryAfterSeconds(key) > 0)).toEqual([true, false, true, true]);
  });

  it('refuses a new key while every key it holds is blocked, and takes one once a block has run out', () => {
    const { clock, limit, block } = table(3);
    block('a');
    clock.now += 10_000;
    block('b');
    block('c');
    expect(limit.take('d')).toBe(false);
    expect(limit.size).toBe(3);
    // "a" was blocked at 0 and comes free first, at 60,000; seen from 10,000 that is 50 seconds.
    expect(limit.retryAfterSeconds('d')).toBe((WINDOW - 10_000) / 1000);
    expect(['a', 'b', 'c'].every((key) => limit.blocked(key))).toBe(true);

    // An event exactly one window old no longer counts, so the block of "a" ends at 60,000 and not
    // a millisecond later.
    clock.now = WINDOW;
    expect(limit.retryAfterSeconds('d')).toBe(0);
    expect(limit.take('d')).toBe(true);
    // "a" came free and went for "d"; the others are still blocked.
    expect(limit.blocked('a')).toBe(false);
    expect(limit.retryAfterSeconds('a')).toBe(0);
    expect([limit.blocked('b'), limit.blocked('c')]).toEqual([true, true]);
    // The next new key takes the place of "d", the one open key.
    expect(limit.take('e')).toBe(true);
    expect(limit.retryAfterSeconds('d')).toBe(0);
    expect([limit.blocked('b'), limit.blocked('c')]).toEqual([true, true]);
  });

  it('can forget a key whose last count was given back, since it is no longer blocked', () => {
    const { limit, block } = table(2);
    block('a');
    block('b');
    expect(limit.take('c')).toBe(false);
    // Two events are left, below the limit of 3, so "a" is open again and may be dropped for "c"
    // although its window has not passed.
    limit.giveBack('a');
    expect(limit.blocked('a')).toBe(false);
    expect(limit.take('c')).toBe(true);
    expect(limit.retryAfterSeconds('a')).toBe(0);
    expect(limit.blocked('b')).toBe(true);
  });

  it('forgets keys that were blocked once their window has passed, on the upkeep', () => {
    const { clock, limit, block } = table(10);
    for (let i = 0; i < 10; i++) block(phone(i));
    clock.now += WINDOW + 1;
    // The sweep walks only the open keys; blocked ones are reached because it first releases those
    // whose time has come.
    limit.sweep();
    expect(limit.size).toBe(0);
    for (let i = 0; i < 10; i++) expect(limit.take(phone(100 + i))).toBe(true);
  });
});
