/*
 * Plays the account requests against a running test server to show what a registration can do
 * before its phone is verified, and how a newer registration of the same phone replaces it. Each
 * test has a server of its own, started through start and reached through the shared variable
 * server. The usual path is register, sendWithGuid, codesSentTo to read the codes out of the SMS,
 * then verify and login. Queries beside the answers show which rows were kept, changed or dropped.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConfigOverrides } from '../../config.ts';
import { DEMO_CUSTOMERS } from '../../seed/demo.ts';
import { formBody, jsonText, startTestServer, type TestServer, type WireValue } from '../../testing/server.ts';
import { contactRequest } from '../../testing/tickets.ts';

const PHONE = '5550009900';
/** A phone whose visitor ticket every list by this uid shows, whoever the guid names. */
const DEVICE = '4c1d9e0f7a2b6358';
const zeynep = DEMO_CUSTOMERS.find((customer) => !customer.verified);
if (zeynep === undefined) throw new Error('no unverified demo customer');

let server: TestServer;
/**
 * The server reads the time through a closure over this variable, and nothing moves it after
 * start, so within a test no registration lapses and no rate window ends by time passing.
 */
let clock: number;
async function start(config: ConfigOverrides = {}): Promise<void> {
  clock = Date.parse('2026-03-01T10:00:00Z');
  server = await startTestServer({ now: () => clock, config });
}
afterEach(() => server.close());

const register = async (phone = PHONE, firstName = 'Deniz') =>
  (await server.answer(
    'Register',
    formBody({ firstName, lastName: 'Aydın', phone, branchID: 1, uid: DEVICE, genderId: 1 }),
  )) as { CustomerID: number; CustomerGuid: string; ReturnCode: number };
const sendWithGuid = (userGuid: string) =>
  server.answer('SendPasswordWithGuid', formBody({ phone: undefined, userGuid }));
const verify = (userGuid: string, verifyCode: WireValue) =>
  server.answer('VerifyRegister', formBody({ userGuid, verifyCode }));
const login = (phone: string, customerId: WireValue) => server.answer('Login', formBody({ customerId, phone }));

/** The codes that the last SMS to `phone` carries. */
async function codesSentTo(phone: string): Promise<{ verifyCode?: string; code?: string }> {
  // The last SMS to the phone counts. When there was none, neither pattern matches and both codes
  // are undefined, which the takeover cases below allow for.
  const text = (await server.outbox()).filter((sms) => sms.phone === phone).at(-1)?.text ?? '';
  return { verifyCode: /doğrulama kodunuz: (\d+)/.exec(text)?.[1], code: /Müşteri kodunuz: (\d+)/.exec(text)?.[1] };
}

const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 90 } } })
    .jpeg()
    .toBuffer();

/**
 * What a registration could hold from before registrations were refused by the other areas, or
 * from the clinic's side: a ticket and a photo sent with its guid, points and a finished visit.
 */
async function oldRecordsOf(id: number, guid: string): Promise<{ appointment: string }> {
  // The ticket and photo requests turn an unverified guid away, so the flag is raised while they
  // run. It has to be back at 0 before the helper returns: a verified row would hold its phone,
  // and a later registration would get -2 instead of taking it over.
  await server.query('UPDATE customer SET is_verified = 1 WHERE id = ?', id);
  expect(
    await server.answer('InsertNewContactForm', formBody(contactRequest({ userGuid: guid, subject: 'Eski talep' }))),
  ).toBe(true);
  const upload = await fetch(`${server.base}/Customer/UploadPhotoFromMobile`, {
    method: 'POST',
    ...jsonText({ cg: guid, base64: (await jpeg()).toString('base64') }),
  });
  expect(await upload.json()).toBe(true);
  await server.query('UPDATE customer SET is_verified = 0 WHERE id = ?', id);
  const appointment = randomUUID();
  // The visit and the points are written straight into the tables. Both name the customer by id,
  // and such records make the store keep the customer row on a takeover and only release its
  // phone.
  await server.query(
    `INSERT INTO randezvous (guid, customer_id, branch_id, day, start_time, end_time, services, staff_name, state)
     VALUES (?, ?, 1, '2026-02-20', '10:00', '11:00', 'Cilt bakımı', 'Selin Hanım', '+')`,
    appointment,
    id,
  );
  await server.query(
    "INSERT INTO point_entry (customer_id, direction, amount, bill_day, service_name) VALUES (?, '+', 120, '2026-02-20', 'Cilt bakımı')",
    id,
  );
  return { appointment };
}

interface Who {
  readonly guid: string;
  /** An appointment of the customer's own. */
  readonly appointment: string;
}

const post = (path: string, init: RequestInit) => fetch(`${server.base}${path}`, { method: 'POST', ...init });

/** Each request that acts for a customer, as the app sends it. */
const AS_A_CUSTOMER: ReadonlyArray<readonly [string, (who: Who) => Promise<Response>]> = [
  ['UpdateCustomer', ({ guid }) => server.api('UpdateCustomer', formBody({ userGuid: guid, firstname: 'Yabancı' }))],
  ['GetUserPointInfo', ({ guid }) => server.api('GetUserPointInfo', formBody({ userGuid: guid }))],
  ['GetCustomerRandezvous', ({ guid }) => server.api('GetCustomerRandezvous', formBody({ userGuid: guid }))],
  [
    'RateRandezvous',
    ({ appointment }) =>
      server.api(
        'RateRandezvous',
        formBody({ randezvousGuid: appointment, general_point: 5, staff_point: 4, service_point: 5, notes: 'Güzel' }),
      ),
  ],
  [
    'InsertNewContactForm',
    ({ guid }) => server.api('InsertNewContactForm', formBody(contactRequest({ userGuid: guid, subject: 'Yeni' }))),
  ],
  ['GetContactForms', ({ guid }) => server.api('GetContactForms', formBody({ userGuid: guid, uid: DEVICE }))],
  [
    'the photo upload',
    async ({ guid }) =>
      post('/Customer/UploadPhotoFromMobile', jsonText({ cg: guid, base64: (await jpeg()).toString('base64') })),
  ],
];

const answerOf = async (response: Promise<Response>) => {
  const answered = await response;
  return [answered.status, await answered.text()] as const;
};

/** What the requests of a customer could have changed. */
const stored = async (id: number) => ({
  customer: await server.one('SELECT first_name, photo_file, is_verified FROM customer WHERE id = ?', id),
  tickets: await server.query('SELECT subject FROM customer_ticket ORDER BY id'),
  ratings: await server.query('SELECT randezvous_id FROM randezvous_rating ORDER BY randezvous_id'),
});

describe('an unverified registration', () => {
  beforeEach(() => start());

  it('is nobody to the requests of a customer, as an unknown guid, until its phone is verified', async () => {
    // A visitor ticket under the same device uid gives GetContactForms something to list for the
    // unknown guid too, so equal lists are not merely two empty ones.
    expect(await server.answer('InsertNewContactForm', formBody(contactRequest({ uid: DEVICE })))).toBe(true);
    const { CustomerID: id, CustomerGuid: guid } = await register();
    const registration: Who = { guid, ...(await oldRecordsOf(id, guid)) };
    const unknown: Who = { guid: randomUUID(), appointment: randomUUID() };
    const before = await stored(id);

    for (const [request, send] of AS_A_CUSTOMER) {
      // The request's name stands on both sides, so a failed comparison says which request told
      // the two guids apart.
      expect([request, ...(await answerOf(send(registration)))]).toEqual([request, ...(await answerOf(send(unknown)))]);
    }
    // Equal answers would not reveal a silent write, so the customer row, the tickets and the
    // ratings must also be as they were.
    expect(await stored(id)).toEqual(before);

    // The account requests still know it: the code SMS, the sign-in that leads to verification.
    expect(await sendWithGuid(guid)).toBe(true);
    const { verifyCode, code } = await codesSentTo(PHONE);
    expect(await login(PHONE, code)).toMatchObject({ UserID: id, UserGuid: guid, IsVerified: 0 });
    expect(await verify(guid, verifyCode)).toBe(true);

    // The same comparison turned round: once the phone is verified, each request must tell the
    // guid from an unknown one, which shows that the loop above could have noticed a difference.
    for (const [request, send] of AS_A_CUSTOMER) {
      expect([request, ...(await answerOf(send(registration)))]).not.toEqual([
        request,
        ...(await answerOf(send(unknown))),
      ]);
    }
    expect(await login(PHONE, code)).toMatchObject({ UserID: id, UserGuid: guid, IsVerified: 1, FirstName: 'Yabancı' });
  });

  // Each case's function brings the first registration into one state before its phone is
  // registered again. A lapse of NULL makes no difference, because the takeover selects by phone
  // and is_verified = 0, not by the lapse.
  it.each<[string, (registration: { id: number; guid: string }) => Promise<unknown>]>([
    ['never sent an SMS (its first one failed)', async () => undefined],
    ['sent its codes', async ({ guid }) => sendWithGuid(guid)],
    [
      'stored before registrations lapsed',
      ({ id }) => server.query('UPDATE customer SET lapses_at = NULL WHERE id = ?', id),
    ],
    ['named by records of other areas', ({ id, guid }) => oldRecordsOf(id, guid)],
  ])('that %s is taken over by a new registration of its phone, and its guid stops working', async (_case, make) => {
    const first = await register(PHONE, 'Yabancı');
    await make({ id: first.CustomerID, guid: first.CustomerGuid });
    const { verifyCode, code } = await codesSentTo(PHONE);
    const tickets = await server.query('SELECT id FROM customer_ticket ORDER BY id');

    // Written with a leading 0, 05550009900 must count as the same phone as 5550009900; the query
    // below finds the new row under the shorter form.
    const second = await register(`0${PHONE}`, 'Deniz');
    expect(second).toMatchObject({ CustomerID: expect.any(Number), ReturnCode: 1 });
    expect(second.CustomerGuid).not.toBe(first.CustomerGuid);
    expect(await verify(first.CustomerGuid, verifyCode ?? '123456')).toBe(false);
    expect(await sendWithGuid(first.CustomerGuid)).toBe(false);
    expect(await login(PHONE, code ?? '123456')).toBeNull();
    expect(await server.query('SELECT guid, first_name FROM customer WHERE phone = ?', PHONE)).toEqual([
      { guid: second.CustomerGuid, first_name: 'Deniz' },
    ]);
    expect(await server.query('SELECT id FROM customer_ticket ORDER BY id')).toEqual(tickets);

    expect(await sendWithGuid(second.CustomerGuid)).toBe(true);
    const sent = await codesSentTo(PHONE);
    expect(await verify(second.CustomerGuid, sent.verifyCode)).toBe(true);
    expect(await login(PHONE, sent.code)).toMatchObject({ UserGuid: second.CustomerGuid, IsVerified: 1 });
  });

  it('of the demo data, stored without a lapse, is taken over the same way; its old guid verifies nothing', async () => {
    const oldGuid = await server.guidOf(zeynep);
    expect(await register(zeynep.phone, 'Deniz')).toMatchObject({ ReturnCode: 1 });
    expect(await verify(oldGuid, zeynep.verifyCode)).toBe(false);
    expect(await login(zeynep.phone, zeynep.code)).toBeNull();
  });

  it('never holds a verified customer’s phone: its registration answers -2 and changes nothing', async () => {
    const { CustomerGuid: guid } = await register();
    await sendWithGuid(guid);
    expect(await verify(guid, (await codesSentTo(PHONE)).verifyCode)).toBe(true);
    // Whole rows are compared, so a changed name, code hash or lapse would show. The store finds
    // no unverified row to drop, sees the phone still held and stores nothing, which is answered
    // as -2.
    const rows = await server.query('SELECT * FROM customer WHERE phone = ?', PHONE);
    expect(await register(PHONE, 'Yabancı')).toEqual({ CustomerID: 0, CustomerGuid: null, ReturnCode: -2 });
    expect(await server.query('SELECT * FROM customer WHERE phone = ?', PHONE)).toEqual(rows);
  });
});

describe('taking over a registration', () => {
  it('is bounded by the registrations per phone: over the limit the last one keeps the phone', async () => {
    await start({ limits: { registrationsPerPhone: { limit: 3, windowMs: 3_600_000 } } });
    let last = await register();
    // With the one before the loop this makes three registrations, the full limit, each taking
    // over the one before it; the fourth, below, is refused.
    for (let i = 1; i < 3; i++) last = await register(PHONE, `Deniz${'abc'[i]}`);
    const refused = await server.api(
      'Register',
      formBody({ firstName: 'Yabancı', lastName: 'Kişi', phone: PHONE, branchID: 1, uid: DEVICE, genderId: 1 }),
    );
    expect([refused.status, await refused.json()]).toEqual([
      429,
      { CustomerID: 0, CustomerGuid: null, ReturnCode: -1 },
    ]);
    // The refusal has to come before the store is touched: a takeover that ran first would already
    // have dropped the last registration.
    expect(await server.query('SELECT guid FROM customer WHERE phone = ?', PHONE)).toEqual([
      { guid: last.CustomerGuid },
    ]);
    expect(await sendWithGuid(last.CustomerGuid)).toBe(true);
  });

  it.each<[string, (registration: { id: number; guid: string }) => Promise<unknown>]>([
    ['nothing else names', async () => undefined],
    // Kept for those records, it gives up its phone: the verification must not find it again.
    ['records of other areas name', ({ id, guid }) => oldRecordsOf(id, guid)],
  ])(
    'that %s, while its code is being checked, leaves the verification false and the new registration unverified',
    async (_case, make) => {
      await start({ hashConcurrency: 1 });
      const first = await register(PHONE, 'Yabancı');
      await make({ id: first.CustomerID, guid: first.CustomerGuid });
      await sendWithGuid(first.CustomerGuid);
      const { verifyCode } = await codesSentTo(PHONE);
      const { queue } = server.app.ctx.codes;
      let release: () => void = () => undefined;
      // With hashConcurrency 1 this job takes the only place in the queue until release is called.
      // The real release is set inside the job, so it exists only once the job has started.
      const held = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
      // Not awaited yet: it cannot finish while the queue is held, and waiting here would hang the
      // test.
      const verifying = verify(first.CustomerGuid, verifyCode);
      // One waiting job means the verification has got as far as its code check, so the
      // registration below lands in the middle of it.
      await expect.poll(() => queue.waitingCount).toBe(1);

      const second = await register(PHONE, 'Deniz');
      release();
      await held;
      // The code was right, but by now its registration is deleted or has given up its phone, so
      // marking it verified must find no row.
      expect(await verifying).toBe(false);
      expect(second.ReturnCode).toBe(1);
      expect(await server.query('SELECT guid, is_verified FROM customer WHERE phone = ?', PHONE)).toEqual([
        { guid: second.CustomerGuid, is_verified: 0 },
      ]);
      // A kept row no longer carries PHONE, so the query above would miss it; it is looked for by
      // its old guid.
      expect(
        await server.query('SELECT id FROM customer WHERE is_verified = 1 AND guid = ?', first.CustomerGuid),
      ).toEqual([]);
    },
  );
});
