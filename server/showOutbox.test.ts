import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from './infra/localTime.ts';
import { REPO_ROOT } from './infra/paths.ts';
import { DEMO_CUSTOMERS } from './seed.ts';
import { formBody, startTestServer, type TestServer } from './testing/server.ts';

const run = promisify(execFile);

describe('npm run outbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Two runs of the command, each a fresh Node with tsx: more than the default five seconds on a busy machine.
  it('prints each waiting message with the local time it runs out, and that time zone', {
    timeout: 30_000,
  }, async () => {
    const [elif] = DEMO_CUSTOMERS;
    const phone = elif?.phone ?? '';
    const sent = await server.api(
      'SendPasswordWithFirstname',
      formBody({ toPhone: phone, firstTwoLettersOfFirstname: elif?.firstName.slice(0, 2) }),
    );
    expect(await sent.text()).toBe('true');
    const { expires_at: expiresAt, text } = (await server.one<{ expires_at: number; text: string }>(
      'SELECT expires_at, text FROM sms_outbox WHERE phone = ?',
      phone,
    )) ?? { expires_at: 0, text: '' };

    for (const zone of ['Europe/Istanbul', 'America/New_York']) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/showOutbox.ts'], {
        cwd: REPO_ROOT,
        // The command reads the store the server's settings name: its data folder or its database.
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '', TZ: zone },
      });
      expect(stdout, zone).toBe(`${phone}  customer-code  until ${localTimeText(expiresAt, zone)}\n  ${text}\n`);
      expect(stdout, zone).toContain(`(${zone})`);
    }
  });
});
