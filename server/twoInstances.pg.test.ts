/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: whatever one
 * instance counts, stores or begins, the other sees. Only the PostgreSQL run has this file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POSTGRES_STEPS } from './migrations.ts';
import { type TestDatabase, testDatabase } from './pg/testing.ts';
import { DEMO_BRANCHES, DEMO_CUSTOMERS } from './seed.ts';
import { newDataDir, type ServedProcess, serve, stopServed } from './serverProcess.ts';
import { formBody, type WireValue } from './testing.ts';

/**
 * The cast tells the compiler that the list has a first entry, so ELIF is not typed as possibly
 * undefined.
 */
const [ELIF] = DEMO_CUSTOMERS as [(typeof DEMO_CUSTOMERS)[number]];

let database: TestDatabase;
let instances: [ServedProcess, ServedProcess];

beforeEach(async () => {
  database = await testDatabase(undefined);
  const env = {
    DATABASE_URL: database.url,
    // The test stands in for the load balancer: it names the client in X-Forwarded-For.
    TRUST_PROXY: '127.0.0.1',
  };
  // Both at once on the empty database, each with a data folder of its own.
  instances = [serve({ ...env, DATA_DIR: newDataDir() }), serve({ ...env, DATA_DIR: newDataDir() })];
  // Both processes are started before either is awaited, so their migrations and seeding can
  // overlap. Waiting for the first before starting the second would leave that race untested.
  await Promise.all(instances.map((instance) => instance.ready));
}, 60_000);

afterEach(async () => {
  stopServed();
  await database.close();
});

/**
 * Number() gives a number even where the driver hands a bigint count over as text. Without a row
 * the result is NaN, which equals no expected count.
 */
const count = async (sql: string, ...params: string[]) =>
  Number((await database.pool.query<{ n: number }>(sql, params)).rows[0]?.n);

/** A mobile API request to one instance, from the client the balancer names. */
function api(instance: ServedProcess, name: string, fields: Record<string, WireValue>, client: string) {
  const init = formBody(fields);
  // The form's Content-Type has to be copied over by hand, because the headers given here replace
  // those of `init`.
  return fetch(`${instance.base}/MobileApi/${name}`, {
    method: 'POST',
    body: init.body,
    headers: { ...(init.headers as Record<string, string>), 'X-Forwarded-For': client },
  });
}

describe('two instances started at once on an empty database', { timeout: 60_000 }, () => {
  it('take each migration step and seed the demo data once, and both serve it', async () => {
    const steps = await database.pool.query<{ name: string }>('SELECT name FROM migration ORDER BY name');
    // toEqual compares the order too, so POSTGRES_STEPS must be listed in the order the database
    // sorts the names. A step recorded twice would make the list longer.
    expect(steps.rows.map((row) => row.name)).toEqual(POSTGRES_STEPS.map((step) => step.name));
    expect(await count('SELECT count(*) AS n FROM customer')).toBe(DEMO_CUSTOMERS.length);
    expect(await count('SELECT count(*) AS n FROM branch')).toBe(DEMO_BRANCHES.length);
    for (const [index, instance] of instances.entries()) {
      const answer = await api(instance, 'Login', { customerId: ELIF.code, phone: ELIF.phone }, `198.51.100.${index}`);
      expect(((await answer.json()) as { Phone: string }).Phone).toBe(ELIF.phone);
    }
  });
});

describe('a registration', { timeout: 60_000 }, () => {
  it('begun on one instance is verified and signed in on the other', async () => {
    const [first, second] = instances;
    const client = '198.51.100.77';
    // Registered with a leading zero, as 05557654321, but used without it in every later request
    // and in the outbox query, so the test relies on the number being stored without the zero.
    const phone = '5557654321';
    const registered = (await (
      await api(
        first,
        'Register',
        { firstName: 'Deniz', lastName: 'Aksoy', phone: `0${phone}`, branchID: 2, uid: 'TESTUUID', genderId: 1 },
        client,
      )
    ).json()) as { CustomerID: number; CustomerGuid: string; ReturnCode: number };
    expect(registered.ReturnCode).toBe(1);
    expect(
      await (await api(first, 'SendPasswordWithGuid', { userGuid: registered.CustomerGuid, phone }, client)).json(),
    ).toBe(true);
    const sms = await database.pool.query<{ text: string }>('SELECT text FROM sms_outbox WHERE phone = $1', [phone]);
    // One message carries both codes, the verification code first. Without a match both are
    // undefined, which formBody sends as the text "undefined", and the steps on the second
    // instance fail.
    const [, verifyCode, code] =
      /doğrulama kodunuz: (\d+)\. Müşteri kodunuz: (\d+)/.exec(sms.rows[0]?.text ?? '') ?? [];

    // The second instance took no part so far: what it knows of this customer and code can only
    // come from the shared database.
    const verified = await api(second, 'VerifyRegister', { userGuid: registered.CustomerGuid, verifyCode }, client);
    expect(await verified.json()).toBe(true);
    const signedIn = (await (await api(second, 'Login', { customerId: code, phone }, client)).json()) as {
      UserID: number;
      UserGuid: string;
      IsVerified: number;
    };
    expect(signedIn).toMatchObject({ UserID: registered.CustomerID, UserGuid: registered.CustomerGuid, IsVerified: 1 });
  });
});
