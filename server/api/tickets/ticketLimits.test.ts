/*
 * Checks against a running server how many tickets one owner and one client address may store, how
 * long a list gets, and when a ticket sent again is stored once. Most tests begin with `start`,
 * which resets the shared `clock`; the server reads its time from that variable, so a test passes
 * a window by adding to it instead of waiting. Results are mostly read as the app would see them,
 * with the row count of the ticket table as proof of what was really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ConfigOverrides, DEFAULT_CONFIG } from '../../config.ts';
import { DEMO_CUSTOMERS } from '../../seed/demo.ts';
import { formBody, startTestServer, TEST_STORE, type TestServer, type WireValue } from '../../testing/server.ts';
import { ANY_NUMBER_OF_TICKETS, contactRequest } from '../../testing/tickets.ts';
import { readNewTicket, TICKET_LIST_LIMIT, writerOf } from './rules.ts';

/** How long a copy of a ticket counts as sent again, as the clinic's staff expect it. */
const RESENT_WITHIN_MS = 10 * 60_000;

/**
 * The loops below take their lengths from the default configuration, so they follow a changed
 * limit without an edit.
 */
const { limits } = DEFAULT_CONFIG;
const [elif, ismail] = DEMO_CUSTOMERS;
// Stops the file at load when the seed is too short, and lets the compiler treat both customers as
// present from here on.
if (elif === undefined || ismail === undefined) throw new Error('demo customers missing');

let server: TestServer;
let clock: number;
async function start(config: ConfigOverrides = {}): Promise<TestServer> {
  // Each start sets the same moment again, so time added by an earlier test does not carry over.
  clock = Date.parse('2026-03-12T09:45:00Z');
  // `now` is a function over the variable, not a copy of its value: a later `clock +=` reaches the
  // server already running.
  server = await startTestServer({ now: () => clock, config });
  return server;
}
// Closes only the server held in `server`; a test that starts a second one has to close that
// itself.
afterEach(() => server.close());

/** The customer's guid as the app has it: from the sign-in. */
async function signIn(customer: { phone: string; code: string }): Promise<string> {
  const record = (await server.answer('Login', formBody({ customerId: customer.code, phone: customer.phone }))) as {
    UserGuid: string;
  };
  return record.UserGuid;
}

/**
 * Gives the whole response, for tests that look at the status or headers; `stored` below gives
 * only the parsed answer.
 */
const insert = (fields: Record<string, WireValue>) => server.api('InsertNewContactForm', formBody(fields));
/**
 * True means stored or recognised as sent again, so tests that must tell these apart also compare
 * `ticketCount`.
 */
const stored = async (fields: Record<string, WireValue>) => (await insert(fields)).json();
/**
 * The seeded tickets are counted too, which is why tests compare with a count taken before.
 */
const ticketCount = async () => (await server.one<{ n: number }>('SELECT count(*) AS n FROM customer_ticket'))?.n ?? 0;
const list = async (userGuid: WireValue, uid: WireValue) =>
  (await server.answer('GetContactForms', formBody({ userGuid, uid }))) as Array<{ Subject: string }>;

describe('tickets per owner', () => {
  it(`stores ${limits.ticketsPerOwner.limit} tickets of one phone in the window, then answers 429 false and stores nothing`, async () => {
    await start();
    // Each subject is different: an equal ticket would be taken for a resend and would not count
    // towards the limit.
    for (let i = 0; i < limits.ticketsPerOwner.limit; i++) {
      expect(await stored(contactRequest({ subject: `Soru ${i}` }))).toBe(true);
    }
    const before = await ticketCount();
    const refused = await insert(contactRequest({ subject: 'Bir soru daha' }));
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toBe(false);
    expect(await ticketCount()).toBe(before);

    // Another phone on the same address is an owner of its own.
    expect(await stored(contactRequest({ uid: '0a1b2c3d4e5f6a7b', subject: 'Bir soru daha' }))).toBe(true);
    // The clock has stood still since the first ticket, so one millisecond past the window puts
    // the whole batch outside it.
    clock += limits.ticketsPerOwner.windowMs + 1;
    expect(await stored(contactRequest({ subject: 'Bir soru daha' }))).toBe(true);
  });

  it("counts a customer's tickets whatever phone they come from", async () => {
    await start();
    const guid = await signIn(elif);
    for (let i = 0; i < limits.ticketsPerOwner.limit; i++) {
      // The phone changes with each ticket, so a count kept by device would stay at one and refuse
      // nothing; only a count by customer reaches the limit.
      expect(await stored(contactRequest({ userGuid: guid, uid: `cihaz-${i}`, subject: `Soru ${i}` }))).toBe(true);
    }
    // An appointment request without a device falls under the same count as the contact requests
    // before it.
    const refused = await insert(
      contactRequest({ userGuid: guid, uid: undefined, subject: 'Randevu', date: '2026-04-01' }),
    );
    expect([refused.status, await refused.json()]).toEqual([429, false]);
    // The phones the customer used are not that customer.
    expect(await stored(contactRequest({ uid: 'cihaz-0', subject: 'Ziyaretçi' }))).toBe(true);
  });

  it.each([
    ['"TESTUUID"', 'TESTUUID'],
    ['the empty text', ''],
    ['"undefined"', undefined],
  ])('takes no owner from %s, shared by many phones: only the address counts', async (_case, uid) => {
    await start();
    // `<=` sends one ticket more than an owner may store; if these identities counted as an owner,
    // the last one would be refused.
    for (let i = 0; i <= limits.ticketsPerOwner.limit; i++) {
      expect(await stored(contactRequest({ uid, subject: `Soru ${i}` }))).toBe(true);
    }
  });
});

describe('tickets per client address', () => {
  it(`stores ${limits.ticketsPerAddress.limit} tickets from one address in the window, then answers 429 false`, async () => {
    await start();
    const before = await ticketCount();
    // The shared identity has no owner count, which leaves the address count as the one that
    // refuses. The requests go out together, so the count must also hold when they overlap.
    const sent = await Promise.all(
      Array.from({ length: limits.ticketsPerAddress.limit + 20 }, (_, i) =>
        insert(contactRequest({ uid: 'TESTUUID', subject: `Soru ${i}` })),
      ),
    );
    // Which of the overlapping requests lose is not fixed, so the refused ones are found by status
    // and only their number is checked.
    const refused = sent.filter((response) => response.status === 429);
    expect(refused).toHaveLength(20);
    for (const response of refused) expect(await response.json()).toBe(false);
    expect((await ticketCount()) - before).toBe(limits.ticketsPerAddress.limit);

    clock += limits.ticketsPerAddress.windowMs + 1;
    expect(await stored(contactRequest({ uid: 'TESTUUID' }))).toBe(true);
  });
});

describe('the ticket list', () => {
  it(`carries the newest ${TICKET_LIST_LIMIT} tickets of a phone, newest first; the older ones stay stored`, async () => {
    // More tickets than one answer carries must be stored first, so this test brings its own
    // configuration for the limits.
    await start(ANY_NUMBER_OF_TICKETS);
    const uid = 'b0c1d2e3f4a5b6c7';
    const count = TICKET_LIST_LIMIT + 50;
    for (let i = 0; i < count; i++) {
      // A second between tickets gives each its own creation time, so the expected order follows
      // from time alone.
      clock += 1000;
      expect(await stored(contactRequest({ uid, subject: `Soru ${i}` }))).toBe(true);
    }
    const subjects = (await list('', uid)).map((ticket) => ticket.Subject);
    expect(subjects).toHaveLength(TICKET_LIST_LIMIT);
    expect(subjects[0]).toBe(`Soru ${count - 1}`);
    // With 250 tickets stored and 200 listed, the answer runs from "Soru 249" down to "Soru 50".
    expect(subjects.at(-1)).toBe(`Soru ${count - TICKET_LIST_LIMIT}`);
    // Asks the table directly, since the list cannot show the 50 tickets beyond its bound.
    const kept = await server.one('SELECT count(*) AS n FROM customer_ticket WHERE device_uid = ?', uid);
    expect(kept).toEqual({ n: count });
  });

  it(`carries the newest ${TICKET_LIST_LIMIT} of a customer's tickets and own phone's together`, async () => {
    await start(ANY_NUMBER_OF_TICKETS);
    const guid = await signIn(ismail);
    const uid = 'c7b6a5f4e3d2c1b0';
    for (let i = 0; i < TICKET_LIST_LIMIT; i++) {
      clock += 1000;
      // Even numbers are the customer's without a device, odd ones a visitor's on the phone: 100
      // of each, interleaved in time. Together they fill the answer exactly, so a list that
      // dropped either part would come out short or contain seeded tickets.
      const fields = i % 2 === 0 ? { userGuid: guid, uid: undefined } : { uid };
      expect(await stored(contactRequest({ ...fields, subject: `Soru ${i}` }))).toBe(true);
    }
    const subjects = (await list(guid, uid)).map((ticket) => ticket.Subject);
    expect(subjects).toHaveLength(TICKET_LIST_LIMIT);
    expect(subjects[0]).toBe(`Soru ${TICKET_LIST_LIMIT - 1}`);
    // The seeded tickets are the oldest: the new ones push them out of the answer.
    expect(subjects).not.toContain('Botoks');
  });
});

describe('a ticket sent again', () => {
  it('is stored once when the same ticket comes twice in a row, and both answers are true', async () => {
    await start();
    const before = await ticketCount();
    expect(await stored(contactRequest())).toBe(true);
    expect(await stored(contactRequest())).toBe(true);
    expect(await ticketCount()).toBe(before + 1);
    expect((await list('', '9f8e7d6c5b4a3f2e')).map((ticket) => ticket.Subject)).toEqual(['Randevu saatleri']);
  });

  it("is stored once for a customer's appointment request sent twice", async () => {
    await start();
    const guid = await signIn(elif);
    // Without a device the copy can only be found through the customer.
    const request = contactRequest({ userGuid: guid, uid: undefined, date: '2026-04-03', customerTicketTypeID: 2 });
    const before = await ticketCount();
    expect(await stored(request)).toBe(true);
    // One second short of the ten minutes, so the first ticket still counts as recent.
    clock += RESENT_WITHIN_MS - 1000;
    expect(await stored(request)).toBe(true);
    expect(await ticketCount()).toBe(before + 1);
  });

  it('is stored once when two copies arrive at the same time', async () => {
    await start();
    const before = await ticketCount();
    // All five are sent before any answer is awaited, so the look for a copy in one may overlap
    // the write of another.
    const answers = await Promise.all(Array.from({ length: 5 }, () => stored(contactRequest())));
    expect(answers).toEqual([true, true, true, true, true]);
    expect(await ticketCount()).toBe(before + 1);
  });

  it.each([
    ['a visitor', false],
    ['a customer', true],
  ])('of %s is stored once when twenty copies reach a busy server at the same time', async (_case, signedIn) => {
    await start();
    // The empty text stands for a visitor, whose copies are matched by the phone instead.
    const userGuid = signedIn ? await signIn(elif) : '';
    // Requests just before leave the server with its connections open, so that the copies overlap.
    await Promise.all(Array.from({ length: 20 }, () => list(userGuid, '9f8e7d6c5b4a3f2e')));
    const before = await ticketCount();
    const sent = await Promise.all(Array.from({ length: 20 }, () => insert(contactRequest({ userGuid }))));
    const answers = await Promise.all(sent.map(async (response) => [response.status, await response.json()]));
    expect(answers).toEqual(sent.map(() => [200, true]));
    expect(await ticketCount()).toBe(before + 1);
    const listed = await list(userGuid, '9f8e7d6c5b4a3f2e');
    // A signed-in customer's list also holds seeded tickets, so the copies are picked out by
    // subject.
    expect(listed.filter((ticket) => ticket.Subject === 'Randevu saatleri')).toHaveLength(1);
  });

  // Several instances share one PostgreSQL database; a SQLite file serves one.
  it.runIf(TEST_STORE === 'postgres')(
    'is stored once when copies reach two servers on one database at once',
    async () => {
      // This test does not go through `start`, because both servers need the same data folder; it
      // therefore has to set the clock itself.
      clock = Date.parse('2026-03-12T09:45:00Z');
      // Servers started on one data folder share its database.
      const dataDir = mkdtempSync(join(tmpdir(), 'clinic-tickets-'));
      // Goes into the shared variable so that `ticketCount` and the closing after each test work
      // on it.
      server = await startTestServer({ dataDir, now: () => clock });
      const other = await startTestServer({ dataDir, now: () => clock });
      try {
        const both = [server, other];
        await Promise.all(both.flatMap((own) => Array.from({ length: 10 }, () => own.api('GetContactForms'))));
        const before = await ticketCount();
        // Even copies go to the first server and odd ones to the second, ten each. A queue inside
        // one process cannot order these, so the database has to keep them to one ticket.
        const sent = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            both[i % 2]
              ?.api('InsertNewContactForm', formBody(contactRequest()))
              .then(async (response) => [response.status, await response.json()]),
          ),
        );
        expect(sent).toEqual(sent.map(() => [200, true]));
        expect(await ticketCount()).toBe(before + 1);
      } finally {
        await other.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('is stored once when two copies come to the store together and the count answers later', async () => {
    await start();
    const before = await ticketCount();
    // Calls the reader directly, as the store takes a parsed ticket and not the form's fields.
    const ticket = readNewTicket(contactRequest());
    if (ticket === null) throw new Error('the contact request is out of its rule');
    // A count kept elsewhere answers after a turn of the event loop, as a database does.
    const ownerCount = {
      // `setImmediate` lets other pending work run between the look for a copy and the write. If
      // adds were not queued, all three would look before the first had written, and each would be
      // stored.
      take: () => new Promise<boolean>((resolve) => setImmediate(() => resolve(true))),
      giveBack: async () => undefined,
    };
    // The first copy is created at `clock`, so a bound one millisecond earlier makes it recent for
    // the other two.
    const entry = { ticket, writer: writerOf(ticket), customerId: null, ownerCount, at: clock, resentSince: clock - 1 };
    const outcomes = await Promise.all([0, 1, 2].map(() => server.app.ctx.stores.tickets.add(entry)));
    // Sorted, because the test does not care which of the three calls was the one stored.
    expect(outcomes.sort()).toEqual(['resent', 'resent', 'stored']);
    expect(await ticketCount()).toBe(before + 1);
  });

  it.each([
    ['another message', { body: 'Cumartesi günü açık mısınız?' }],
    ['another subject', { subject: 'Çalışma saatleri' }],
    ['another branch', { branchId: 3 }],
    ['another e-mail', { email: 'deniz@example.com' }],
    ['another surname', { surname: 'Aksu' }],
    ['another day', { date: '2026-04-04' }],
    ['another type', { customerTicketTypeID: 1 }],
    ['another phone number', { phone: '0555 000 11 23' }],
  ])('is stored again when it differs by %s', async (_case, over) => {
    await start();
    const before = await ticketCount();
    // The base ticket already has a day and type 2, so the rows for another day and another type
    // change a value and do not merely add one.
    const first = contactRequest({ date: '2026-04-03', customerTicketTypeID: 2 });
    expect(await stored(first)).toBe(true);
    expect(await stored({ ...first, ...over })).toBe(true);
    expect(await ticketCount()).toBe(before + 2);
  });

  it('is stored again after 10 minutes, and from a phone shared by many', async () => {
    await start();
    const before = await ticketCount();
    expect(await stored(contactRequest())).toBe(true);
    // One millisecond past the ten minutes, the counterpart of the test that stays one second
    // inside them.
    clock += RESENT_WITHIN_MS + 1;
    expect(await stored(contactRequest())).toBe(true);
    expect(await stored(contactRequest({ uid: 'TESTUUID' }))).toBe(true);
    expect(await stored(contactRequest({ uid: 'TESTUUID' }))).toBe(true);
    // Two from the ordinary phone, on either side of the window, and two equal ones from the
    // shared identity, which has no owner to match a copy by.
    expect(await ticketCount()).toBe(before + 4);
  });

  it('is answered true even once its owner has used up the limit, and uses none of it', async () => {
    await start();
    for (let i = 0; i < limits.ticketsPerOwner.limit - 1; i++) {
      expect(await stored(contactRequest({ subject: `Soru ${i}` }))).toBe(true);
    }
    // This is the ticket that fills the limit; sending it again must be recognised before the
    // count is asked.
    const last = contactRequest({ subject: 'Son soru' });
    expect(await stored(last)).toBe(true);
    const again = await insert(last);
    expect([again.status, await again.json()]).toEqual([200, true]);
    // Shows that the limit really was spent when the copy was answered with true.
    expect((await insert(contactRequest({ subject: 'Yeni soru' }))).status).toBe(429);
  });
});

/** Makes every message insert fail, written in the dialect of the store under test. */
const FAILING_MESSAGES = {
  sqlite: {
    create: `CREATE TRIGGER no_messages BEFORE INSERT ON customer_ticket_message
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    drop: 'DROP TRIGGER no_messages',
  },
  postgres: {
    create: `CREATE FUNCTION no_messages() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'disk full'; END $$;
      CREATE TRIGGER no_messages BEFORE INSERT ON customer_ticket_message
        FOR EACH ROW EXECUTE FUNCTION no_messages()`,
    drop: 'DROP TRIGGER no_messages ON customer_ticket_message; DROP FUNCTION no_messages()',
  },
}[TEST_STORE];

describe('a ticket whose first message cannot be stored', () => {
  it('is not stored either, and does not use up its owner’s limit', async () => {
    await start();
    const before = await ticketCount();
    // The ticket row is inserted before its message, so with this trigger in place only a rollback
    // can keep the ticket out of the table.
    await server.exec(FAILING_MESSAGES.create);
    for (let i = 0; i < limits.ticketsPerOwner.limit; i++) {
      const response = await insert(contactRequest({ subject: `Soru ${i}` }));
      // A 500 on every attempt, not a 429 at some point, shows that the failures are not being
      // counted.
      expect(response.status).toBe(500);
    }
    expect(await ticketCount()).toBe(before);

    await server.exec(FAILING_MESSAGES.drop);
    // The full limit is still free. The subjects repeat those of the failed attempts, so a ticket
    // left behind would make these count as resends and the final count would fall short.
    for (let i = 0; i < limits.ticketsPerOwner.limit; i++) {
      expect(await stored(contactRequest({ subject: `Soru ${i}` }))).toBe(true);
    }
    expect(await ticketCount()).toBe(before + limits.ticketsPerOwner.limit);
  });
});
