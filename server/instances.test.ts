/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: whatever one instance
 * counts, stores or begins, the other sees. Only the PostgreSQL run has this file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { POSTGRES_STEPS } from './migrations.ts';
import { type TestDatabase, testDatabase } from './pg/testing.ts';
import { endServed, newDataDir, type Running, serve } from './processTesting.ts';
import { DEMO_BRANCHES, DEMO_CUSTOMERS } from './seed.ts';
import { formBody } from './testing.ts';

const [ELIF] = DEMO_CUSTOMERS as [(typeof DEMO_CUSTOMERS)[number]];

let database: TestDatabase | undefined;
afterEach(async () => {
  endServed();
  await database?.close();
  database = undefined;
});

/** Two server processes started at once on one new PostgreSQL database, each with a data folder of its own. */
async function twoInstances(env: Record<string, string> = {}): Promise<[Running, Running]> {
  database = await testDatabase(undefined);
  const url = database.url;
  const instances = [0, 1].map(() => serve({ DATABASE_URL: url, DATA_DIR: newDataDir(), ...env })) as [
    Running,
    Running,
  ];
  await Promise.all(instances.map((instance) => instance.ready));
  return instances;
}

const call = async (instance: Running, name: string, fields: Parameters<typeof formBody>[0]) =>
  (await fetch(`${instance.base}/MobileApi/${name}`, { method: 'POST', ...formBody(fields) })).json();

/** The codes of the last SMS to a phone, read from the shared outbox. */
async function lastSms(phone: string): Promise<{ verifyCode?: string; code?: string }> {
  const rows = await database?.pool.query<{ text: string }>(
    'SELECT text FROM sms_outbox WHERE phone = $1 ORDER BY id DESC LIMIT 1',
    [phone],
  );
  const text = rows?.rows[0]?.text ?? '';
  return {
    verifyCode: /doğrulama kodunuz: (\d+)/.exec(text)?.[1],
    code: /müşteri kodunuz: (\d+)/i.exec(text)?.[1],
  };
}

const count = async (sql: string) => Number((await database?.pool.query<{ n: number }>(sql))?.rows[0]?.n);

describe('two instances on one database', { timeout: 60_000 }, () => {
  it('starting at once on the empty database take each migration step and seed the demo data once', async () => {
    const instances = await twoInstances();
    const steps = await database?.pool.query<{ name: string }>('SELECT name FROM migration ORDER BY name');
    expect(steps?.rows.map((row) => row.name)).toEqual(POSTGRES_STEPS.map((step) => step.name));
    expect(await count('SELECT count(*) AS n FROM customer')).toBe(DEMO_CUSTOMERS.length);
    expect(await count('SELECT count(*) AS n FROM branch')).toBe(DEMO_BRANCHES.length);
    for (const instance of instances) {
      expect(await call(instance, 'Login', { customerId: ELIF.code, phone: ELIF.phone })).toMatchObject({
        Phone: ELIF.phone,
      });
    }
  });

  it('a registration begun on one is verified on the other, and holds its phone on both', async () => {
    const [one, other] = await twoInstances();
    const person = { firstName: 'Deniz', lastName: 'Aydın', phone: '05551234567', branchID: 2, uid: 'U', genderId: 1 };
    const registered = (await call(one, 'Register', person)) as { CustomerGuid: string; ReturnCode: number };
    expect(registered.ReturnCode).toBe(1);
    expect(await call(other, 'Register', person)).toMatchObject({ ReturnCode: -2 });

    expect(await call(one, 'SendPasswordWithGuid', { phone: person.phone, userGuid: registered.CustomerGuid })).toBe(
      true,
    );
    const { verifyCode, code } = await lastSms('5551234567');
    expect(await call(other, 'VerifyRegister', { userGuid: registered.CustomerGuid, verifyCode })).toBe(true);
    // The code was used on the other instance: its message is gone from the outbox both share.
    expect((await lastSms('5551234567')).verifyCode).toBeUndefined();
    expect(await call(one, 'Login', { phone: '5551234567', customerId: code })).toMatchObject({
      UserGuid: registered.CustomerGuid,
      IsVerified: 1,
    });
  });
});
