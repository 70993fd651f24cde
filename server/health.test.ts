/*
 * Checks two health routes and what the log keeps of them, through requests to a running test
 * server. One route stays at 200 in every state tried here; the other turns to 503 with a reason
 * when a schema step is unrecorded or the server is draining. Each test puts its own server in the
 * shared `server` variable, and the hook closes that one afterwards, so a test starts its server
 * before its first request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonText, rawRequest, startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
afterEach(() => server.close());

/**
 * Parses every body as JSON, so an answer that is not JSON fails the test here, before any status
 * is compared.
 */
const probe = async (path: string) => {
  const answer = await rawRequest(server.base, path);
  return { status: answer.status, body: JSON.parse(answer.body) as unknown, headers: answer.headers };
};

describe('health for a balancer', () => {
  it('answers /healthz and /readyz without a log line per call', async () => {
    server = await startTestServer({ captureLog: true });
    for (let i = 0; i < 3; i++) {
      expect(await probe('/healthz')).toMatchObject({ status: 200, body: { ok: true } });
      expect(await probe('/readyz')).toMatchObject({ status: 200, body: { ready: true } });
    }
    // A stored copy of this answer could go on saying ready after the state has changed.
    expect((await probe('/readyz')).headers['cache-control']).toBe('no-store');
    // Other requests are logged, so the log is there to look at.
    expect((await server.api('GetBranchList', jsonText({}))).status).toBe(200);
    expect(server.log()).toContain('/MobileApi/GetBranchList');
    expect(server.log()).not.toContain('/healthz');
    expect(server.log()).not.toContain('/readyz');
  });

  it('answers /readyz 503 while a schema step this build knows is not recorded', async () => {
    server = await startTestServer();
    // Only the record of the step goes, after the server has started, so the 503 shows that
    // readiness is looked up again after start-up.
    await server.exec("DELETE FROM migration WHERE name = '011-photo-bytes'");
    expect(await probe('/readyz')).toMatchObject({
      status: 503,
      body: { ready: false, reason: 'schema steps not taken: 011-photo-bytes' },
    });
    expect((await probe('/readyz')).headers['retry-after']).toBe('1');
    expect(await probe('/healthz')).toMatchObject({ status: 200 });
  });

  it('while draining, answers /readyz 503 and still serves every request, closing its connection after the answer', async () => {
    server = await startTestServer();
    server.app.drain();
    expect(await probe('/readyz')).toMatchObject({ status: 503, body: { ready: false, reason: 'stopping' } });
    const branches = await server.api('GetBranchList', jsonText({}));
    expect(branches.status).toBe(200);
    // A client that keeps connections open must make a new one for its next request, which a
    // balancer can then send elsewhere.
    expect(branches.headers.get('connection')).toBe('close');
    expect(await probe('/healthz')).toMatchObject({ status: 200 });
  });
});
