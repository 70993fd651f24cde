/*
 * Runs good and bad texts through the stored text fields of four write requests. A Write describes
 * one request: how to build a valid body, what its refusal looks like and how to read back what
 * was stored. A case changes one field and goes through send; after a refusal stored() must be as
 * before, after a success kept() must return the very text sent. Later cases send lists, records
 * and nulls instead of texts. All share one server and its data, so bodies draw on a running
 * serial, an unrated visit or one seeded customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formBody,
  jsonText,
  type SqlValue,
  startTestServer,
  type TestServer,
  type WireValue,
} from './testing/server.ts';
import { contactRequest } from './testing/tickets.ts';

// Every write that stores texts, over a real socket: what each refuses, and that a refused one stores nothing.
let server: TestServer;
beforeAll(async () => {
  // The clock stands still at this moment, so what the server derives from it does not depend on
  // the day of the run.
  server = await startTestServer({
    now: () => Date.parse('2026-03-01T10:00:00Z'),
    // The accepted writes below come from one address and a few owners, and would meet their limits.
    config: {
      limits: {
        registrationsPerAddress: { limit: 1000, windowMs: 3_600_000 },
        registrationsPerPhone: { limit: 1000, windowMs: 3_600_000 },
        ticketsPerOwner: { limit: 1000, windowMs: 3_600_000 },
        ticketsPerAddress: { limit: 1000, windowMs: 3_600_000 },
        profileUpdates: { limit: 1000, windowMs: 3_600_000 },
        ratings: { limit: 1000, windowMs: 3_600_000 },
      },
    },
  });
});
afterAll(() => server.close());

type Body = Record<string, unknown>;
/**
 * The cast hides that a query may find no row, so use it just for queries that must match one;
 * otherwise reading a column of the result throws.
 */
const row = async <T = Body>(sql: string, ...params: SqlValue[]) => (await server.one<T>(sql, ...params)) as T;
/**
 * Looks the customer up by phone, which no case here changes, so it is still found after its names
 * and other fields were overwritten.
 */
const elif = () => row<{ id: number; guid: string }>("SELECT id, guid FROM customer WHERE phone = '5321234567'");
/**
 * The left join leaves the rating side null for a visit without a rating. Ordering by id makes the
 * choice stable: the same visit comes back until it is rated.
 */
const unratedVisit = () =>
  row<{ id: number; guid: string }>(
    `SELECT r.id, r.guid FROM randezvous r LEFT JOIN randezvous_rating g ON g.randezvous_id = r.id
     WHERE r.state = '+' AND g.randezvous_id IS NULL ORDER BY r.id LIMIT 1`,
  );

let serial = 0;
/** A phone, device id or subject of its own for each request, so that no two accepted writes are alike. */
function fresh(): string {
  // Padding gives four digits up to 9999, so "0555100" plus "0001" makes the eleven digits of
  // 05551000001.
  serial += 1;
  return String(serial).padStart(4, '0');
}

/**
 * One stored text field and its rule. The tests derive their values from base and max, so base
 * must be valid as it stands and stay valid with a zero-width joiner added.
 */
interface TextField {
  readonly name: string;
  /** A valid value the cases change. */
  readonly base: string;
  /**
   * Counted in characters, not in UTF-16 units: 50 emoji fit a limit of 50 although their string
   * length is 100.
   */
  readonly max: number;
  /**
   * True where line breaks are kept; a field without it is expected to refuse them.
   */
  readonly lines?: boolean;
  /** A valid text of exactly n characters beyond the Basic Multilingual Plane. */
  readonly fill?: (n: number) => string;
}

/**
 * The order of calls matters: body() is built just before the request, stored() is read on both
 * sides of it, and kept() follows an accepted request directly, since it may look for the newest
 * row or the last visit used.
 */
interface Write {
  readonly request: string;
  readonly fields: readonly TextField[];
  /**
   * Status and parsed answer. Some writes refuse a field with 200 and a negative answer, others
   * with 400.
   */
  readonly refused: [number, unknown];
  /** A valid body of the request, with `over` in place of its fields. */
  body(over: Body): Promise<Body>;
  /** What the request may change, to compare before and after. */
  stored(): Promise<unknown>;
  /** The value kept for `field` after an accepted request answered `answer`. */
  kept(field: string, answer: unknown): Promise<unknown>;
}

const emoji = (n: number) => '😀'.repeat(n);
const email = (n: number) => `${'😀'.repeat(n - '@example.com'.length)}@example.com`;

const REGISTER: Write = {
  request: 'Register',
  fields: [
    { name: 'firstName', base: 'Deniz', max: 50 },
    { name: 'lastName', base: 'Aydın', max: 50 },
    { name: 'uid', base: 'a3f9c2e17b4d8065', max: 200 },
  ],
  refused: [200, { CustomerID: 0, CustomerGuid: null, ReturnCode: -1 }],
  // A fresh phone lets each accepted registration count as a new customer. The spread of over
  // comes last, so a case can replace any of these values, the phone included.
  body: async (over) => ({
    firstName: 'Deniz',
    lastName: 'Aydın',
    phone: `0555100${fresh()}`,
    branchID: 2,
    uid: 'TESTUUID',
    genderId: 1,
    ...over,
  }),
  // An inserted customer raises both the count and the highest id.
  stored: () => row('SELECT count(*) AS customers, max(id) AS last FROM customer'),
  // Finds the row by the guid in the answer, so it needs the answer of an accepted registration,
  // not of a refused one.
  kept: async (field, answer) => {
    const column = { firstName: 'first_name', lastName: 'last_name', uid: 'device_uid' }[field];
    const guid = (answer as { CustomerGuid: string }).CustomerGuid;
    return (await row(`SELECT ${column} AS value FROM customer WHERE guid = ?`, guid)).value;
  },
};

const TICKET: Write = {
  request: 'InsertNewContactForm',
  fields: [
    { name: 'subject', base: 'Randevu saatleri', max: 50 },
    { name: 'body', base: 'Pazar günü açık mısınız?', max: 150, lines: true },
    { name: 'name', base: 'Deniz', max: 50 },
    { name: 'surname', base: 'Aksoy', max: 50 },
    { name: 'phone', base: '0555 000 11 22', max: 30 },
    { name: 'email', base: 'deniz@example.com', max: 100, fill: email },
    { name: 'uid', base: '9f8e7d6c5b4a3f2e', max: 100 },
  ],
  refused: [200, false],
  // The text "undefined" in date is read as a field not given. Each body gets a device uid of its
  // own, such as cihaz-0001, unless the case sets one.
  body: async (over) => ({ ...contactRequest({ date: 'undefined', uid: `cihaz-${fresh()}` }), ...over }),
  // A ticket and its first message are separate rows, so counting both tables also reveals a
  // request that stored just one of them.
  stored: () =>
    row(
      'SELECT (SELECT count(*) FROM customer_ticket) AS tickets, (SELECT count(*) FROM customer_ticket_message) AS m',
    ),
  // The answer carries no id, so this reads the newest ticket and must run before another one is
  // sent. Fields not in the map, phone and email, have a column of the same name.
  kept: async (field) => {
    const column =
      { subject: 't.subject', body: 'm.body', name: 't.first_name', surname: 't.last_name', uid: 't.device_uid' }[
        field
      ] ?? `t.${field}`;
    return (
      await row(
        `SELECT ${column} AS value FROM customer_ticket t JOIN customer_ticket_message m ON m.ticket_id = t.id
         ORDER BY t.id DESC LIMIT 1`,
      )
    ).value;
  },
};

const PROFILE: Write = {
  request: 'UpdateCustomer',
  fields: [
    { name: 'firstname', base: 'Elif', max: 20 },
    { name: 'lastname', base: 'Yılmaz', max: 20 },
    { name: 'email', base: 'elif@example.com', max: 40, fill: email },
    { name: 'job', base: 'Mimar', max: 20 },
  ],
  refused: [400, false],
  // Names the customer and nothing else, so a case updates just the field it adds.
  body: async (over) => ({ userGuid: (await elif()).guid, ...over }),
  // Compares the whole row, so a refused request that changed some other column would be noticed
  // too.
  stored: async () => row('SELECT * FROM customer WHERE id = ?', (await elif()).id),
  kept: async (field) => {
    const column = { firstname: 'first_name', lastname: 'last_name' }[field] ?? field;
    return (await row(`SELECT ${column} AS value FROM customer WHERE id = ?`, (await elif()).id)).value;
  },
};

/**
 * Set by body() and read by kept(): once a visit is rated, unratedVisit() would no longer return
 * it.
 */
let ratedVisit = 0;
const RATING: Write = {
  request: 'RateRandezvous',
  fields: [{ name: 'notes', base: 'Çok memnun kaldım', max: 350, lines: true }],
  refused: [400, false],
  body: async (over) => {
    const visit = await unratedVisit();
    ratedVisit = visit.id;
    return {
      randezvousGuid: visit.guid,
      general_point: 4,
      staff_point: 5,
      service_point: 3,
      notes: 'Güzel',
      ...over,
    };
  },
  stored: () => row('SELECT count(*) AS ratings FROM randezvous_rating'),
  // Removes the rating after reading it, so it works once per accepted request. Without that,
  // every accepted case would use up one of the unrated visits.
  kept: async () => {
    const { notes } = await row<{ notes: string }>(
      'SELECT notes FROM randezvous_rating WHERE randezvous_id = ?',
      ratedVisit,
    );
    // The next case rates the same visit again.
    await server.query('DELETE FROM randezvous_rating WHERE randezvous_id = ?', ratedVisit);
    return notes;
  },
};

const WRITES = [REGISTER, TICKET, PROFILE, RATING];

/**
 * Builds the full body first, which may query the database, then encodes it as JSON unless the
 * case passes formBody.
 */
async function send(write: Write, body: Body, encode: (fields: Record<string, WireValue>) => RequestInit = jsonText) {
  const response = await server.api(write.request, encode((await write.body(body)) as Record<string, WireValue>));
  return [response.status, await response.json()] as [number, unknown];
}

/** The request is answered with its own refusal and changes nothing. */
async function expectRefused(write: Write, over: Body): Promise<void> {
  const before = await write.stored();
  expect(await send(write, over)).toEqual(write.refused);
  expect(await write.stored()).toEqual(before);
}

/**
 * Inserts after the first two UTF-16 units: within('Deniz', x) is 'De' + x + 'niz'. In the middle
 * of a word, a tab or line break cannot be trimmed away before the rule sees it.
 */
const within = (base: string, inside: string) => `${base.slice(0, 2)}${inside}${base.slice(2)}`;

/**
 * Each entry makes its text from the field, so the same list fits every field. The last one
 * follows the limit: a field of 50 gets 51 emoji, an email field of 100 gets 89 emoji plus its
 * 12-character ending.
 */
const REFUSED_TEXTS: ReadonlyArray<[string, (field: TextField) => string]> = [
  ['NUL', (field) => within(field.base, '\u0000')],
  ['a C0 control character (BEL)', (field) => within(field.base, '\u0007')],
  ['a tab', (field) => within(field.base, '\t')],
  ['ESC', (field) => within(field.base, '\u001b')],
  ['DEL', (field) => within(field.base, '\u007f')],
  ['a C1 control character (NEL)', (field) => within(field.base, '\u0085')],
  ['a lone high surrogate', (field) => within(field.base, '\ud83d')],
  ['a lone low surrogate', (field) => `${field.base}\ude00`],
  ['a right-to-left override', (field) => within(field.base, '\u202e')],
  ['a left-to-right isolate', (field) => within(field.base, '\u2066')],
  ['only zero-width characters', () => '\u200b\u200c\u200d\u2060'],
  ['only blanks and combining marks', () => ' \u0301\u0308\u0327 '],
  ['one emoji more than its limit', (field) => (field.fill ?? emoji)(field.max + 1)],
];

/**
 * Pairs each field with each refused text: the 3 fields of Register and the 13 texts give 39
 * cases. The first three members fill the test title, the rest are what the test works with.
 */
const cases = (write: Write, fields: readonly TextField[]) =>
  fields.flatMap((field) =>
    REFUSED_TEXTS.map(([what, make]) => [write.request, field.name, what, write, field, make] as const),
  );

describe('the text rule of every write', () => {
  it.each(WRITES.flatMap((write) => cases(write, write.fields)))(
    '%s refuses "%s" with %s and stores nothing',
    async (_request, _name, _what, write, field, make) => {
      await expectRefused(write, { [field.name]: make(field) });
    },
  );

  it.each(
    WRITES.flatMap((write) =>
      write.fields.filter((field) => !field.lines).map((field) => [write.request, field.name, write, field] as const),
    ),
  )('%s refuses a line break in the one-line "%s"', async (_request, _name, write, field) => {
    await expectRefused(write, { [field.name]: within(field.base, '\n') });
    // U+2028 is a line separator outside ASCII, so a check for \r and \n alone would let it
    // through.
    await expectRefused(write, { [field.name]: within(field.base, '\u2028') });
  });

  it.each(WRITES.flatMap((write) => write.fields.map((field) => [write.request, field.name, write, field] as const)))(
    '%s keeps "%s" at its limit in emoji, and a word with a zero-width joiner',
    async (_request, _name, write, field) => {
      // The joiner is allowed inside a word even though a text of nothing but zero-width
      // characters is refused, and it must not be stripped when stored.
      for (const value of [(field.fill ?? emoji)(field.max), within(field.base, '\u200d')]) {
        const [status, answer] = await send(write, { [field.name]: value });
        expect(status).toBe(200);
        expect(await write.kept(field.name, answer)).toBe(value);
      }
    },
  );

  it.each([
    [TICKET.request, 'body', TICKET],
    [RATING.request, 'notes', RATING],
  ] as const)('%s keeps the line breaks of its "%s" as the form sent them', async (_request, name, write) => {
    // Mixes CRLF and LF, so a step that unified line endings would change the value.
    const value = 'İlk satır\r\nikinci satır\nüçüncü';
    const [status, answer] = await send(write, { [name]: value }, formBody);
    expect(status).toBe(200);
    expect(await write.kept(name, answer)).toBe(value);
  });

  it.each(['firstname', 'lastname', 'job'])(
    'UpdateCustomer keeps "%s" of 20 letters beyond the Basic Multilingual Plane and refuses 21',
    async (name) => {
      // Each of these letters is one character but two UTF-16 units, so 20 of them have a string
      // length of 40; a limit on the string length would refuse them.
      const [status] = await send(PROFILE, { [name]: '𝒜'.repeat(20) }, formBody);
      expect(status).toBe(200);
      expect(await PROFILE.kept(name, true)).toBe('𝒜'.repeat(20));
      // Starts from the row with the 20 letters just stored, so it also shows that a refused
      // update leaves the earlier value in place.
      await expectRefused(PROFILE, { [name]: '𝒜'.repeat(21) });
    },
  );

  it.each([
    [REGISTER.request, 'firstName', 50, REGISTER],
    [TICKET.request, 'subject', 50, TICKET],
    [TICKET.request, 'body', 150, TICKET],
    [RATING.request, 'notes', 350, RATING],
  ] as const)(
    '%s counts "%s" in characters: %i letters beyond the Basic Multilingual Plane pass',
    async (_request, name, max, write) => {
      // For a body of 150 this is a string length of 300, sent as a form, where each letter
      // becomes four escaped bytes.
      const value = '𝒜'.repeat(max);
      const [status, answer] = await send(write, { [name]: value }, formBody);
      expect(status).toBe(200);
      expect(await write.kept(name, answer)).toBe(value);
    },
  );
});

describe('a field sent as a list or a record', () => {
  // These go out as JSON, since a form field can carry nothing but text. The list covers numbers,
  // dates and ids as well as texts, because the refusal comes from reading the field, before its
  // own format matters.
  it.each(
    (
      [
        [REGISTER, { firstName: ['Deniz'] }],
        [REGISTER, { phone: ['05551234567'] }],
        [REGISTER, { branchID: [2] }],
        [REGISTER, { genderId: {} }],
        [REGISTER, { uid: { id: 'TESTUUID' } }],
        [TICKET, { userGuid: [] }],
        [TICKET, { body: ['Pazar günü açık mısınız?'] }],
        [TICKET, { subject: {} }],
        [TICKET, { branchId: [2] }],
        [TICKET, { date: ['2026-04-03'] }],
        [TICKET, { customerTicketTypeID: [1] }],
        [TICKET, { email: [] }],
        [PROFILE, { firstname: ['Yeni'] }],
        [PROFILE, { job: [] }],
        [PROFILE, { cityid: { id: 6 } }],
        [PROFILE, { dateofbirth: ['1990-05-14'] }],
        [RATING, { notes: ['Güzel'] }],
        [RATING, { general_point: [4] }],
        [RATING, { staff_point: {} }],
      ] as const
    ).map(([write, over]) => [write.request, over, write] as const),
  )('%s refuses %j and stores nothing', async (_request, over, write) => {
    await expectRefused(write, over);
  });

  it("refuses a ticket whose owner is a list of the customer's guid: it would be stored without owner", async () => {
    // A list of one guid turns into that same guid when made a string, so a real guid shows that
    // the value is refused and not converted.
    await expectRefused(TICKET, { userGuid: [(await elif()).guid] });
  });

  it('refuses the customer named by a list, in a profile update and a rating', async () => {
    await expectRefused(PROFILE, { userGuid: [(await elif()).guid], firstname: 'Yeni' });
    await expectRefused(RATING, { randezvousGuid: [(await unratedVisit()).guid] });
  });

  it('is refused by a request that only reads, too: a list names no customer', async () => {
    // The cast gets the list past the parameter type, which is needed to send a value the app
    // itself would not.
    const response = await server.api(
      'GetContactForms',
      jsonText({ userGuid: [(await elif()).guid] as never, uid: '' }),
    );
    // A read has no refused answer of its own for this, so the error's status 400 reaches the
    // client as a general error body.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'Bad Request' });
  });

  it('is not null: null stays a field not given, as the "undefined" and "null" texts do', async () => {
    const before = await PROFILE.stored();
    // Null must not clear a column: the request succeeds, yet the row stays exactly as it was.
    expect(await send(PROFILE, { firstname: null, job: null, dateofbirth: null })).toEqual([200, true]);
    expect(await PROFILE.stored()).toEqual(before);
    const [, registered] = await send(REGISTER, { branchID: null, genderId: null, uid: null });
    expect((registered as { CustomerID: number }).CustomerID).toBeGreaterThan(0);
    expect(await send(TICKET, { email: null, name: null, branchId: null })).toEqual([200, true]);
    // The valid body has a name, so a null here shows that the given null replaced it and was
    // stored as no value, not as the text "null".
    expect(await TICKET.kept('name', true)).toBeNull();
  });
});
