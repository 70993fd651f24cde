/*
 * Sends many registrations of one phone to a test server at the same time and checks both the
 * answers and the rows left in the database. Each test starts its own server, whose time comes
 * from a variable the test can move forward. One group of cases expects the last stored
 * registration to replace the others; the other test expects a verified customer to turn them all
 * away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../config.ts';
import { formBody, startTestServer, type TestServer } from '../../testing/server.ts';

/**
 * The names end in the letters from `a` (97 + 0) to `t` (97 + 19), which the pattern `[a-t]` below
 * relies on; a larger number needs a wider pattern.
 */
const PARALLEL = 20;
const PHONE = '5551234567';
/**
 * A test sends at most 21 registrations, one beforehand and 20 at once, so a limit of 1000 keeps
 * the limiters out of the result.
 */
const MANY = { limit: 1000, windowMs: 3_600_000 };

let server: TestServer;
let clock: number;
beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00Z');
  server = await startTestServer({
    // Reads the variable at each call, so adding to `clock` in a test reaches the running server.
    now: () => clock,
    config: { limits: { registrationsPerPhone: MANY, registrationsPerAddress: MANY } },
  });
});
afterEach(() => server.close());

const register = (firstName: string) =>
  server.answer(
    'Register',
    formBody({ firstName, lastName: 'Aydın', phone: `0${PHONE}`, branchID: 2, uid: 'TESTUUID', genderId: 1 }),
  ) as Promise<{ CustomerID: number; CustomerGuid: string | null; ReturnCode: number }>;

/** Registrations of one phone sent at once: the names tell them apart. */
const registerAtOnce = () =>
  Promise.all(Array.from({ length: PARALLEL }, (_, index) => register(`Deniz${String.fromCharCode(97 + index)}`)));

async function rowsOfPhone() {
  return server.query<{ id: number; first_name: string; guid: string }>(
    'SELECT id, first_name, guid FROM customer WHERE phone = ?',
    PHONE,
  );
}

const sendWithGuid = (userGuid: string) =>
  server.answer('SendPasswordWithGuid', formBody({ phone: undefined, userGuid }));

describe('registrations of one phone at once', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a phone nobody holds', async () => undefined],
    [
      'a phone whose registration lapsed',
      async () => {
        expect((await register('Lapsed')).ReturnCode).toBe(1);
        // A registration lapses at its own time plus `registrationLapseMs`; the extra millisecond
        // puts the clock clearly past that moment.
        clock += DEFAULT_CONFIG.registrationLapseMs + 1;
      },
    ],
    ['a phone an unverified registration holds', async () => expect((await register('Held')).ReturnCode).toBe(1)],
  ])('of %s are each registered in turn: the one stored is the one whose guid works', async (_case, before) => {
    await before();
    const answers = await registerAtOnce();
    expect(answers.map((answer) => answer.ReturnCode)).toEqual(answers.map(() => 1));
    expect(new Set(answers.map((answer) => answer.CustomerGuid)).size).toBe(PARALLEL);
    const rows = await rowsOfPhone();
    expect(rows).toHaveLength(1);
    // Which request is stored last is not fixed, so the winner is found by the guid in the table.
    const kept = answers.find((answer) => answer.CustomerGuid === rows[0]?.guid);
    expect(kept).toMatchObject({ CustomerID: rows[0]?.id, ReturnCode: 1 });
    expect(rows[0]?.first_name).toMatch(/^Deniz[a-t]$/);
    const taken = answers.find((answer) => answer !== kept);
    expect(await sendWithGuid(taken?.CustomerGuid ?? '')).toBe(false);
    expect(await sendWithGuid(kept?.CustomerGuid ?? '')).toBe(true);
  });

  it('of a verified customer’s phone are all told it is in use, and the customer stays', async () => {
    const first = await register('Verified');
    // Set directly in the table, so the test needs no verification code.
    await server.query('UPDATE customer SET is_verified = 1 WHERE id = ?', first.CustomerID);
    const answers = await registerAtOnce();
    expect(answers).toEqual(answers.map(() => ({ CustomerID: 0, CustomerGuid: null, ReturnCode: -2 })));
    expect(await rowsOfPhone()).toEqual([{ id: first.CustomerID, first_name: 'Verified', guid: first.CustomerGuid }]);
  });
});
