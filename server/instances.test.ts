/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: whatever one instance
 * counts, stores or begins, the other sees. Only the PostgreSQL run has this file.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BRANCHES, DEMO_CUSTOMERS } from './seed/demo.ts';
import { STEPS } from './storage/steps/steps.ts';
import { type TestDatabase, testDatabase } from './testing/pg.ts';
import { endServed, newDataDir, type Running, serve } from './testing/process.ts';
import { formBody, jsonText } from './testing/server.ts';

/**
 * Cast to a pair so that both are typed as present; the demo seed has to keep at least two
 * customers, and these two by position.
 */
const [ELIF, ISMAIL] = DEMO_CUSTOMERS as [(typeof DEMO_CUSTOMERS)[number], (typeof DEMO_CUSTOMERS)[number]];

/**
 * Set by `twoInstances` and read by `lastSms` and `count`, so the tests here have to run one after
 * another.
 */
let database: TestDatabase | undefined;
afterEach(async () => {
  // The processes are ended before the database they use is closed. Clearing the variable
  // afterwards keeps a later test that fails before it has a database from closing this one again.
  endServed();
  await database?.close();
  database = undefined;
});

/** Two server processes started at once on one new PostgreSQL database, each with a data folder of its own. */
async function twoInstances(env: Record<string, string> = {}): Promise<[Running, Running]> {
  database = await testDatabase(undefined);
  const url = database.url;
  // Neither start waits for the other, so the two race for the migration and the seed. `env` is
  // spread last and can override the defaults given here.
  const instances = [0, 1].map(() => serve({ DATABASE_URL: url, DATA_DIR: newDataDir(), ...env })) as [
    Running,
    Running,
  ];
  await Promise.all(instances.map((instance) => instance.ready));
  return instances;
}

/**
 * Gives only the parsed body and drops the status, so tests that expect a 429 send with `from`
 * instead.
 */
const call = async (instance: Running, name: string, fields: Parameters<typeof formBody>[0]) =>
  (await fetch(`${instance.base}/MobileApi/${name}`, { method: 'POST', ...formBody(fields) })).json();

/** The codes of the last SMS to a phone, read from the shared outbox. */
async function lastSms(phone: string): Promise<{ verifyCode?: string; code?: string }> {
  // Only the newest message counts: when it is deleted, an older one to the same phone would show
  // up here.
  const rows = await database?.pool.query<{ text: string }>(
    'SELECT text FROM sms_outbox WHERE phone = $1 ORDER BY id DESC LIMIT 1',
    [phone],
  );
  const text = rows?.rows[0]?.text ?? '';
  // A pattern that finds nothing leaves its code undefined instead of throwing, which is how a
  // test sees that a message is gone.
  return {
    verifyCode: /doğrulama kodunuz: (\d+)/.exec(text)?.[1],
    code: /müşteri kodunuz: (\d+)/i.exec(text)?.[1],
  };
}

/**
 * PostgreSQL's count(*) is a bigint, which the driver gives as a string, hence `Number`. Without a
 * database the result is NaN, which equals no expected length.
 */
const count = async (sql: string) => Number((await database?.pool.query<{ n: number }>(sql))?.rows[0]?.n);

describe('two instances on one database', { timeout: 60_000 }, () => {
  it('starting at once on the empty database take each migration step and seed the demo data once', async () => {
    const instances = await twoInstances();
    const steps = await database?.pool.query<{ name: string }>('SELECT name FROM migration ORDER BY name');
    // The rows come sorted by name, so this also needs STEPS to be listed in name order.
    expect(steps?.rows.map((row) => row.name)).toEqual(STEPS.map((step) => step.name));
    // A seed run by both instances would either fail on a duplicate or leave more rows than the
    // demo data has.
    expect(await count('SELECT count(*) AS n FROM customer')).toBe(DEMO_CUSTOMERS.length);
    expect(await count('SELECT count(*) AS n FROM branch')).toBe(DEMO_BRANCHES.length);
    for (const instance of instances) {
      expect(await call(instance, 'Login', { customerId: ELIF.code, phone: ELIF.phone })).toMatchObject({
        Phone: ELIF.phone,
      });
    }
  });

  it('a registration begun on one is taken over on the other, verified on the first, and then holds its phone', async () => {
    const [one, other] = await twoInstances();
    const person = { firstName: 'Deniz', lastName: 'Aydın', phone: '05551234567', branchID: 2, uid: 'U', genderId: 1 };
    // The phone goes in with its leading 0, while the outbox and the sign-in below use the ten
    // digits without it: 05551234567 becomes 5551234567.
    const first = (await call(one, 'Register', person)) as { CustomerGuid: string; ReturnCode: number };
    expect(first.ReturnCode).toBe(1);
    const registered = (await call(other, 'Register', person)) as { CustomerGuid: string; ReturnCode: number };
    expect(registered.ReturnCode).toBe(1);
    // The second registration replaced the guid of the first, so even the instance that gave out
    // the old one has to refuse it now.
    expect(await call(one, 'SendPasswordWithGuid', { phone: person.phone, userGuid: first.CustomerGuid })).toBe(false);

    expect(await call(one, 'SendPasswordWithGuid', { phone: person.phone, userGuid: registered.CustomerGuid })).toBe(
      true,
    );
    const { verifyCode, code } = await lastSms('5551234567');
    expect(await call(one, 'VerifyRegister', { userGuid: registered.CustomerGuid, verifyCode })).toBe(true);
    // The code was used on one instance: its message is gone from the outbox both share.
    expect((await lastSms('5551234567')).verifyCode).toBeUndefined();
    // The customer code came in the same SMS as the verification code and outlives it: it signs in
    // on the instance that did not verify.
    expect(await call(other, 'Login', { phone: '5551234567', customerId: code })).toMatchObject({
      UserGuid: registered.CustomerGuid,
      IsVerified: 1,
    });
    // The third registration of the phone, its limit.
    expect(await call(one, 'Register', person)).toMatchObject({ ReturnCode: -2 });
  });
});

/** A mobile API request to one instance from the client the balancer names, with TRUST_PROXY set. */
function from(client: string, instance: Running, name: string, fields: Parameters<typeof formBody>[0]) {
  const { body, headers } = formBody(fields);
  // Returns the raw response, since the limit tests need its status as well as its body.
  return fetch(`${instance.base}/MobileApi/${name}`, {
    method: 'POST',
    body,
    headers: { ...(headers as Record<string, string>), 'X-Forwarded-For': client },
  });
}

/** The requests sent at once, every other one to the other instance; their statuses, counted. */
async function spread(
  instances: readonly [Running, Running],
  total: number,
  send: (instance: Running, index: number) => Promise<Response>,
): Promise<Record<number, number>> {
  const statuses = await Promise.all(
    Array.from({ length: total }, async (_, index) => {
      // Even indexes go to the first instance and odd ones to the second, so 100 requests make 50
      // on each.
      const response = await send(instances[index % 2] as Running, index);
      // The body is read to its end even though only the status is used, so that the connection is
      // freed for other requests.
      await response.arrayBuffer();
      return response.status;
    }),
  );
  const counted: Record<number, number> = {};
  for (const status of statuses) counted[status] = (counted[status] ?? 0) + 1;
  return counted;
}

describe('limits shared by two instances', { timeout: 60_000 }, () => {
  // The tests' own requests come from the loopback address; naming it as the proxy makes the
  // X-Forwarded-For set by `from` the client address that the limits see.
  const BEHIND_BALANCER = { TRUST_PROXY: '127.0.0.1' };

  it('100 wrong codes for one phone from one address, spread over both, evaluate at most the limits', async () => {
    // The address limit is set above the phone limit so that both are reached: 40 of 100 pass the
    // address, and 30 of those may fail on the phone.
    const instances = await twoInstances({
      ...BEHIND_BALANCER,
      LIMIT_SIGNINS_PER_ADDRESS: '40/15m',
      LIMIT_FAILED_LOGINS: '30/15m',
    });
    const statuses = await spread(instances, 100, (instance, index) =>
      from('203.0.113.7', instance, 'Login', { customerId: String(100000 + index), phone: ELIF.phone }),
    );
    // Each instance counting alone would let 40 through on each.
    expect(statuses).toEqual({ 200: 40, 429: 60 });
    // 30 of those 40 failed on the phone, more than either instance saw: both now refuse even the right code.
    for (const [index, instance] of instances.entries()) {
      const right = await from(`203.0.113.${20 + index}`, instance, 'Login', {
        customerId: ELIF.code,
        phone: ELIF.phone,
      });
      expect(right.status).toBe(200);
      expect(await right.json()).toBeNull();
    }
    // Another phone still signs in, so the block belongs to the phone and not to the instance.
    const other = await from('203.0.113.30', instances[1], 'Login', { customerId: ISMAIL.code, phone: ISMAIL.phone });
    expect(await other.json()).toMatchObject({ Phone: ISMAIL.phone });
  });

  it('SMS requests for one phone from many addresses, spread over both, send at most the limit', async () => {
    const instances = await twoInstances({ ...BEHIND_BALANCER, LIMIT_SMS: '3/10m' });
    const statuses = await spread(instances, 10, (instance, index) =>
      from(`192.0.2.${index + 1}`, instance, 'SendPasswordWithFirstname', {
        toPhone: `0${ELIF.phone}`,
        firstTwoLettersOfFirstname: ELIF.firstName.slice(0, 2),
      }),
    );
    expect(statuses).toEqual({ 200: 3, 429: 7 });
  });
});

describe('a photo on two instances', { timeout: 60_000 }, () => {
  it('uploaded through one is served by the other at the same address with the same ETag', async () => {
    const [first, second] = await twoInstances();
    // A customer has two handles here: the upload names the guid, the address of the photo the
    // key.
    const { rows } = await (database as TestDatabase).pool.query<{ guid: string; photo_key: string }>(
      'SELECT guid, photo_key FROM customer WHERE phone = $1',
      [ELIF.phone],
    );
    const { guid, photo_key: key } = rows[0] as { guid: string; photo_key: string };
    // Height and colour are fixed, so the width alone tells one upload from the next.
    const upload = async (through: Running, width: number) => {
      const picture = await sharp({ create: { width, height: 32, channels: 3, background: '#c0ffee' } })
        .jpeg()
        .toBuffer();
      const answer = await fetch(`${through.base}/Customer/UploadPhotoFromMobile`, {
        method: 'POST',
        ...jsonText({ cg: guid, base64: picture.toString('base64') }),
      });
      expect(await answer.json()).toBe(true);
    };
    await upload(first, 48);

    const fromFirst = await fetch(`${first.base}/Customer/Photo/${key}`);
    const fromSecond = await fetch(`${second.base}/Customer/Photo/${key}`);
    expect([fromFirst.status, fromSecond.status]).toEqual([200, 200]);
    // Equal ETags let a client keep its cached copy when the balancer moves it to the other
    // instance.
    expect(fromSecond.headers.get('etag')).toBe(fromFirst.headers.get('etag'));
    const bytes = Buffer.from(await fromSecond.arrayBuffer());
    expect(bytes.equals(Buffer.from(await fromFirst.arrayBuffer()))).toBe(true);
    expect((await sharp(bytes).metadata()).width).toBe(48);
    const unchanged = await fetch(`${second.base}/Customer/Photo/${key}`, {
      headers: { 'If-None-Match': fromFirst.headers.get('etag') ?? '' },
    });
    expect(unchanged.status).toBe(304);

    // A newer one through the other instance replaces it on both.
    await upload(second, 24);
    // The old ETag is sent on purpose: an instance still holding the first photo would answer 304
    // instead of the new picture.
    const replaced = await fetch(`${first.base}/Customer/Photo/${key}`, {
      headers: { 'If-None-Match': fromFirst.headers.get('etag') ?? '' },
    });
    expect(replaced.status).toBe(200);
    expect((await sharp(Buffer.from(await replaced.arrayBuffer())).metadata()).width).toBe(24);
  });
});
