/*
 * Exercises the day, birth date and guid rules, the first two through requests to a started test
 * server and the last by calling `isUuidV4` directly. A request test first calls `serverAt`, which
 * fixes the time and fills the shared `server`; the helpers then send a request and read the
 * stored row back by SQL. Both the answer and the row are checked, so a refusal that still wrote
 * something would fail. `afterEach` closes the server, so no row lookup may run outside a test
 * that started one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formBody, type SqlValue, startTestServer, type TestServer, type WireValue } from '../testing/server.ts';
import { isUuidV4 } from './wireRules.ts';

let server: TestServer | undefined;
let clock = 0;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The server gets a function that reads `clock`, not a copy of the instant, and time stands still
 * until `clock` is set again. Call this before any other helper: they all go through `server`.
 */
async function serverAt(iso: string): Promise<TestServer> {
  clock = Date.parse(iso);
  server = await startTestServer({ now: () => clock });
  return server;
}

/**
 * The cast hides the undefined that comes back when no server is running, so a forgotten
 * `serverAt` shows up as a property error in the caller.
 */
const row = async <T>(sql: string, ...params: SqlValue[]) => (await server?.one<T>(sql, ...params)) as T;
const elif = () => row<{ id: number; guid: string }>("SELECT id, guid FROM customer WHERE phone = '5321234567'");
const storedBirthDate = async () =>
  (await row<{ day: string | null }>('SELECT date_of_birth AS day FROM customer WHERE id = ?', (await elif()).id)).day;

/**
 * Gives the status with the parsed body, so one `toEqual` checks both; status 0 means that no
 * server was started.
 */
async function updateBirthDate(dateofbirth: WireValue): Promise<[number, unknown]> {
  const response = await server?.api('UpdateCustomer', formBody({ userGuid: (await elif()).guid, dateofbirth }));
  return [response?.status ?? 0, await response?.json()];
}

/** An appointment request as the app sends it, with the picked day. */
async function askForDay(date: string): Promise<unknown> {
  return server?.answer(
    'InsertNewContactForm',
    formBody({
      date,
      subject: 'Dolgu',
      body: 'Öğleden sonra uygunum.',
      name: 'Elif',
      surname: 'Yılmaz',
      phone: '5321234567',
      email: null,
      branchId: 1,
      userGuid: (await elif()).guid,
      uid: undefined,
      customerTicketTypeID: 2,
    }),
  );
}

/**
 * Finds tickets by the subject that `askForDay` sends, so the two texts must change together.
 */
const requestedDays = async () =>
  (
    await server?.query<{ day: string }>(
      'SELECT requested_date AS day FROM customer_ticket WHERE subject = ? ORDER BY id',
      'Dolgu',
    )
  )?.map((ticket) => ticket.day);

describe("an appointment request's wanted day", () => {
  it.each(['1900-01-01', '1950-06-15', '2024-02-29', '2026-03-01', '2100-12-31'])(
    'takes the real day %s, past days included',
    async (day) => {
      await serverAt('2026-03-01T10:00:00Z');
      expect(await askForDay(day)).toBe(true);
      expect(await requestedDays()).toEqual([day]);
    },
  );

  // `2100-02-29` lies inside the range, so only the calendar check can refuse it: `Date.UTC` rolls
  // it over to 1 March and the month no longer matches.
  it.each([
    ['a day before 1900', '1899-12-31'],
    ['a day after 2100', '2101-01-01'],
    ['the year 9999', '9999-12-31'],
    ['the year 0', '0000-01-01'],
    ['29 February of a year that is not a leap year', '2026-02-29'],
    ['29 February 2100, which is no leap year', '2100-02-29'],
    ['month 13', '2026-13-01'],
    ['day 0', '2026-03-00'],
  ])('refuses %s and stores nothing', async (_case, day) => {
    await serverAt('2026-03-01T10:00:00Z');
    expect(await askForDay(day)).toBe(false);
    expect(await requestedDays()).toEqual([]);
  });
});

describe('a birth date', () => {
  it.each([
    ['the first day taken', '1900-01-01', '1900-01-01T00:00:00'],
    ['a day as the picker sends it', '1991-02-03', '1991-02-03T00:00:00'],
    ['the record sent back untouched', '1990-05-14T00:00:00', '1990-05-14T00:00:00'],
    ['a day with hours and minutes', '1990-05-14T12:30', '1990-05-14T00:00:00'],
    ['the last instant of a day, in UTC', '1990-05-14T23:59:59.999Z', '1990-05-14T00:00:00'],
  ])('takes %s', async (_case, sent, stored) => {
    await serverAt('2026-03-01T10:00:00Z');
    expect(await updateBirthDate(sent)).toEqual([200, true]);
    expect(await storedBirthDate()).toBe(stored);
  });

  // Hour 24, minute 60 and second 60 have the right digit pattern and fall only to the number
  // limits in `dayWithTime`; the blank, the bare "T" and the trailing letters already fail its
  // pattern.
  it.each([
    ['a day before 1900', '1899-12-31'],
    ['a time that is no time', '1990-01-01T99:99:99'],
    ['hour 24', '1990-01-01T24:00:00'],
    ['minute 60', '1990-01-01T12:60:00'],
    ['second 60', '1990-01-01T12:00:60'],
    ['a "T" without a time', '1990-01-01T'],
    ['an hour alone', '1990-01-01T12'],
    ['a time after a blank', '1990-01-01 12:00:00'],
    ['a time with something after it', '1990-01-01T12:00:00abc'],
    ['a day that does not exist, with a time', '1990-02-30T00:00:00'],
  ])('refuses %s and changes nothing', async (_case, sent) => {
    await serverAt('2026-03-01T10:00:00Z');
    // Read before the request, so the test needs no knowledge of the customer's initial birth
    // date.
    const before = await storedBirthDate();
    expect(await updateBirthDate(sent)).toEqual([400, false]);
    expect(await storedBirthDate()).toBe(before);
  });

  // 22:30 in UTC is 01:30 of the next day in Istanbul.
  it('takes today in Istanbul and refuses tomorrow, when UTC is still on the day before', async () => {
    // The refusal comes first, while the later check of the stored day proves that the accepted
    // one was written.
    await serverAt('2026-03-01T22:30:00Z');
    expect(await updateBirthDate('2026-03-03')).toEqual([400, false]);
    expect(await updateBirthDate('2026-03-02')).toEqual([200, true]);
    expect(await storedBirthDate()).toBe('2026-03-02T00:00:00');
  });

  it.each([
    // Istanbul is on 2 March, Los Angeles still on 1 March.
    ['America/Los_Angeles', '2026-03-01T22:30:00Z', 1, '2026-03-02'],
    // Istanbul is on 1 March, Kiritimati (UTC+14) already on 2 March.
    ['Pacific/Kiritimati', '2026-03-01T11:00:00Z', 2, '2026-03-01'],
  ])('counts today in Istanbul on a server in %s', async (serverZone, instant, localDay, today) => {
    const zone = process.env.TZ;
    process.env.TZ = serverZone;
    try {
      await serverAt(instant);
      // Proves that the zone change took effect; without it the case could pass while still
      // running in the machine's own zone.
      expect(new Date(clock).getDate()).toBe(localDay);
      // Worked out in UTC, so the changed zone cannot shift it: `2026-03-02` gives `2026-03-03`.
      const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
      expect(await updateBirthDate(tomorrow)).toEqual([400, false]);
      expect(await updateBirthDate(today)).toEqual([200, true]);
    } finally {
      // An unset variable has to be deleted, since assigning undefined to `process.env` would
      // store the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('a ticket guid', () => {
  // The last two guids, 32 and 35 characters long, would pass the looser `isGuidForm`; the version
  // 1 case fails on the digit that opens the third group, the other variant on the "c" that opens
  // the fourth.
  it.each([
    ['a random version 4 UUID', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', true],
    ['the same in capitals', 'F47AC10B-58CC-4372-A567-0E02B2C3D479', true],
    ['a time-based version 1 UUID', '6ba7b810-9dad-11d1-80b4-00c04fd430c8', false],
    ['a version 4 UUID of another variant', 'f47ac10b-58cc-4372-c567-0e02b2c3d479', false],
    ['one without hyphens', 'f47ac10b58cc4372a5670e02b2c3d479', false],
    ['one a digit short', 'f47ac10b-58cc-4372-a567-0e02b2c3d47', false],
  ])('is looked up only as %s', (_case, guid, taken) => {
    expect(isUuidV4(guid)).toBe(taken);
  });
});
