/*
 * Runs real requests against a test server to hold three rules about secrets: sign-in codes stay
 * out of the log, an outbox message goes once its codes are used, replaced or expired, and the
 * data folder is closed to other users. Each test assigns the shared `server`, which `afterEach`
 * closes. Codes are read from the outbox text and sent back through the API, as a customer would
 * do.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from './config.ts';
import { DEMO_CUSTOMERS } from './seed/demo.ts';
import { formBody, jsonText, startTestServer, TEST_STORE_IS_SQLITE, type TestServer } from './testing/server.ts';

const [elif, ismail] = DEMO_CUSTOMERS;
// The check also narrows both constants, so the tests can read their fields directly.
if (elif === undefined || ismail === undefined) throw new Error('demo customers missing');

let server: TestServer;
let clock: number;
/**
 * Parent folders made by a test, removed after it; `splice(0)` empties the list so the next test
 * starts with none.
 */
const folders: string[] = [];
afterEach(async () => {
  await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives the codes in the order the message names them, which the destructuring below relies on;
 * without a message it gives an empty list.
 */
const codesIn = (text: string | undefined) => [...(text ?? '').matchAll(/kodunuz: (\d+)/gi)].map((m) => m[1] ?? '');
const kinds = async () => (await server.outbox()).map((row) => row.kind);

describe('codes', () => {
  it('never appear in the log, also when a client puts them in the query string', async () => {
    clock = Date.now();
    // The server reads `clock` through the closure at each call, so assigning it later moves the
    // server's time.
    server = await startTestServer({ captureLog: true, now: () => clock });
    const registered = (await server.answer(
      'Register',
      formBody({ firstName: 'Deniz', lastName: 'Aydın', phone: '5550001122', branchID: 1, uid: 'u', genderId: 1 }),
    )) as { CustomerGuid: string };
    await server.api('SendPasswordWithGuid', formBody({ phone: '5550001122', userGuid: registered.CustomerGuid }));
    const [verifyCode, customerCode] = codesIn((await server.outbox())[0]?.text);
    await server.api('VerifyRegister', formBody({ userGuid: registered.CustomerGuid, verifyCode }));
    await server.api('Login', formBody({ customerId: customerCode, phone: '5550001122' }));
    await server.api(
      'SendPasswordWithFirstname',
      formBody({ toPhone: ismail.phone, firstTwoLettersOfFirstname: 'İs' }),
    );
    const [ismailCode] = codesIn((await server.outbox())[0]?.text);
    // The code goes into the address as well as the body, since the log is expected to hold
    // request paths.
    await fetch(`${server.base}/MobileApi/Login?customerId=${ismailCode}&phone=${ismail.phone}`, {
      method: 'POST',
      ...formBody({ customerId: ismailCode, phone: ismail.phone }),
    });

    const log = server.log();
    // Without these two lines an empty log would pass the checks below.
    expect(log).toContain('SMS put in the outbox');
    expect(log).toContain('/MobileApi/Login');
    const codes = [verifyCode, customerCode, ismailCode, elif.code, ismail.code];
    // A code that was not found becomes an empty string and fails here, instead of being searched
    // for as "undefined".
    expect(codes.every((code) => /^\d{6}$/.test(code ?? ''))).toBe(true);
    // Digits inside a longer hexadecimal run, such as a guid, do not count: "a482913f" passes,
    // "=482913&" fails.
    for (const code of codes) expect(log).not.toMatch(new RegExp(`(?<![0-9a-f])${code}(?![0-9a-f])`));
  });
});

describe('the outbox', () => {
  it('keeps a message only until its codes are used, replaced, or run out', async () => {
    clock = Date.parse('2026-03-01T10:00:00Z');
    server = await startTestServer({ now: () => clock });
    const register = (phone: string) =>
      server.answer(
        'Register',
        formBody({ firstName: 'Deniz', lastName: 'Aydın', phone, branchID: 1, uid: 'u', genderId: 1 }),
      ) as Promise<{ CustomerGuid: string }>;
    const { CustomerGuid: guid } = await register('5550001122');
    const resend = () => server.api('SendPasswordWithGuid', formBody({ phone: undefined, userGuid: guid }));

    await resend();
    await resend();
    // Registering and two resends leave one message, so a new one takes the place of the last.
    expect(await kinds()).toEqual(['verification']);
    const [verifyCode, customerCode] = codesIn((await server.outbox())[0]?.text);
    // A wrong code must leave the message in place; only the right one clears it.
    expect(await server.answer('VerifyRegister', formBody({ userGuid: guid, verifyCode: '000000' }))).toBe(false);
    expect(await kinds()).toEqual(['verification']);
    expect(await server.answer('VerifyRegister', formBody({ userGuid: guid, verifyCode }))).toBe(true);
    expect(await kinds()).toEqual([]);
    expect(await server.answer('Login', formBody({ customerId: customerCode, phone: '5550001122' }))).toMatchObject({
      IsVerified: 1,
    });

    await server.api(
      'SendPasswordWithFirstname',
      formBody({ toPhone: ismail.phone, firstTwoLettersOfFirstname: 'is' }),
    );
    const [ismailCode] = codesIn((await server.outbox())[0]?.text);
    await server.api('Login', formBody({ customerId: '000000', phone: ismail.phone }));
    expect(await kinds()).toEqual(['customer-code']);
    await server.api('Login', formBody({ customerId: ismailCode, phone: ismail.phone }));
    expect(await kinds()).toEqual([]);

    await server.api('SendPasswordWithFirstname', formBody({ toPhone: elif.phone, firstTwoLettersOfFirstname: 'El' }));
    // One second before the lifetime ends the message stays; 2000 ms later it is one second past
    // and goes when the chores run.
    clock += DEFAULT_CONFIG.verificationCodeMs - 1000;
    await server.app.ctx.chores.run();
    expect(await kinds()).toEqual(['customer-code']);
    clock += 2000;
    await server.app.ctx.chores.run();
    expect(await kinds()).toEqual([]);
  });
});

// The files of the SQLite store: the database, its write-ahead log and the photos.
describe.runIf(TEST_STORE_IS_SQLITE)('the data folder', () => {
  it('is made readable by its owner only, with the database and the photos', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'clinic-modes-'));
    folders.push(parent);
    // The server has to create this folder itself; `mkdtempSync` already makes its own folder
    // private, so testing that one would prove nothing.
    const dataDir = join(parent, 'data');
    server = await startTestServer({ dataDir });
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c08080' } })
      .jpeg()
      .toBuffer();
    await fetch(`${server.base}/Customer/UploadPhotoFromMobile`, {
      method: 'POST',
      ...jsonText({ cg: await server.guidOf(ismail), base64: picture.toString('base64') }),
    });
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const modeOf = (path: string) => statSync(path).mode & 0o777;
    const photos = join(dataDir, 'photos');
    // With no photo, the path below falls back to the folder, whose 0o700 fails the expected
    // 0o600.
    const [photo] = readdirSync(photos);
    // Read while the server runs, since SQLite normally removes the "-wal" and "-shm" files when
    // the last connection closes.
    expect({
      data: modeOf(dataDir),
      database: modeOf(join(dataDir, 'clinic.db')),
      wal: modeOf(join(dataDir, 'clinic.db-wal')),
      shm: modeOf(join(dataDir, 'clinic.db-shm')),
      photos: modeOf(photos),
      photo: modeOf(join(photos, photo ?? '')),
    }).toEqual({ data: 0o700, database: 0o600, wal: 0o600, shm: 0o600, photos: 0o700, photo: 0o600 });
  });
});
