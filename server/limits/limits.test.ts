/*
 * Drives the rate limits, the hash queue and the lapse of unverified registrations through a test
 * server's API, then checks the status, the refused answer, Retry-After and what is left in the
 * tables. Each test but those of the address keys calls `start` first, because the request helpers
 * use the `server` it sets. The server reads its time from `clock`, so a test lets a window pass
 * by adding to that variable instead of waiting. Expected numbers come largely from the default
 * configuration, and a test overrides a limit when it would be reached before the one under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ConfigOverrides, DEFAULT_CONFIG } from '../config.ts';
import { DEMO_CUSTOMERS } from '../seed/demo.ts';
import { formBody, jsonText, startTestServer, TEST_STORE, type TestServer, type WireValue } from '../testing/server.ts';
import { contactRequest } from '../testing/tickets.ts';
import { addressKey, NETWORK_SHARE, networkKey } from './address.ts';

/**
 * These stay the defaults even in a test that starts its server with overrides; there, only the
 * limits not overridden match the server.
 */
const { limits } = DEFAULT_CONFIG;
/**
 * Taken by position, with the third customer skipped, so the order of the demo seed matters here.
 */
const [elif, ismail, , zeynep] = DEMO_CUSTOMERS;
// Narrows the types for the whole file and stops it at load when the seed has fewer than four
// customers.
if (elif === undefined || ismail === undefined || zeynep === undefined) throw new Error('demo customers missing');

/** Lifts the limit per client address, so that a test can reach the limit per phone or the queue. */
const ANY_NUMBER_PER_ADDRESS: ConfigOverrides = {
  limits: { signInsPerAddress: { limit: 100_000, windowMs: 60_000 } },
};

let server: TestServer;
/** The server the test started, if it started one: each is closed once. */
let started: TestServer | undefined;
/**
 * Milliseconds. It stands still unless a test moves it, so requests sent without a step between
 * them share one instant.
 */
let clock: number;
async function start(config: ConfigOverrides = {}): Promise<TestServer> {
  clock = Date.parse('2026-03-01T10:00:00Z');
  // `now` reads the variable at each call, so a later `clock +=` reaches the running server.
  server = await startTestServer({ now: () => clock, config });
  started = server;
  return server;
}
afterEach(async () => {
  await started?.close();
  started = undefined;
});

/**
 * Despite its name, the `customerId` field carries the customer's code and not the row's id.
 */
const login = (phone: WireValue, customerId: WireValue) => server.api('Login', formBody({ customerId, phone }));
const verify = (userGuid: WireValue, verifyCode: WireValue) =>
  server.api('VerifyRegister', formBody({ userGuid, verifyCode }));
const register = (phone: string, firstName = 'Deniz') =>
  server.api('Register', formBody({ firstName, lastName: 'Aydın', phone, branchID: 1, uid: 'u-1', genderId: 1 }));
/**
 * All requests are started before any is awaited, which is what puts a check-then-count limit to
 * the test. The answers keep the order of their indexes.
 */
const parallel = <T>(count: number, send: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => send(index)));
/** Code checks that have run, as the hash queue counts them. */
const checksRun = () => server.app.ctx.codes.queue.finished;

describe('parallel wrong codes', () => {
  it('checks at most the limit of 100 wrong sign-in codes sent at once for one phone; the right code then fails', async () => {
    await start(ANY_NUMBER_PER_ADDRESS);
    // The queue's counter is a running total, so the tests compare its growth and not its value.
    const before = checksRun();
    const answers = await parallel(100, (i) => login(elif.phone, String(100_000 + i)).then((r) => r.json()));
    expect(answers.every((answer) => answer === null)).toBe(true);
    // An attempt is counted before its code is checked. Were it counted only after a failure, all
    // 100 could pass the limit before the first one had failed.
    expect(checksRun() - before).toBeLessThanOrEqual(limits.failedLogins.limit);
    // The phone is blocked whatever code comes, and the answer is the same null that a wrong code
    // gets.
    expect(await (await login(elif.phone, elif.code)).json()).toBeNull();
  });

  it('checks at most the limit of 100 wrong verification codes sent at once; the right code then gets 429', async () => {
    await start(ANY_NUMBER_PER_ADDRESS);
    const before = checksRun();
    const guid = await server.guidOf(zeynep);
    // The codes run from 100000 to 100099, all for one guid, so they share one count.
    const responses = await parallel(100, (i) => verify(guid, String(100_000 + i)));
    for (const response of responses) expect(await response.json()).toBe(false);
    expect(checksRun() - before).toBeLessThanOrEqual(limits.failedVerifications.limit);
    const right = await verify(guid, zeynep.verifyCode);
    // Unlike a blocked sign-in, which looks like a wrong code, a blocked verification shows itself
    // by its status.
    expect(right.status).toBe(429);
    expect(await right.json()).toBe(false);
  });

  it('keeps counting only failures: the right code gives its count back', async () => {
    await start();
    // Two more than the limit: if a success kept its count, the first sign-in past the limit would
    // already fail. The address limit is not lifted here, so it has to stay above this number.
    for (let i = 0; i < limits.failedLogins.limit + 2; i++) {
      expect(await (await login(elif.phone, elif.code)).json()).toMatchObject({ UserID: elif.id });
    }
  });
});

describe('sign-ins per client address', () => {
  it(`checks at most ${limits.signInsPerAddress.limit} of 100 sign-ins with different phones from one address`, async () => {
    await start();
    const before = checksRun();
    // The index is padded to five digits, so 42 becomes 5300000042. Each phone is used once, which
    // keeps the limit per phone out of play.
    const responses = await parallel(100, (i) => login(`53000${String(i).padStart(5, '0')}`, '123456'));
    const limited = responses.filter((response) => response.status === 429);
    expect(limited.length).toBe(100 - limits.signInsPerAddress.limit);
    for (const response of limited) {
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await response.json()).toBeNull();
    }
    // Exact, not an upper bound: each admitted sign-in costs one check and a refused one costs
    // none.
    expect(checksRun() - before).toBe(limits.signInsPerAddress.limit);

    // All events carry the same instant, so one step past the window frees every place at once.
    clock += limits.signInsPerAddress.windowMs + 1;
    expect(await (await login(elif.phone, elif.code)).json()).toMatchObject({ UserID: elif.id });
  });
});

describe('the hash queue', () => {
  it('refuses code checks beyond its length with 503 while other requests go on', async () => {
    // One check runs and three may wait, so with the running place taken, ten sign-ins leave seven
    // without a place.
    await start({ ...ANY_NUMBER_PER_ADDRESS, hashConcurrency: 1, hashQueue: 3 });
    let release: () => void = () => undefined;
    // Takes the only running place until `release` is called. The promise's executor sets
    // `release` when the queue starts the job, so the placeholder above is replaced by then.
    const held = server.app.ctx.codes.queue.run(() => new Promise<void>((resolve) => (release = resolve)));

    let answered = 0;
    // Not awaited here: three of these answers cannot come before `release`, so waiting for them
    // now would never end.
    const sent = parallel(10, async (i) => {
      const response = await login(`53100${String(i).padStart(5, '0')}`, '123456');
      answered += 1;
      return response;
    });
    // Answered while the queue is held, so only requests that need a code check wait for it.
    const branches = await server.api('GetBranchList', jsonText({}));
    expect(branches.status).toBe(200);
    // The sign-ins reach the queue at their own pace, so the test polls in real time; the moved
    // clock plays no part here.
    await expect.poll(() => server.app.ctx.codes.queue.waitingCount).toBe(3);
    // Each request has come to the queue: three wait in it, the others were refused.
    await expect.poll(() => answered).toBe(7);
    release();
    await held;
    const responses = await sent;
    const busy = responses.filter((response) => response.status === 503);
    expect(busy).toHaveLength(7);
    // The wait is a fixed second and not worked out from a window, since a place frees up as soon
    // as a check ends.
    for (const response of busy) expect(response.headers.get('retry-after')).toBe('1');
    for (const response of responses.filter((each) => each.status === 200)) expect(await response.json()).toBeNull();
    // A refused check is not a failure of that phone: it can sign in at once.
    expect(await (await login(elif.phone, elif.code)).json()).toMatchObject({ UserID: elif.id });
  });
});

describe('registration limits', () => {
  const customerCount = async () => (await server.one<{ n: number }>('SELECT count(*) AS n FROM customer'))?.n;

  it(`registers ${limits.registrationsPerAddress.limit} phones from one address in the window, then answers 429 and -1`, async () => {
    await start();
    // The index is the last digit of a ten-digit phone, so the limit has to stay at ten or below
    // for these numbers to keep their length.
    for (let i = 0; i < limits.registrationsPerAddress.limit; i++) {
      expect(await (await register(`555000110${i}`)).json()).toMatchObject({ ReturnCode: 1 });
    }
    const before = await customerCount();
    const refused = await register('5550001199');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ CustomerID: 0, CustomerGuid: null, ReturnCode: -1 });
    // A refused registration leaves no row, although its answer has the shape of a real one.
    expect(await customerCount()).toBe(before);

    clock += limits.registrationsPerAddress.windowMs + 1;
    // The same phone that was refused: the refusal must not have reserved it.
    expect(await (await register('5550001199')).json()).toMatchObject({ ReturnCode: 1 });
  });

  it(`takes ${limits.registrationsPerPhone.limit} attempts for one phone in the window, then answers 429`, async () => {
    await start();
    expect(await (await register('5550002200')).json()).toMatchObject({ ReturnCode: 1 });
    // Each takes over the one before: a registration never verified holds no phone.
    for (let i = 1; i < limits.registrationsPerPhone.limit; i++) {
      // The leading 0 is deliberate: both spellings have to count as one phone.
      expect(await (await register('05550002200')).json()).toMatchObject({ ReturnCode: 1 });
    }
    // All attempts come from one address, so this shows the phone's limit only while the limit per
    // address is the higher of the two.
    const refused = await register('5550002200');
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ ReturnCode: -1 });
  });
});

describe('an unverified registration', () => {
  it('works for a day, then lapses: its guid and codes stop working and the phone is free', async () => {
    await start();
    const first = (await (await register('5550003300')).json()) as { CustomerGuid: string };
    // The guid alone names the registration; no phone is sent.
    await server.api('SendPasswordWithGuid', formBody({ phone: undefined, userGuid: first.CustomerGuid }));
    const [sms] = await server.outbox();
    const verifyCode = /doğrulama kodunuz: (\d+)/.exec(sms?.text ?? '')?.[1];
    const customerCode = /Müşteri kodunuz: (\d+)/.exec(sms?.text ?? '')?.[1];

    // One second before the lapse. An unverified customer can still sign in then, and the answer
    // says so with `IsVerified: 0`.
    clock += DEFAULT_CONFIG.registrationLapseMs - 1000;
    expect(await (await login('5550003300', customerCode)).json()).toMatchObject({ IsVerified: 0 });

    // From one second before the lapse to one second after it. No upkeep is run by the test, so
    // the requests themselves have to respect the lapse.
    clock += 2000;
    expect(await (await verify(first.CustomerGuid, verifyCode)).json()).toBe(false);
    expect(await (await login('5550003300', customerCode)).json()).toBeNull();
    // The other ways in are tried as well, since a lapsed guid that still worked for one of them
    // would keep the registration alive.
    const resend = server.api('SendPasswordWithGuid', formBody({ phone: undefined, userGuid: first.CustomerGuid }));
    expect(await (await resend).json()).toBe(false);
    const profile = await server.api('UpdateCustomer', formBody({ userGuid: first.CustomerGuid, firstname: 'Yeni' }));
    expect([profile.status, await profile.json()]).toEqual([404, false]);

    // The new first name tells the two registrations apart in the row read below.
    const second = (await (await register('5550003300', 'Başka')).json()) as { CustomerGuid: string };
    expect(second).toMatchObject({ ReturnCode: 1 });
    expect(second.CustomerGuid).not.toBe(first.CustomerGuid);
    const rows = await server.query("SELECT first_name FROM customer WHERE phone = '5550003300'");
    // One row, so the lapsed registration was replaced and not left beside the new one.
    expect(rows).toEqual([{ first_name: 'Başka' }]);
    // The SMS with the old codes is gone too, and registering alone sends none.
    expect(await server.outbox()).toEqual([]);
  });

  it('frees its phone also when a ticket names it, keeping the ticket', async () => {
    await start();
    const first = (await (await register('5550005500')).json()) as { CustomerID: number; CustomerGuid: string };
    // A ticket sent with its guid while registrations still could.
    await server.query('UPDATE customer SET is_verified = 1 WHERE id = ?', first.CustomerID);
    const ticket = await server.api(
      'InsertNewContactForm',
      formBody(contactRequest({ phone: '5550005500', userGuid: first.CustomerGuid, uid: 'u-1' })),
    );
    expect(await ticket.json()).toBe(true);
    // Put back to unverified, because a verified customer does not lapse.
    await server.query('UPDATE customer SET is_verified = 0 WHERE id = ?', first.CustomerID);
    // A function, so that each call counts anew; the count before and after is what the test
    // compares.
    const tickets = () => server.one('SELECT count(*) AS n FROM customer_ticket');
    const before = await tickets();

    clock += DEFAULT_CONFIG.registrationLapseMs + 1;
    await server.app.ctx.chores.run();
    expect(await (await register('5550005500', 'Başka')).json()).toMatchObject({ ReturnCode: 1 });
    // Freeing the phone must not take the ticket along with the registration it names.
    expect(await tickets()).toEqual(before);
  });

  it('is removed by the upkeep once it has lapsed; a verified one and the seeded demo stay', async () => {
    await start();
    const lapsing = (await (await register('5550004400')).json()) as { CustomerID: number };
    const kept = (await (await register('5550004401')).json()) as { CustomerGuid: string };
    // This is the only SMS requested in the test, so the first message of the outbox is the one
    // with this code.
    await server.api('SendPasswordWithGuid', formBody({ phone: undefined, userGuid: kept.CustomerGuid }));
    const code = /doğrulama kodunuz: (\d+)/.exec((await server.outbox())[0]?.text ?? '')?.[1];
    expect(await (await verify(kept.CustomerGuid, code)).json()).toBe(true);

    // Both registrations are equally old, so being verified is all that can save the second one.
    clock += DEFAULT_CONFIG.registrationLapseMs + 1;
    await server.app.ctx.chores.run();
    const ids = await server.query<{ id: number }>('SELECT id FROM customer');
    expect(ids.map((row) => row.id)).not.toContain(lapsing.CustomerID);
    // The demo customers and the one verified registration.
    expect(ids).toHaveLength(DEMO_CUSTOMERS.length + 1);
  });
});

describe('the client address key', () => {
  // The key has to be the same for every spelling of an address. In the hexadecimal row, c000
  // splits into 192 and 0, and 207 into 2 and 7, which gives 192.0.2.7. Zero groups are written
  // out, so `2001:db8::1` gives `2001:db8:0:0::/64`. A dotted tail outside the mapped range stays
  // IPv6.
  it.each([
    ['IPv4', '192.0.2.7', '192.0.2.7'],
    ['IPv4-mapped IPv6, dotted', '::ffff:192.0.2.7', '192.0.2.7'],
    ['IPv4-mapped IPv6, in capitals', '::FFFF:192.0.2.7', '192.0.2.7'],
    ['IPv4-mapped IPv6, written in full and in hexadecimal', '0:0:0:0:0:ffff:c000:207', '192.0.2.7'],
    ['IPv6, compressed', '2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['IPv6, in full with leading zeros', '2001:0db8:0001:0002:0000:0000:0000:0007', '2001:db8:1:2::/64'],
    ['IPv6, another address of the same /64', '2001:db8:1:2:abcd:ef01:2345:6789', '2001:db8:1:2::/64'],
    ['IPv6, compressed inside the /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6, the neighbouring /64', '2001:db8:1:3::7', '2001:db8:1:3::/64'],
    ['IPv6 with a dotted tail outside the mapped range', '64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s: %s is counted as %s', (_case, ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  // The first three groups decide, so the ffff in the fourth group of the second row drops out.
  // IPv4 has no such network, and a mapped address has to be recognised as IPv4 here too, or all
  // mapped clients would share one count.
  it.each([
    ['IPv6, compressed', '2001:db8:1:2::7', '2001:db8:1::/48'],
    ['IPv6, in full with leading zeros', '2001:0db8:0001:ffff:0000:0000:0000:0007', '2001:db8:1::/48'],
    ['IPv6, compressed inside the /48', '2001:db8::1', '2001:db8:0::/48'],
    ['IPv6, the neighbouring /48', '2001:db8:2:2::7', '2001:db8:2::/48'],
    ['IPv6 loopback', '::1', '0:0:0::/48'],
    ['IPv4', '192.0.2.7', undefined],
    ['IPv4-mapped IPv6', '::ffff:192.0.2.7', undefined],
  ])('%s: %s is also counted in %s', (_case, ip, key) => {
    expect(networkKey(ip)).toBe(key);
  });
});

describe('SMS requests per client address', () => {
  // The later `headers` replaces the one spread from `formBody`, so the form's own headers are
  // merged back in; without them the body would lose its content type.
  const sendWithFirstname = (toPhone: string, letters: string, headers: Record<string, string> = {}) =>
    server.api('SendPasswordWithFirstname', {
      ...formBody({ toPhone, firstTwoLettersOfFirstname: letters }),
      headers: { ...formBody({}).headers, ...headers },
    });
  const sendWithGuid = (userGuid: string) =>
    server.api('SendPasswordWithGuid', formBody({ phone: undefined, userGuid }));

  it(`count ${limits.smsPerAddress.limit} requests of one address, made-up numbers and real customers alike, before any phone`, async () => {
    await start();
    // Forty more than the limit, each for a different phone, so only the address can refuse them.
    const sent = await parallel(limits.smsPerAddress.limit + 40, (i) =>
      sendWithFirstname(`54400${String(i).padStart(5, '0')}`, 'Ab'),
    );
    expect(sent.filter((response) => response.status === 429)).toHaveLength(40);
    // One key for each admitted request: those refused at the address never reached the count per
    // phone, so they cannot fill its table.
    expect(await server.app.ctx.sharedLimits.smsRequests.size()).toBe(limits.smsPerAddress.limit);
    // Both ways of asking for an SMS draw on the same count, even for a real customer who has
    // asked for none yet.
    const refused = [await sendWithGuid(await server.guidOf(zeynep)), await sendWithFirstname(zeynep.phone, 'Ze')];
    for (const response of refused) {
      expect(response.status).toBe(429);
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await response.json()).toBe(false);
    }
    expect(await server.outbox()).toEqual([]);

    clock += limits.smsPerAddress.windowMs + 1;
    expect(await (await sendWithFirstname(zeynep.phone, 'Ze')).json()).toBe(true);
  });

  it('share one count for two addresses of one /64, and not with the neighbouring /64 or another IPv4', async () => {
    // Without `trustProxy` the X-Forwarded-For would be ignored and every request would count for
    // one address.
    await start({ trustProxy: true });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    for (let i = 0; i < limits.smsPerAddress.limit; i++) {
      // Two hosts, one compressed and one written in full; both give the key `2001:db8:5:6::/64`.
      const address = i % 2 === 0 ? '2001:db8:5:6::1' : '2001:0db8:0005:0006:ffff:0000:0000:0002';
      expect((await sendWithFirstname(`54500${String(i).padStart(5, '0')}`, 'Ab', from(address))).status).toBe(200);
    }
    // A third host of the same /64 that has sent nothing itself is refused as well.
    expect((await sendWithFirstname('5450099999', 'Ab', from('2001:db8:5:6:1:2:3:4'))).status).toBe(429);
    expect((await sendWithFirstname('5450099999', 'Ab', from('2001:db8:5:7::1'))).status).toBe(200);

    for (let i = 0; i < limits.smsPerAddress.limit; i++) {
      expect((await sendWithFirstname(`54600${String(i).padStart(5, '0')}`, 'Ab', from('198.51.100.4'))).status).toBe(
        200,
      );
    }
    expect((await sendWithFirstname('5460099999', 'Ab', from('::ffff:198.51.100.4'))).status).toBe(429);
    expect((await sendWithFirstname('5460099999', 'Ab', from('198.51.100.5'))).status).toBe(200);
  });
});

describe('SMS requests per phone', () => {
  const sendWithFirstname = (toPhone: string, letters: string, headers: Record<string, string> = {}) =>
    server.api('SendPasswordWithFirstname', {
      ...formBody({ toPhone, firstTwoLettersOfFirstname: letters }),
      headers: { ...formBody({}).headers, ...headers },
    });
  // Lets one address send enough to block a phone and to overflow the table of phones.
  const ANY_NUMBER_PER_ADDRESS_OF_SMS: ConfigOverrides = {
    limits: { smsPerAddress: { limit: 1_000_000, windowMs: 60_000 } },
  };

  it('count wrong first letters for a real phone: the right letters then get 429 and no SMS', async () => {
    await start();
    // Wrong letters answer false with no SMS but are counted all the same; otherwise the letters
    // could be tried without end.
    for (let i = 0; i < limits.sms.limit; i++)
      expect(await (await sendWithFirstname(elif.phone, 'Xy')).json()).toBe(false);
    const right = await sendWithFirstname(elif.phone, 'El');
    expect([right.status, await right.json()]).toEqual([429, false]);
    expect(await server.outbox()).toEqual([]);
  });

  /** A table of 100 phones on either store. */
  const SMALL_TABLE: ConfigOverrides = { rateLimitKeys: 100, rateLimitRows: 100 };
  const madeUp = (i: number) => `54700${String(i).padStart(5, '0')}`;

  it('keep a blocked phone blocked after ten times the table’s bound of made-up numbers', async () => {
    await start({ ...ANY_NUMBER_PER_ADDRESS_OF_SMS, ...SMALL_TABLE });
    for (let i = 0; i < limits.sms.limit; i++)
      expect(await (await sendWithFirstname(elif.phone, 'El')).json()).toBe(true);
    // Compared again at the end to show that the blocked request added no message.
    const sent = await server.outbox();
    // Twenty batches of 50 make 1,000 different phones, ten times the table's bound of 100.
    for (let batch = 0; batch < 20; batch++) {
      await parallel(50, (i) => sendWithFirstname(madeUp(batch * 50 + i), 'Ab'));
    }
    // The table stays at its bound, and the check below shows that the blocked phone is among
    // those it kept.
    expect(await server.app.ctx.sharedLimits.smsRequests.size()).toBe(100);
    const again = await sendWithFirstname(elif.phone, 'El');
    expect([again.status, await again.json()]).toEqual([429, false]);
    expect(await server.outbox()).toEqual(sent);
  });

  it('let a new phone through, uncounted, while every phone the full table holds still counts', async () => {
    await start({ ...ANY_NUMBER_PER_ADDRESS_OF_SMS, ...SMALL_TABLE });
    // Each of the 100 phones is brought to its limit, so the table is full of keys that are
    // blocked and none may be dropped for a new one.
    for (let i = 0; i < 100; i++) {
      for (let n = 0; n < limits.sms.limit; n++) await sendWithFirstname(madeUp(i), 'Ab');
    }
    // Going two past the limit shows that the new phone is not counted. Refusing it instead would
    // let a full table shut out real customers.
    for (let n = 0; n < limits.sms.limit + 2; n++) {
      expect(await (await sendWithFirstname(elif.phone, 'El')).json()).toBe(true);
    }
    expect(await server.app.ctx.sharedLimits.smsRequests.size()).toBe(100);
    // Letting new phones through must not loosen the block on those already held.
    const blocked = await sendWithFirstname(madeUp(0), 'Ab');
    expect([blocked.status, await blocked.json()]).toEqual([429, false]);

    // Once the made-up phones have lapsed, the real one takes a place and counts again.
    clock += limits.sms.windowMs + 1;
    for (let n = 0; n < limits.sms.limit; n++) await sendWithFirstname(elif.phone, 'El');
    expect((await sendWithFirstname(elif.phone, 'El')).status).toBe(429);
  });

  /** Addresses sending 1,000 made-up numbers, ten each as one address may, or one each from 1,000 /64s of one /48. */
  const floods: Array<[string, (i: number) => string, number]> = [
    ['100 addresses', (i) => `203.0.113.${i % 100}`, 1000],
    ['1,000 /64s of one /48', (i) => `2001:db8:7:${i.toString(16)}::1`, limits.smsPerAddress.limit * NETWORK_SHARE],
  ];
  it.each(floods)(
    'keep a phone at 2 of its 3 SMS at 2 after the table has turned over, made-up numbers from %s',
    async (_from, address, passing) => {
      await start({ ...SMALL_TABLE, trustProxy: true });
      const from = (ip: string) => ({ 'X-Forwarded-For': ip });
      // 99 phones from 99 addresses leave exactly one free place in the table of 100, which the
      // real phone takes next.
      for (let i = 0; i < 99; i++)
        await sendWithFirstname(`54800${String(i).padStart(5, '0')}`, 'Ab', from(`198.18.0.${i}`));
      // Half a window separates the two groups, so that the first can lapse while the second still
      // counts.
      clock += limits.sms.windowMs / 2;
      for (let n = 0; n < 2; n++) {
        expect(await (await sendWithFirstname(elif.phone, 'El', from('192.0.2.2'))).json()).toBe(true);
      }
      // The first made-up numbers lapse; the real phone's two still count.
      clock += limits.sms.windowMs / 2 + 1;
      const answers = [];
      for (let batch = 0; batch < 10; batch++) {
        answers.push(
          ...(await parallel(100, (i) =>
            sendWithFirstname(madeUp(batch * 100 + i), 'Ab', from(address(batch * 100 + i))),
          )),
        );
      }
      // From 100 addresses all 1,000 pass, ten for each. From one /48 each /64 sends only once, so
      // the network's share is what stops the rest.
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(passing);
      expect(await server.app.ctx.sharedLimits.smsRequests.size()).toBe(100);

      const third = await sendWithFirstname(elif.phone, 'El', from('192.0.2.3'));
      expect([third.status, await third.json()]).toEqual([200, true]);
      // The proof that the count survived: had the flood pushed the phone out of the table, this
      // would be only its second request and would pass.
      const fourth = await sendWithFirstname(elif.phone, 'El', from('192.0.2.3'));
      expect([fourth.status, await fourth.json()]).toEqual([429, false]);
    },
  );

  it(`give one /48 ${NETWORK_SHARE} times an address's SMS requests, its /64s not counted where it refused`, async () => {
    await start({ trustProxy: true });
    const share = limits.smsPerAddress.limit * NETWORK_SHARE;
    // Only the fourth group changes: index 31 gives `2001:db8:9:1f::1`. Each is a new /64 in one
    // and the same /48.
    const from = (i: number) => ({ 'X-Forwarded-For': `2001:db8:9:${i.toString(16)}::1` });
    for (let i = 0; i < share; i++) expect((await sendWithFirstname(madeUp(i), 'Ab', from(i))).status).toBe(200);
    // A /64 that has sent nothing yet, so its own limit cannot be the reason for the refusal.
    const refused = await sendWithFirstname(madeUp(share), 'Ab', from(share));
    expect([refused.status, await refused.json()]).toEqual([429, false]);
    // The clock has not moved since the first request, so the wait is the whole window.
    expect(Number(refused.headers.get('retry-after'))).toBe(limits.smsPerAddress.windowMs / 1000);
    // Not one more: the refused /64 was counted first and then had its count given back, which
    // dropped its key.
    expect(await server.app.ctx.sharedLimits.smsPerAddress.address.size()).toBe(share);
    // Another /48 counts on its own.
    expect((await sendWithFirstname(madeUp(share), 'Ab', { 'X-Forwarded-For': '2001:db8:a::1' })).status).toBe(200);
  });
});

describe('profile updates and ratings per customer', () => {
  // Signs in for the guid that the other requests need; a failed sign-in answers null and makes
  // this throw.
  const signIn = async (customer: { phone: string; code: string }) =>
    ((await (await login(customer.phone, customer.code)).json()) as { UserGuid: string }).UserGuid;

  it(`take ${limits.profileUpdates.limit} profile updates of one customer in the window, then 429 false and nothing changed`, async () => {
    await start();
    const guid = await signIn(elif);
    for (let i = 0; i < limits.profileUpdates.limit; i++) {
      // A different job each time, so that the stored row shows which update was the last to be
      // written.
      const job = `Mimar ${String(i).padStart(2, '0')}`;
      expect(await (await server.api('UpdateCustomer', formBody({ userGuid: guid, job }))).json()).toBe(true);
    }
    const refused = await server.api('UpdateCustomer', formBody({ userGuid: guid, job: 'Mühendis' }));
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toBe(false);
    const job = await server.one('SELECT job FROM customer WHERE guid = ?', guid);
    // The last admitted update is still in place: a limit of 20 would leave `Mimar 19`.
    expect(job).toEqual({ job: `Mimar ${limits.profileUpdates.limit - 1}` });

    // A second customer from the same address still gets through, so the count belongs to the
    // customer.
    const other = await signIn(ismail);
    expect(await (await server.api('UpdateCustomer', formBody({ userGuid: other, job: 'Mühendis' }))).json()).toBe(
      true,
    );
    clock += limits.profileUpdates.windowMs + 1;
    expect(await (await server.api('UpdateCustomer', formBody({ userGuid: guid, job: 'Mühendis' }))).json()).toBe(true);
  });

  it(`take ${limits.ratings.limit} ratings for the appointments of one customer in the window, then 429 false`, async () => {
    await start();
    // Each call signs in anew, which counts for the address but, with the right code, not as a
    // failure of the phone.
    const appointments = async (customer: { phone: string; code: string }) =>
      (await server.answer('GetCustomerRandezvous', formBody({ userGuid: await signIn(customer) }))) as Array<{
        RandezvousGuid: string;
        RS_State: string;
      }>;
    const rate = (randezvousGuid: string | undefined) =>
      server.api(
        'RateRandezvous',
        formBody({ randezvousGuid, general_point: 4, staff_point: 5, service_point: 3, notes: undefined }),
      );
    const booked = (await appointments(elif)).find((appointment) => appointment.RS_State !== '+');
    // An appointment not yet done cannot be rated and answers 409, yet the attempt counts: the
    // limit comes before the look at the appointment's state.
    for (let i = 0; i < limits.ratings.limit; i++) expect((await rate(booked?.RandezvousGuid)).status).toBe(409);
    const refused = await rate(booked?.RandezvousGuid);
    expect([refused.status, await refused.json()]).toEqual([429, false]);

    const done = (await appointments(elif)).find((appointment) => appointment.RS_State === '+');
    // A different appointment, one that could be rated, is refused as well, because the count is
    // kept per customer and not per appointment.
    expect((await rate(done?.RandezvousGuid)).status).toBe(429);
    const ismailsDone = (await appointments(ismail)).find((appointment) => appointment.RS_State === '+');
    expect(await (await rate(ismailsDone?.RandezvousGuid)).json()).toBe(true);
  });
});

// The name of a limiter keys its rows in PostgreSQL: one built under another name would count anew after an update.
describe.runIf(TEST_STORE === 'postgres')('the rows of the account limits', () => {
  it('carry the names that rows stored before carry', async () => {
    await start();
    // The code is wrong on purpose, since a right one gives its count back. This and the requests
    // after it touch each limiter listed below once.
    await login(elif.phone, '000000');
    await verify(await server.guidOf(zeynep), '000000');
    await register('5440000001');
    await server.api(
      'SendPasswordWithFirstname',
      formBody({ toPhone: '5440000002', firstTwoLettersOfFirstname: 'Ab' }),
    );
    const rows = await server.query<{ limiter: string }>('SELECT DISTINCT limiter FROM rate_limit ORDER BY limiter');
    // No name ends in `/48` here, because the network tier counts IPv6 clients only.
    expect(rows.map((row) => row.limiter)).toEqual([
      'failedLogins',
      'failedVerifications',
      'registrationsPerAddress',
      'registrationsPerPhone',
      'signInsPerAddress',
      'sms',
      'smsPerAddress',
    ]);
  });
});
