import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from './infra/localTime.ts';
import { REPO_ROOT } from './infra/paths.ts';
import { DEMO_CUSTOMERS } from './seed/demo.ts';
import { formBody, startTestServer, type TestServer } from './testing/server.ts';

const run = promisify(execFile);

describe('npm run outbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Two runs of the command, each a fresh Node with tsx: more than the default five seconds on a busy machine.
  it('prints each waiting message in the order it was put, with the local time it runs out, and that time zone', {
    timeout: 30_000,
  }, async () => {
    // Put İsmail's first: neither the newest first nor the phones' order gives this order.
    const senders = ['İsmail', 'Elif'].map((name) => DEMO_CUSTOMERS.find((customer) => customer.firstName === name));
    for (const customer of senders) {
      const sent = await server.api(
        'SendPasswordWithFirstname',
        formBody({ toPhone: customer?.phone, firstTwoLettersOfFirstname: customer?.firstName.slice(0, 2) }),
      );
      expect(await sent.text()).toBe('true');
    }
    const waiting = await Promise.all(
      senders.map(
        async (customer) =>
          (await server.one<{ phone: string; expires_at: number; text: string }>(
            'SELECT phone, expires_at, text FROM sms_outbox WHERE phone = ?',
            customer?.phone ?? '',
          )) ?? { phone: '', expires_at: 0, text: '' },
      ),
    );

    for (const zone of ['Europe/Istanbul', 'America/New_York']) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/showOutbox.ts'], {
        cwd: REPO_ROOT,
        // The command reads the store the server's settings name: its data folder or its database.
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '', TZ: zone },
      });
      const printed = waiting.map(
        (sms) => `${sms.phone}  customer-code  until ${localTimeText(sms.expires_at, zone)}\n  ${sms.text}\n`,
      );
      expect(stdout, zone).toBe(printed.join(''));
      expect(stdout, zone).toContain(`(${zone})`);
    }
  });
});
