/*
 * Covers the account flow from both ends: how the answers to login, registration and code requests
 * are read, and what the two services put on the wire. The reader tests mostly work on plain
 * values, while the wire tests set a reply on a shared recording backend, call a service and
 * inspect the last request. The services return answers unread and turn failures into false, so
 * the readers must cope with false, null and plain texts as well as records.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../test/apiFixture';
import { isStrictYes, readLoginOutcome, readRegistration } from './accountAnswers';
import { isYes } from './request';
import { SmsService } from './SmsService';
import { UserDbService } from './UserDbService';

const backend = recordingBackend();
const { server } = backend;

describe('login outcome', () => {
  // Two checks run in order. "UserID" must be above 0, as a number or as a text such as "12"; a
  // list, or a record still in its JSON text, fails here. After that only the number 0 in
  // "IsVerified" asks for verification, so the text "0", null and a missing field all sign in.
  it.each([
    [{ UserID: 12, IsVerified: false }, 'signed-in'],
    [{ UserID: 12, IsVerified: 1 }, 'signed-in'],
    [{ UserID: 12 }, 'signed-in'],
    [{ UserID: 12, IsVerified: '0' }, 'signed-in'],
    [{ UserID: '12', IsVerified: null }, 'signed-in'],
    [{ UserID: 5, IsVerified: 0, UserGuid: 'g-5' }, 'needs-verification'],
    [null, 'failed'],
    ['', 'failed'],
    ['{"UserID":12}', 'failed'],
    [false, 'failed'],
    [[{ UserID: 12 }], 'failed'],
    [{ UserID: 0, IsVerified: 1 }, 'failed'],
    [{ UserID: -3 }, 'failed'],
    [{ IsVerified: 1 }, 'failed'],
  ])('%j is %s', (answer, kind) => {
    expect(readLoginOutcome(answer).kind).toBe(kind);
  });

  it('hands the whole answer on when signed in, and the "UserGuid" when it needs verification', () => {
    const answer = { UserID: 12, IsVerified: 1, FirstName: 'Elif', Extra: { a: [1] } };
    // The nested `Extra` field shows that fields unknown to the app are kept, since the record is
    // handed on whole.
    expect(readLoginOutcome(answer)).toEqual({ kind: 'signed-in', customer: answer });
    expect(readLoginOutcome({ UserID: 5, IsVerified: 0, UserGuid: 'g-5' })).toEqual({
      kind: 'needs-verification',
      userGuid: 'g-5',
    });
  });
});

describe('registration result', () => {
  // The first row holds both a positive "CustomerID" and the phone-in-use code, and the id wins.
  // The rows with -20 and -2.5 make sure the code is compared as a whole number value: matching on
  // its first characters or cutting off decimals would wrongly report the phone as in use.
  it.each([
    [
      { CustomerID: 57, CustomerGuid: 'g-57', ReturnCode: -2 },
      { kind: 'registered', customerGuid: 'g-57' },
    ],
    [
      { CustomerID: '57', CustomerGuid: 'g-57' },
      { kind: 'registered', customerGuid: 'g-57' },
    ],
    [{ CustomerID: 0, ReturnCode: -2 }, { kind: 'phone-in-use' }],
    [{ CustomerID: 0, ReturnCode: '-2' }, { kind: 'phone-in-use' }],
    [{ CustomerID: 0, ReturnCode: -1 }, { kind: 'refused' }],
    [{ CustomerID: 0, ReturnCode: -3 }, { kind: 'refused' }],
    [{ CustomerID: 0, ReturnCode: '-3' }, { kind: 'refused' }],
    [{ CustomerID: 0, ReturnCode: -20 }, { kind: 'refused' }],
    [{ CustomerID: 0, ReturnCode: -2.5 }, { kind: 'refused' }],
    [{ CustomerID: 0 }, { kind: 'refused' }],
    [{ ReturnCode: null }, { kind: 'refused' }],
    [false, { kind: 'refused' }],
    ['', { kind: 'refused' }],
    [null, { kind: 'refused' }],
  ])('%j reads as %j', (answer, result) => {
    expect(readRegistration(answer)).toEqual(result);
  });
});

describe('yes-or-no answers', () => {
  // The two readers differ on any truthy answer other than true, "True" and "true". The text
  // "false" shows the gap best: loosely a yes, strictly a no.
  it.each([
    [true, true, true],
    ['True', true, true],
    ['true', true, true],
    ['TRUE', true, false],
    ['tRue', true, false],
    [1, true, false],
    ['false', true, false],
    ['gönderildi', true, false],
    [{}, true, false],
    [false, false, false],
    [0, false, false],
    ['', false, false],
    [null, false, false],
  ])('%j: loose %s, strict %s', (answer, loose, strict) => {
    expect([isYes(answer), isStrictYes(answer)]).toEqual([loose, strict]);
  });

  // The same word may arrive as a text or as a JSON boolean, depending on the content type, and
  // the strict reader accepts both. The JSON answer 1 becomes a number, which is truthy but no
  // strict yes.
  it.each([
    ['text/html; charset=utf-8', 'True', true],
    ['text/html; charset=utf-8', 'true', true],
    ['application/json', 'true', true],
    ['application/json', '1', false],
    ['text/plain', 'Evet', false],
  ])('a code request answered %s %j is strictly %s', async (contentType, body, yes) => {
    server.reply('/MobileApi/SendPasswordWithFirstname', { contentType, body });
    expect(isStrictYes(await new SmsService(backend.api).sendPasswordWithFirstname('5321234567', 'El'))).toBe(yes);
  });
});

describe('account requests on the wire', () => {
  const userDb = () => new UserDbService(backend.api);
  const sms = () => new SmsService(backend.api);

  // Each row holds a function rather than a started call, so its request goes out inside the test,
  // after the reply has been set. The second row leaves the branch undefined, as when no branch
  // list has arrived, and the field must still be sent.
  it.each([
    [
      'Register',
      () =>
        userDb().register({
          firstname: 'Ayşe Nur',
          lastname: 'Öztürk',
          phone: '05321234567',
          branchid: 3,
          uuid: 'cihaz-1',
          genderid: 2,
        }),
      'firstName=Ay%C5%9Fe%20Nur&lastName=%C3%96zt%C3%BCrk&phone=05321234567&branchID=3&uid=cihaz-1&genderId=2',
    ],
    [
      'Register',
      () =>
        userDb().register({
          firstname: 'Al',
          lastname: 'Su',
          phone: '5321234567',
          branchid: undefined,
          uuid: 'u',
          genderid: 1,
        }),
      'firstName=Al&lastName=Su&phone=5321234567&branchID=undefined&uid=u&genderId=1',
    ],
    ['VerifyRegister', () => userDb().verifyRegister('g-1', '123456'), 'userGuid=g-1&verifyCode=123456'],
    ['VerifyRegister', () => userDb().verifyRegister('', '1234'), 'userGuid=&verifyCode=1234'],
    ['SendPasswordWithGuid', () => sms().sendPasswordWithGuid('5321234567', 'g-1'), 'phone=5321234567&userGuid=g-1'],
    ['SendPasswordWithGuid', () => sms().sendPasswordWithGuid(undefined, 'g-1'), 'phone=undefined&userGuid=g-1'],
    [
      'SendPasswordWithFirstname',
      () => sms().sendPasswordWithFirstname('0532 123', 'şe'),
      'toPhone=0532%20123&firstTwoLettersOfFirstname=%C5%9Fe',
    ],
  ])('%s sends the fields in order: %s', async (name, send, body) => {
    server.reply(`/MobileApi/${name}`, { contentType: 'application/json', body: 'true' });
    // Even `register` gives back the bare true here, because the service does not check the shape
    // of an answer. Awaiting it first also makes sure the request is recorded before `last` is
    // read.
    expect(await send()).toBe(true);
    const request = server.last();
    expect([request.path, request.body, request.headers['content-type']]).toEqual([
      `/MobileApi/${name}`,
      body,
      'application/x-www-form-urlencoded',
    ]);
  });

  it('hands answers over unread: a plain text stays a text, a record stays a record', async () => {
    server.reply('/MobileApi/VerifyRegister', { body: 'Tamam' });
    server.reply('/MobileApi/Register', {
      contentType: 'application/json',
      body: '{"CustomerID":57,"CustomerGuid":"g","ReturnCode":1}',
    });
    // No content type is set for this reply, and the word is not JSON, so it has to come through
    // as the text itself.
    expect(await userDb().verifyRegister('g', '1234')).toBe('Tamam');
    expect(
      await userDb().register({
        firstname: 'Al',
        lastname: 'Su',
        phone: '5321234567',
        branchid: 1,
        uuid: 'u',
        genderid: 1,
      }),
    ).toEqual({
      CustomerID: 57,
      CustomerGuid: 'g',
      ReturnCode: 1,
    });
  });

  // The 500 reply holds a body that `readRegistration` would take as a new customer. It must be
  // dropped for false, which that reader then turns into "refused".
  it.each([[{ status: 500, body: '{"CustomerID":57}' }], [{ status: 404 }], ['hangup' as const]])(
    'a failed request completes with false (%j)',
    async (reply) => {
      // All four replies are set before any call, because the calls below run at the same time.
      for (const name of ['Register', 'VerifyRegister', 'SendPasswordWithGuid', 'SendPasswordWithFirstname']) {
        server.reply(`/MobileApi/${name}`, reply);
      }
      const form = { firstname: 'Al', lastname: 'Su', phone: '5321234567', branchid: 1, uuid: 'u', genderid: 1 };
      // `Promise.all` rejects as soon as one call rejects, so reaching the comparison also proves
      // that none of the four threw.
      expect(
        await Promise.all([
          userDb().register(form),
          userDb().verifyRegister('g', '1234'),
          sms().sendPasswordWithGuid(undefined, 'g'),
          sms().sendPasswordWithFirstname('5321234567', 'Al'),
        ]),
      ).toEqual([false, false, false, false]);
    },
  );
});
