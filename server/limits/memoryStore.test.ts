/*
 * Checks the in-memory rate limit table for what it holds on to: heap use, the number of keys, and
 * what a sweep drops. Tests that make the table themselves pass in a clock function, so a window
 * of a minute passes by changing a number. The heap tests compare collected heap sizes before and
 * after, while the others go by size. One test goes through a running server and its upkeep, to
 * show that keys made by requests are dropped as well.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chores } from '../infra/chores.ts';
import { formBody, startTestServer, type TestServer } from '../testing/server.ts';
import { RateLimit } from './memoryStore.ts';

// V8 adds gc only to contexts created while the flag is set, so the flag comes first and the
// function is then fetched from a new context.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const MB = 1024 * 1024;
const phone = (i: number) => `5${String(i).padStart(9, '0')}`;

describe('the rate limit table', () => {
  it('gives back its memory once the window of 100,000 distinct keys has passed', () => {
    let clock = 0;
    // The bound of 200,000 is twice the number of keys, so none passes unrecorded and the size can
    // reach 100,000.
    const limit = new RateLimit(5, 60_000, () => clock, 200_000);
    const before = heapUsed();
    for (let i = 0; i < 100_000; i++) limit.record(phone(i));
    const filled = heapUsed();
    expect(limit.size).toBe(100_000);
    // The measure can see the table: it holds megabytes.
    expect(filled - before).toBeGreaterThan(5 * MB);

    clock += 60_001;
    limit.sweep();
    expect(limit.size).toBe(0);
    expect(heapUsed() - before).toBeLessThan(1 * MB);
  });

  it('holds at most its bound of keys, making room only with keys whose window has passed', () => {
    let clock = 0;
    const limit = new RateLimit(5, 60_000, () => clock, 1000);
    limit.record('first');
    for (let i = 0; i < 5000; i++) {
      // The last count falls at 4999 * 20 = 99,980 ms. "first" and phones 0 to 998 fill the 1000
      // places; phone 0 lapses at 60,000 ms, just when phone 3000 comes.
      clock = i * 20;
      limit.record(phone(i));
      // Counted again and again, so it never lapses.
      if (i % 100 === 0) limit.record('first');
    }
    expect(limit.size).toBe(1000);
    expect(limit.retryAfterSeconds('first')).toBeGreaterThan(0);
    // The first thousand lapsed from 60 s on, one every 20 ms, each place taken by the next new key;
    // those before, and those once every place counted again, passed unrecorded.
    const held = [0, 999, 1000, 2999, 3000, 3998, 4000, 4999].map((i) => limit.retryAfterSeconds(phone(i)) > 0);
    expect(held).toEqual([false, false, false, false, true, true, false, false]);
  });

  it('keeps its times of lapse within bounds however often one key is counted', () => {
    let clock = 0;
    const limit = new RateLimit(3, 100, () => clock, 1000);
    const before = heapUsed();
    for (let i = 0; i < 200_000; i++) {
      // Kept in full, 200,000 times at eight bytes each would take 1.6 MB, over the 1 MB allowed
      // below.
      clock = i;
      limit.record('a');
    }
    expect(limit.size).toBe(1);
    expect(heapUsed() - before).toBeLessThan(1 * MB);
  });

  it('is swept by the upkeep timer without anyone asking for the keys again', async () => {
    let clock = 0;
    const limit = new RateLimit(3, 1000, () => clock);
    const chores = new Chores(() => undefined);
    chores.add(() => limit.sweep());
    for (let i = 0; i < 1000; i++) limit.record(phone(i));
    chores.start(10);
    try {
      // Only the table's clock is moved; the timer runs in real time, so the check is repeated
      // until a sweep has come round.
      clock += 1001;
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
      // Twenty batches of 50 make the 1000 phones; each body is read to its end before the next
      // batch starts.
      await Promise.all(Array.from({ length: 50 }, (_, i) => send(batch * 50 + i).then((r) => r.arrayBuffer())));
    }
    expect(await server.app.ctx.sharedLimits.smsRequests.size()).toBe(1000);

    clock += server.app.ctx.config.limits.sms.windowMs + 1;
    await server.app.ctx.chores.run();
    expect(await server.app.ctx.sharedLimits.smsRequests.size()).toBe(0);
  });
});

describe('a full rate limit table', () => {
  const LIMIT = 3;
  const WINDOW = 60_000;

  it('forgets keys that were blocked once their window has passed, on the upkeep', () => {
    const clock = { now: 0 };
    const limit = new RateLimit(LIMIT, WINDOW, () => clock.now, 10);
    for (let i = 0; i < 10; i++) for (let n = 0; n < LIMIT; n++) limit.take(phone(i));
    clock.now += WINDOW + 1;
    limit.sweep();
    expect(limit.size).toBe(0);
    // A take is also allowed when a full table leaves it unrecorded, so the size checked next is
    // what proves the ten places were free.
    for (let i = 0; i < 10; i++) expect(limit.take(phone(100 + i))).toBe(true);
    expect(limit.size).toBe(10);
  });
});
