/*
 * Drives the sign-in, registration, verification and code SMS routes of a running test server over
 * their wire format, and checks the answers, the outbox and sometimes the stored rows. Small
 * helpers build each request, and `lastSms` reads the codes back out of the message text, so a
 * test can go from sending a code to using it. A server is started before each test and closed
 * after it; the tests count on seeded codes and unused limits at that point, since many replace a
 * code or use up a limit. Time moves only when a test adds to `clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../../context.ts';
import { DEMO_CUSTOMERS } from '../../seed/demo.ts';
import { formBody, jsonText, startTestServer, type TestServer, type WireValue } from '../../testing/server.ts';

/**
 * Runs while the file loads, so a customer gone from the seed data stops the file with a clear
 * message instead of sending undefined values in the requests below.
 */
const demo = (firstName: string) => {
  const customer = DEMO_CUSTOMERS.find((c) => c.firstName === firstName);
  if (customer === undefined) throw new Error(`no demo customer ${firstName}`);
  return customer;
};
const verified = demo('Elif');
/**
 * The dotted İ lower-cases to a plain i only under Turkish rules, which is what the first-letter
 * checks below turn on.
 */
const turkishI = demo('İsmail');
const unverified = demo('Zeynep');

let server: TestServer;
let clock: number;
beforeEach(async () => {
  clock = Date.parse('2026-03-01T10:00:00Z');
  // The server gets a function that reads the variable, not its value, so a later `clock +=` moves
  // the server's time as well.
  server = await startTestServer({ now: () => clock });
});
afterEach(() => server.close());

const login = (phone: WireValue, customerId: WireValue) => server.api('Login', formBody({ customerId, phone }));
const sendWithGuid = (phone: WireValue, userGuid: WireValue) =>
  server.api('SendPasswordWithGuid', formBody({ phone, userGuid }));
const sendWithFirstname = (toPhone: WireValue, firstTwoLettersOfFirstname: WireValue) =>
  server.api('SendPasswordWithFirstname', formBody({ toPhone, firstTwoLettersOfFirstname }));
/**
 * `fields` is spread last, so a case replaces just the value it is about. The default phone has
 * eleven digits with its leading 0, while the server stores it as 5551234567, the form later
 * lookups must use.
 */
const register = (fields: Record<string, WireValue>, body = formBody) =>
  server.answer(
    'Register',
    body({
      firstName: 'Deniz',
      lastName: 'Aydın',
      phone: '05551234567',
      branchID: 2,
      uid: 'TESTUUID',
      genderId: 1,
      ...fields,
    }),
  ) as Promise<{ CustomerID: number; CustomerGuid: string | null; ReturnCode: number }>;

/** The codes of the last SMS to a phone, as a person would read them. */
async function lastSms(phone: string): Promise<{ verifyCode?: string; code?: string; kind: string }> {
  // Rows are matched on the stored ten-digit phone, so a number typed with a 0 or blanks finds
  // nothing here.
  const sms = (await server.outbox()).filter((row) => row.phone === phone);
  const last = sms.at(-1);
  if (last === undefined) throw new Error(`no SMS to ${phone}`);
  // A verification SMS carries both codes and begins the second sentence with "Müşteri", a
  // customer-code SMS has "müşteri" in mid-sentence; the `i` flag covers both. For the latter
  // `verifyCode` stays undefined.
  return {
    kind: last.kind,
    verifyCode: /doğrulama kodunuz: (\d+)/.exec(last.text)?.[1],
    code: /müşteri kodunuz: (\d+)/i.exec(last.text)?.[1],
  };
}

describe('Login', () => {
  it('answers the whole customer record for the right phone and code', async () => {
    const response = await login(verified.phone, verified.code);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      UserID: verified.id,
      UserGuid: await server.guidOf(verified),
      IsVerified: 1,
      FirstName: verified.firstName,
      LastName: verified.lastName,
      Phone: verified.phone,
      Email: verified.email,
      PhotoUrl: expect.stringMatching(/^\/Customer\/Photo\/[0-9a-f]{32}$/),
      GenderID: verified.genderId,
      DateOfBirth: verified.dateOfBirth,
      Job: verified.job,
      CityID: verified.cityId,
      TownID: verified.townId,
      ReferenceSourceID: verified.referenceSourceId,
      BranchID: verified.branchId,
    });
  });

  it('answers an unverified customer with IsVerified 0 and the guid for verification', async () => {
    // Login does not require a verified phone: the app needs the guid from this record to ask for
    // the verification that is still open.
    const record = (await (await login(unverified.phone, unverified.code)).json()) as Record<string, unknown>;
    expect(record).toMatchObject({ UserID: unverified.id, UserGuid: await server.guidOf(unverified), IsVerified: 0 });
  });

  // The rows stop at different points: letters or eleven digits fail the check for one to ten
  // digits before any lookup, while a wrong code goes as far as the hash comparison. The answer is
  // the same null with status 200, so it does not tell which part was wrong.
  it.each([
    ['a wrong code', verified.phone, '000000'],
    ["another customer's code", verified.phone, turkishI.code],
    ['an unknown phone', '5999999999', verified.code],
    ['a code never given', verified.phone, undefined],
    ['a phone never given', undefined, verified.code],
    ['a code with letters', verified.phone, '48291a'],
    ['a code of eleven digits', verified.phone, '48291300000'],
  ])('answers null for %s', async (_case, phone, code) => {
    const response = await login(phone, code);
    expect(response.status).toBe(200);
    expect(await response.json()).toBeNull();
  });

  it(`refuses even the right code after ${LIMITS.failedLogins.limit} failures, until the window has passed`, async () => {
    // Each failure keeps the count it took. The codes run 100000, 100001 and so on, so they are
    // six digits long only while the limit is at most ten.
    for (let i = 0; i < LIMITS.failedLogins.limit; i++) {
      expect(await (await login(verified.phone, `10000${i}`)).json()).toBeNull();
    }
    // The phone is refused before its code is compared. The count is kept per phone, which is why
    // another customer can still sign in on the next line.
    expect(await (await login(verified.phone, verified.code)).json()).toBeNull();
    expect(await (await login(turkishI.phone, turkishI.code)).json()).toMatchObject({ UserID: turkishI.id });

    clock += LIMITS.failedLogins.windowMs + 1;
    expect(await (await login(verified.phone, verified.code)).json()).toMatchObject({ UserID: verified.id });
  });
});

describe('registration and verification', () => {
  it('registers, sends the codes by SMS, verifies, and then signs in verified', async () => {
    const registered = await register({});
    expect(registered.CustomerID).toBeGreaterThan(0);
    expect(registered.CustomerGuid).toMatch(/^[0-9a-f-]{36}$/);
    // Register only stores the customer; the codes are made and sent by the separate
    // SendPasswordWithGuid request.
    expect(await server.outbox()).toEqual([]);

    const sent = await sendWithGuid('05551234567', registered.CustomerGuid);
    expect(await sent.json()).toBe(true);
    const sms = await lastSms('5551234567');
    expect(sms.kind).toBe('verification');
    expect(sms.verifyCode).toMatch(/^\d{6}$/);
    expect(sms.code).toMatch(/^\d{6}$/);

    // The customer code already works before verification. This sign-in settles only the
    // customer-code message, as the verification code is still to be typed.
    expect(await (await login('5551234567', sms.code)).json()).toMatchObject({
      UserID: registered.CustomerID,
      UserGuid: registered.CustomerGuid,
      IsVerified: 0,
      FirstName: 'Deniz',
      LastName: 'Aydın',
      BranchID: 2,
      GenderID: 1,
    });

    const verify = async (verifyCode: WireValue) =>
      server.answer('VerifyRegister', formBody({ userGuid: registered.CustomerGuid, verifyCode }));
    // Picks a code sure to be wrong: if the random one happens to be 000000, 111111 is sent
    // instead.
    expect(await verify(sms.verifyCode === '000000' ? '111111' : '000000')).toBe(false);
    expect(await verify(sms.verifyCode)).toBe(true);
    // A code works once: after the first success the customer is verified, and the route answers
    // false for a verified customer.
    expect(await verify(sms.verifyCode)).toBe(false);
    // Verifying clears the verification hash but leaves the customer code's hash, so the code from
    // the same SMS still signs in.
    expect(await (await login('5551234567', sms.code)).json()).toMatchObject({ IsVerified: 1 });
  });

  it('refuses a verified customer’s phone, with or without its 0, with ReturnCode -2', async () => {
    for (const phone of [verified.phone, `0${verified.phone}`]) {
      expect(await register({ phone })).toEqual({ CustomerID: 0, CustomerGuid: null, ReturnCode: -2 });
    }
  });

  // Nearly all rows fail while the form is read. The unknown branch 999 is a valid integer and is
  // refused only by the lookup in the branch table.
  it.each([
    ['a one-letter first name', { firstName: 'D' }],
    ['a last name of 51 letters', { lastName: 'A'.repeat(51) }],
    ['a phone of nine digits', { phone: '555123456' }],
    ['a phone with letters', { phone: '555123456x' }],
    ['an unknown branch', { branchID: 999 }],
    ['a branch id that is not a number', { branchID: 'Kadıköy' }],
    ['a first name never given', { firstName: undefined }],
    ['a first name with a NUL character', { firstName: 'De\u0000niz' }],
    ['a last name with a line break', { lastName: 'Ay\ndın' }],
    ['a first name with a delete character', { firstName: 'Deniz\u007f' }],
    ['a gender that does not exist', { genderId: 3 }],
    ['a gender id of 0', { genderId: 0 }],
    ['a gender that is not a number', { genderId: 'kadın' }],
  ])('refuses %s with ReturnCode -1', async (_case, fields) => {
    expect(await register(fields)).toEqual({ CustomerID: 0, CustomerGuid: null, ReturnCode: -1 });
    expect(await server.one("SELECT id FROM customer WHERE phone = '5551234567'")).toBeUndefined();
  });

  // Form encoding goes through UTF-8, which cannot express half a surrogate pair; JSON can carry
  // it as an escape, hence `jsonText` here.
  it.each([
    ['a first name with an unpaired high surrogate', { firstName: 'Deniz\ud800' }],
    ['a last name with an unpaired low surrogate', { lastName: '\udc00Aydın' }],
  ])('refuses %s sent as JSON with ReturnCode -1', async (_case, fields) => {
    expect(await register(fields, jsonText)).toEqual({ CustomerID: 0, CustomerGuid: null, ReturnCode: -1 });
  });

  it('takes names with Turkish letters and a paired surrogate (an emoji), and gender 2', async () => {
    const registered = await register({ firstName: 'Çağrı 🌸', lastName: 'Öztürk', genderId: 2 }, jsonText);
    expect(registered.CustomerID).toBeGreaterThan(0);
  });

  it('registers without a branch when the branch list was empty ("undefined")', async () => {
    // A branch left out is stored as null and skips the branch lookup, unlike the unknown id 999
    // above, which is refused.
    const registered = await register({ branchID: undefined });
    expect(registered.CustomerID).toBeGreaterThan(0);
  });

  it('resends a verification code with the "undefined" phone, and only the newest code verifies', async () => {
    expect(await (await sendWithGuid(undefined, await server.guidOf(unverified))).json()).toBe(true);
    const first = await lastSms(unverified.phone);
    expect(await (await sendWithGuid(undefined, await server.guidOf(unverified))).json()).toBe(true);
    const second = await lastSms(unverified.phone);
    const verify = async (verifyCode: WireValue) =>
      server.answer('VerifyRegister', formBody({ userGuid: await server.guidOf(unverified), verifyCode }));
    // Two random six-digit codes can be equal, and then the first would rightly verify; the check
    // is skipped in that case.
    if (first.verifyCode !== second.verifyCode) expect(await verify(first.verifyCode)).toBe(false);
    expect(await verify(unverified.verifyCode)).toBe(false);
    // The right code comes last, because once it verifies the customer any further code is
    // answered false for that reason alone. The failures before it must also stay within the limit
    // of failed verifications.
    expect(await verify(second.verifyCode)).toBe(true);
  });

  it('refuses a verification code that has run out', async () => {
    await sendWithGuid(undefined, await server.guidOf(unverified));
    // A code is expired only when its end lies before now, so at exactly `verificationCodeMs` it
    // would still count; the extra millisecond passes the edge.
    clock += LIMITS.verificationCodeMs + 1;
    const answer = await server.answer(
      'VerifyRegister',
      formBody({ userGuid: await server.guidOf(unverified), verifyCode: (await lastSms(unverified.phone)).verifyCode }),
    );
    expect(answer).toBe(false);
  });

  // The guids are functions because this table is built while the file loads, before `beforeEach`
  // has started a server to ask.
  it.each([
    ['the empty guid', async () => '', unverified.verifyCode],
    ['an unknown guid', async () => '00000000-0000-4000-8000-000000000000', unverified.verifyCode],
    ['a verified customer', async () => await server.guidOf(verified), '123456'],
    ['a code of three digits', async () => await server.guidOf(unverified), unverified.verifyCode?.slice(0, 3)],
  ])('answers false for %s', async (_case, userGuid, verifyCode) => {
    expect(await server.answer('VerifyRegister', formBody({ userGuid: await userGuid(), verifyCode }))).toBe(false);
  });

  it('stops verification attempts after repeated failures, also for the right code', async () => {
    const verify = async (verifyCode: WireValue) =>
      server.api('VerifyRegister', formBody({ userGuid: await server.guidOf(unverified), verifyCode }));
    for (let i = 0; i < LIMITS.failedVerifications.limit; i++) await verify(`99999${i}`);
    // Once blocked, this route answers 429 with false, whereas a blocked Login answers a plain
    // null with status 200.
    const blocked = await verify(unverified.verifyCode);
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toBe(false);
  });
});

describe('code SMS', () => {
  // These refusals come before the SMS limits are counted, so they use up none of the customer's
  // requests.
  it.each([
    ['a phone that is not the customer’s', '5999999999', async () => await server.guidOf(unverified)],
    ['an unknown guid', undefined, async () => '00000000-0000-4000-8000-000000000000'],
    ['a guid never given', undefined, async () => undefined],
  ])('SendPasswordWithGuid answers false for %s and sends nothing', async (_case, phone, guid) => {
    expect(await (await sendWithGuid(phone, await guid())).json()).toBe(false);
    expect(await server.outbox()).toEqual([]);
  });

  it.each([
    ['the letters as written', turkishI, 'İs'],
    ['lower-case Turkish letters', turkishI, 'is'],
    ['upper-case Turkish letters', turkishI, 'İS'],
    [
      'the phone with a leading 0 and blanks',
      { ...verified, phone: `0${verified.phone.slice(0, 3)} ${verified.phone.slice(3)}` },
      'el',
    ],
  ])('SendPasswordWithFirstname sends a new code for %s', async (_case, customer, letters) => {
    const response = await sendWithFirstname(customer.phone, letters);
    expect(await response.text()).toBe('true');
    // The last row's customer carries a phone rewritten with a 0 and a blank, while the SMS goes
    // to the stored number, so the seeded customer is looked up again by first name.
    const stored = DEMO_CUSTOMERS.find((c) => c.firstName === customer.firstName);
    const sms = await lastSms(stored?.phone ?? '');
    expect(sms.kind).toBe('customer-code');
    expect(await (await login(stored?.phone, sms.code)).json()).toMatchObject({ UserID: customer.id });
    // Sending a code overwrites the stored hash, so the seeded code stops working at once.
    expect(await (await login(stored?.phone, stored?.code)).json()).toBeNull();
  });

  // Under Turkish rules "IS" lower-cases to "ıs", which differs from the "is" of İsmail. The rows
  // with one or three letters and the short phone are turned away before anything is counted or
  // looked up.
  it.each([
    ['dotless I, which is not İ in Turkish', turkishI.phone, 'IS'],
    ['the wrong letters', verified.phone, 'Ay'],
    ['one letter', verified.phone, 'E'],
    ['three letters', verified.phone, 'Eli'],
    ['an unknown phone', '5999999999', 'El'],
    ['a phone of six characters', '532123', 'El'],
  ])('SendPasswordWithFirstname answers false for %s', async (_case, phone, letters) => {
    expect(await (await sendWithFirstname(phone, letters)).json()).toBe(false);
    expect(await server.outbox()).toEqual([]);
  });

  it(`allows ${LIMITS.sms.limit} SMS requests per phone in the window, then answers 429 false`, async () => {
    for (let i = 0; i < LIMITS.sms.limit; i++) {
      expect(await (await sendWithGuid(undefined, await server.guidOf(unverified))).json()).toBe(true);
    }
    // Each message replaces the one before, whose codes no longer work.
    const sent = await server.outbox();
    expect(sent).toHaveLength(1);
    // Both routes count against the same phone, so requests used up through one block the other.
    // "Ze" are the right letters, which leaves the limit as the reason for the refusal.
    const refused = [
      await sendWithGuid(undefined, await server.guidOf(unverified)),
      await sendWithFirstname(unverified.phone, 'Ze'),
    ];
    for (const response of refused) {
      expect(response.status).toBe(429);
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await response.json()).toBe(false);
    }
    // A refused request must leave the outbox as it was: the last message sent still holds the
    // codes that work.
    expect(await server.outbox()).toEqual(sent);

    clock += LIMITS.sms.windowMs + 1;
    expect(await (await sendWithFirstname(unverified.phone, 'Ze')).json()).toBe(true);
  });
});
