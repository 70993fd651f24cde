/*
 * Makes a real port conflict and checks the line shown for it, then checks that other failures
 * give null. The first test holds a port with a plain TCP server while the app tries to listen on
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { portTakenMessage } from './openAddresses.ts';

describe('a port that another program holds', () => {
  it('gives one line that names the port and how to choose another, in place of the error', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, so the test does not depend on a fixed one.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-port-'));
    const app = await buildServer({ dataDir });
    try {
      // The failure is turned into a value; had listening succeeded, null would give no message
      // and the comparison would fail.
      const failure = await app.listen({ port, host: '127.0.0.1' }).then(
        () => null,
        (error: unknown) => error,
      );
      const message = portTakenMessage(failure, port);
      expect(message).toBe(`Port ${port} kullanımda; başka bir portla başlatın, örneğin: PORT=${port + 1} npm start\n`);
      expect(message?.trim().split('\n')).toHaveLength(1);
    } finally {
      // The app closes before its data directory is deleted.
      await app.close();
      holder.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([[new Error('başka')], [null], [{ code: 'EACCES' }]])(
    'leaves any other failure (%j) to its own report',
    (error) => {
      expect(portTakenMessage(error, 8100)).toBeNull();
    },
  );
});
