/*
 * Sends texts that a store could reject or alter to the endpoints and checks the exact status and
 * answer text, plus the row counts of the customer and ticket tables. Bodies whose bytes or
 * escapes are no UTF-8 are answered 400; bodies that decode well but hold unusable characters are
 * answered 200 with the request's own empty or refused answer. The last case stores a ticket and
 * reads its subject back. One server lives through all cases, so they compare counts before and
 * after a request and assume no fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startTestServer, TEST_STORE, type TestServer, type WireValue } from './testing/server.ts';
import { contactRequest } from './testing/tickets.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const FORM = 'application/x-www-form-urlencoded';
/**
 * The charset parameter is cut off before the type is compared, and text/plain is then parsed as
 * JSON, so this type leads to the JSON reader.
 */
const TEXT = 'text/plain;charset=UTF-8';
/** The three bytes a sloppy encoder writes for a lone surrogate: no UTF-8. */
const LONE_SURROGATE = Buffer.from([0xed, 0xa0, 0x80]);

/**
 * Gives the urlencoded body as plain text, so that a case can append escapes which an encoder
 * would never write itself.
 */
const formOf = (fields: Record<string, WireValue>) => String(formBody(fields).body);
/** A form body whose `name` is written as raw escapes. */
const formWithName = (escapes: string) =>
  `${formOf({ ...contactRequest(), name: undefined })}&name=${escapes}`.replace('name=undefined&', '');

/**
 * Counts come back in the order of the table names, so two results can be compared as whole
 * arrays.
 */
const counts = async () =>
  Promise.all(
    ['customer', 'customer_ticket', 'customer_ticket_message'].map(async (table) => {
      const row = await server.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
      return row?.n;
    }),
  );

/**
 * Sends the body without re-encoding a Buffer, so broken bytes reach the server as they are. The
 * answer is returned as raw text, which makes the comparison cover member order and spacing too.
 */
async function send(name: string, type: string, body: string | Buffer): Promise<[number, string]> {
  const bytes = typeof body === 'string' ? body : new Uint8Array(body);
  const response = await server.api(name, { body: bytes, headers: { 'Content-Type': type } });
  return [response.status, await response.text()];
}

// Each case answers the same bytes on SQLite and on PostgreSQL: the table runs on both stores.
describe(`text the stores could read differently (${TEST_STORE})`, () => {
  const REFUSED_REGISTRATION = '{"CustomerID":0,"CustomerGuid":null,"ReturnCode":-1}';
  it.each([
    [
      'a JSON body with bytes that are no UTF-8',
      'InsertNewContactForm',
      TEXT,
      Buffer.concat([
        Buffer.from('{"subject":"Soru","name":"A'),
        LONE_SURROGATE,
        Buffer.from('","uid":"a1b2c3d4e5f60718"}'),
      ]),
      'false',
    ],
    [
      'a form body with bytes that are no UTF-8',
      'InsertNewContactForm',
      FORM,
      Buffer.concat([Buffer.from(formWithName('A')), LONE_SURROGATE]),
      'false',
    ],
    ['an escaped lone surrogate in a form field', 'InsertNewContactForm', FORM, formWithName('%ED%A0%80'), 'false'],
    [
      'an escaped byte that starts no character',
      'Register',
      FORM,
      'firstName=Ay%FEe&lastName=Demir&phone=5550001122',
      REFUSED_REGISTRATION,
    ],
    ['a truncated escaped character', 'InsertNewContactForm', FORM, formWithName('Ay%C5'), 'false'],
    [
      'bytes that are no UTF-8 in a sign-in',
      'Login',
      FORM,
      Buffer.from([0x70, 0x68, 0x6f, 0x6e, 0x65, 0x3d, 0xff]),
      'null',
    ],
  ])('refuses %s with 400 and its refused answer, and stores nothing', async (_case, name, type, body, answer) => {
    // Taken before the request, because earlier cases and the seed may have left rows.
    const before = await counts();
    expect(await send(name, type, body)).toEqual([400, answer]);
    expect(await counts()).toEqual(before);
  });

  it.each([
    [
      'a NUL in the uid of a ticket list',
      'GetContactForms',
      formOf({ userGuid: '', uid: 'a3f9c2e1\u00007b4d8065' }),
      '[]',
    ],
    [
      'a NUL in the phone of a code retrieval',
      'SendPasswordWithFirstname',
      formOf({ toPhone: '5321234567\u0000', firstTwoLettersOfFirstname: 'El' }),
      'false',
    ],
    [
      'a NUL in the guid of a verification',
      'VerifyRegister',
      formOf({ userGuid: '\u0000', verifyCode: '583920' }),
      'false',
    ],
    [
      'a NUL in a name of a contact request',
      'InsertNewContactForm',
      formOf({ ...contactRequest(), name: 'De\u0000niz' }),
      'false',
    ],
    [
      'a name made of Hangul fillers',
      'Register',
      formOf({
        firstName: '\u3164\u3164',
        lastName: 'Demir',
        phone: '5550001122',
        branchID: '1',
        uid: 'x',
        genderId: '1',
      }),
      '{"CustomerID":0,"CustomerGuid":null,"ReturnCode":-1}',
    ],
    [
      'a subject of blank Braille',
      'InsertNewContactForm',
      formOf({ ...contactRequest(), subject: '\u2800\u2800' }),
      'false',
    ],
    [
      'a body of half-width fillers',
      'InsertNewContactForm',
      formOf({ ...contactRequest(), body: '\uFFA0 \u115F\u1160' }),
      'false',
    ],
  ])('answers %s as nothing found or refused, and stores nothing', async (_case, name, body, answer) => {
    const before = await counts();
    // The status is 200 here, unlike in the table above: a NUL sent as %00 is valid UTF-8, so the
    // body decodes and it is the field's value that is turned down.
    expect(await send(name, FORM, body)).toEqual([200, answer]);
    expect(await counts()).toEqual(before);
  });

  it('keeps a "%" that escapes nothing as it was sent', async () => {
    const uid = 'b7c8d9e0f1a2b3c4';
    // In "%25100%+indirim" the "%25" decodes to "%", the second "%" has no two hex digits after it
    // and stays, and "+" becomes a blank, which gives "%100% indirim".
    const body = `${formOf({ ...contactRequest(), uid, subject: undefined })}&subject=%25100%+indirim`.replace(
      'subject=undefined&',
      '',
    );
    expect(await send('InsertNewContactForm', FORM, body)).toEqual([200, 'true']);
    // The list is asked for by device uid with an empty guid; no other case here stores a ticket
    // under this uid, so the first entry is the one just sent.
    const [ticket] = (await server.answer('GetContactForms', formBody({ userGuid: '', uid }))) as { Subject: string }[];
    expect(ticket?.Subject).toBe('%100% indirim');
  });
});
