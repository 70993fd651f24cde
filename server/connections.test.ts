/*
 * Checks over raw TCP sockets that the server gives up on clients that stall. One test drips a
 * request body, one never ends its headers, and one goes silent after a full answer. The server
 * runs with one-second limits, and a test goes on only once the server has closed the socket,
 * since nothing here ends it.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ config: { requestTimeoutMs: 1000, idleTimeoutMs: 1000 } });
});
afterAll(() => server.close());

/** Opens a socket, runs `talk` on it, and resolves with what came back once the server closed it. */
function untilClosed(talk: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    socket.on('error', reject);
    // A close also follows an error, but the promise is already rejected by then and this resolve
    // does nothing.
    socket.on('close', () => resolve(received));
    socket.on('connect', () => talk(socket));
  });
}

const HEAD = 'POST /MobileApi/GetBranchList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n';

describe('a slow client', () => {
  it('that sends its body a byte at a time is answered 408 and its connection closed', async () => {
    let timer: NodeJS.Timeout | undefined;
    const received = await untilClosed((socket) => {
      socket.write(`${HEAD}Content-Length: 1000\r\n\r\n`);
      // A byte every 200 ms keeps the socket from being silent for a whole second, while the 1000
      // promised bytes would take 200 seconds.
      timer = setInterval(() => socket.write('{'), 200);
    });
    clearInterval(timer);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('that never ends its headers has its connection closed', async () => {
    let timer: NodeJS.Timeout | undefined;
    const received = await untilClosed((socket) => {
      socket.write('POST /MobileApi/GetBranchList HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 200);
    });
    clearInterval(timer);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('that keeps an idle connection after its answer has it closed', async () => {
    // The two body bytes match the Content-Length, so the request is complete and the client then
    // just waits.
    const received = await untilClosed((socket) => socket.write(`${HEAD}Content-Length: 2\r\n\r\n{}`));
    expect(received).toMatch(/^HTTP\/1\.1 200/);
  });
});
