/*
 * Sends twenty registrations of one phone to a test server in parallel and checks that a single
 * one wins, first with the phone free and then with a lapsed registration on it. Each test gets
 * its own server, whose time comes from the shared `clock` variable, so a test moves time by
 * changing that number. The answers are then compared with the rows in the customer table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../config.ts';
import { formBody, startTestServer, type TestServer } from '../../testing.ts';

const PARALLEL = 20;
const PHONE = '5551234567';
/**
 * Well above the 21 requests the larger test sends; a rate limit refusal would otherwise take the
 * place of the -2 answers being counted.
 */
const MANY = { limit: 1000, windowMs: 3_600_000 };

let server: TestServer;
let clock: number;
beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00Z');
  server = await startTestServer({
    now: () => clock,
    config: { limits: { registrationsPerPhone: MANY, registrationsPerAddress: MANY } },
  });
});
afterEach(() => server.close());

/**
 * The phone goes out with a leading 0, as 05551234567, and is stored without it, which is the form
 * `rowsOfPhone` searches for.
 */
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

describe('registrations of one phone at once', () => {
  it('store one: the others are told the phone is in use, and the one stored is the one answered', async () => {
    const answers = await registerAtOnce();
    const stored = answers.filter((answer) => answer.ReturnCode === 1);
    expect(stored).toHaveLength(1);
    expect(answers.filter((answer) => answer.ReturnCode === -2)).toHaveLength(PARALLEL - 1);
    const rows = await rowsOfPhone();
    // Comparing the whole list catches both a second row and a row that carries the guid of a
    // refused request.
    expect(rows.map((row) => [row.id, row.guid])).toEqual([[stored[0]?.CustomerID, stored[0]?.CustomerGuid]]);
  });

  it('after a registration lapsed: it goes, and exactly one of the new ones takes the phone', async () => {
    const first = await register('Lapsed');
    expect(first.ReturnCode).toBe(1);
    // The lapse test is `lapses_at <= now`, so the first registration is already lapsed at the
    // exact moment; the extra millisecond puts it clearly past.
    clock += DEFAULT_CONFIG.registrationLapseMs + 1;

    const answers = await registerAtOnce();
    const stored = answers.filter((answer) => answer.ReturnCode === 1);
    expect(stored).toHaveLength(1);
    expect(answers.filter((answer) => answer.ReturnCode === -2)).toHaveLength(PARALLEL - 1);
    const rows = await rowsOfPhone();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.id).toBe(stored[0]?.CustomerID);
    expect(rows[0]?.first_name).not.toBe('Lapsed');
    // Nothing refers to the first customer, so its row is deleted outright rather than kept under
    // a '~' phone.
    expect(await server.one('SELECT id FROM customer WHERE guid = ?', first.CustomerGuid)).toBeUndefined();
  });
});
