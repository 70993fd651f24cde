/*
 * Runs the server as a child process and judges it from outside, by its HTTP answers, exit codes,
 * output and the files it leaves behind. Each test passes its settings as environment variables to
 * `serve`, awaits `ready` before it sends requests, and awaits `exited` before it trusts an exit
 * code, the output or the data folder. The kill test starts a second server on the same folder,
 * because the recovery it checks happens during start-up. The others cover stopping on a signal,
 * refused starts and what the log shows.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { type AddressInfo, connect, createServer } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from './seed/demo.ts';
import { endServed, newDataDir, serve } from './testing/process.ts';
import { jsonText, TEST_STORE_IS_SQLITE } from './testing/server.ts';

afterEach(endServed);

/** A JPEG of noise, large enough that writing it takes a while. */
function noisyJpeg(side: number): Promise<Buffer> {
  // Raw input has no header, so the buffer must hold exactly side × side × 3 bytes: 1,470,000 for
  // a side of 700.
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Asking for the pixels forces a decode, and `failOn: 'truncated'` turns a file cut short into an
 * exception, hence false. The format itself is not checked.
 */
async function isWholeJpeg(path: string): Promise<boolean> {
  try {
    await sharp(path, { failOn: 'truncated' }).resize(8, 8).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

// Reads the clinic.db and the photo files of the data folder.
describe.runIf(TEST_STORE_IS_SQLITE)('a kill during uploads', () => {
  it('leaves, after a restart, exactly one whole photo per customer that has one, and no other file', async () => {
    const dataDir = newDataDir();
    // Up to 32 uploads overlap; those above the limit get a 503, which the test tolerates since it
    // asserts no upload status.
    const first = serve({ DATA_DIR: dataDir, UPLOADS_IN_FLIGHT: '32' });
    await first.ready;
    const seeded = new Database(join(dataDir, 'clinic.db'), { readonly: true });
    const guids = seeded
      .prepare<[], { guid: string }>('SELECT guid FROM customer')
      .all()
      .map((row) => row.guid);
    seeded.close();
    expect(guids).toHaveLength(DEMO_CUSTOMERS.length);
    const pictures = await Promise.all(Array.from({ length: 4 }, () => noisyJpeg(700)));
    let done: () => void = () => undefined;
    const firstDone = new Promise<void>((resolve) => {
      done = resolve;
    });
    // Four uploads per customer run in parallel, so the kill can also land while one photo
    // replaces another. Both outcomes of a fetch become a number, so the later `Promise.all`
    // cannot reject.
    const uploads = guids.flatMap((guid) =>
      pictures.map((picture) =>
        fetch(`${first.base}/Customer/UploadPhotoFromMobile`, {
          method: 'POST',
          ...jsonText({ cg: guid, base64: picture.toString('base64') }),
        }).then(
          (response) => {
            if (response.ok) done();
            return response.status;
          },
          // Cut off by the kill.
          () => 0,
        ),
      ),
    );
    // An ok answer is sent only after the file is written and its name recorded, so at least one
    // customer has a photo before the kill. If no upload succeeded, this would wait until the test
    // times out.
    await firstDone;
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(uploads);

    // Registering the photo routes sweeps files that no customer names, including temporary ones,
    // so the folder is compared only once this start is ready.
    const second = serve({ DATA_DIR: dataDir });
    await second.ready;
    const db = new Database(join(dataDir, 'clinic.db'), { readonly: true });
    const named = db
      .prepare<[], { photo_file: string }>('SELECT photo_file FROM customer WHERE photo_file IS NOT NULL')
      .all()
      .map((row) => row.photo_file);
    db.close();
    expect(named.length).toBeGreaterThan(0);
    expect(new Set(named).size).toBe(named.length);
    const photos = join(dataDir, 'photos');
    // Equality checks both directions: a leftover file fails it, and so does a recorded name whose
    // file is missing.
    expect(readdirSync(photos).sort()).toEqual([...named].sort());
    for (const name of named) expect(await isWholeJpeg(join(photos, name)), name).toBe(true);
  });
});

describe('SIGTERM', () => {
  // Drain 1 s; grace: the larger of 3 s and what a request may wait for the database (1 s + 1 s + 1 s).
  const STOP = { DRAIN_SECONDS: '1', DB_CONNECT_TIMEOUT_SECONDS: '1', DB_STATEMENT_TIMEOUT_SECONDS: '1' };
  // Drain, then grace, then 1.5 s of leeway: 5500 ms counted from the signal.
  const GONE_WITHIN_MS = 1000 + 3000 + 1500;

  it('answers /readyz 503 while it still serves, then stops in its bound although a request is still coming in', async () => {
    const server = serve({ DATA_DIR: newDataDir(), ...STOP });
    await server.ready;
    expect((await fetch(`${server.base}/readyz`)).status).toBe(200);
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    // A socket error without a listener would be thrown as an uncaught exception and fail the run
    // when the server cuts this connection.
    socket.on('error', () => undefined);
    const taken = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    // "100 Continue" says the server has the request; the body then never ends.
    socket.write(
      'POST /Customer/UploadPhotoFromMobile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n' +
        'Content-Length: 1000000\r\nExpect: 100-continue\r\n\r\n{"cg":"',
    );
    // Signalling earlier could stop the server before it had the request. The seven body bytes
    // sent neither complete the customer's guid nor reach the 128-byte peek limit, so the upload
    // stays undecided and open.
    await taken;

    server.child.kill('SIGTERM');
    const signalled = Date.now();
    // A balancer's probe sees it going; a request that still comes is answered.
    let readiness = 200;
    // The signal is handled asynchronously, so the first probes may still see 200.
    for (let tries = 0; readiness === 200 && tries < 50; tries++)
      readiness = (await fetch(`${server.base}/readyz`)).status;
    expect(readiness).toBe(503);
    const branches = await fetch(`${server.base}/MobileApi/GetBranchList`, { method: 'POST', ...jsonText({}) });
    expect(branches.status).toBe(200);
    expect(branches.headers.get('connection')).toBe('close');
    // The timer gets only what is left of the bound: 400 ms after the signal, 5100 ms remain. A
    // server that hangs yields 'still running', which fails the exit code check below.
    const exit = await Promise.race([
      server.exited,
      new Promise<string>((resolve) =>
        setTimeout(() => resolve('still running'), GONE_WITHIN_MS - (Date.now() - signalled)),
      ),
    ]);
    socket.destroy();
    expect(exit).toBe(0);
  });
});

describe('settings from the environment', () => {
  it('stop the start with a message that names every bad value', async () => {
    const server = serve({ DATA_DIR: newDataDir(), PORT: 'abc', LIMIT_SMS: 'lots', PUBLIC_URL: 'klinik' });
    expect(await server.exited).toBe(2);
    for (const named of ['PORT="abc"', 'LIMIT_SMS="lots"', 'PUBLIC_URL="klinik"']) {
      expect(server.stderr()).toContain(named);
    }
  });
});

describe('a port that another program holds', () => {
  it('stops the start with the one line that names it, and exit code 1', async () => {
    // Port 0 lets the system choose a free port, which stays taken until `holder` closes.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const server = serve({ DATA_DIR: newDataDir(), PORT: String(port) });
      expect(await server.exited).toBe(1);
      // An exact match, so any further stderr output, such as a stack trace, fails it. For port
      // 40000 the suggestion is 40001.
      expect(server.stderr()).toBe(
        `Port ${port} kullanımda; başka bir portla başlatın, örneğin: PORT=${port + 1} npm start\n`,
      );
    } finally {
      holder.close();
    }
  });
});

describe('the log of `npm start`', () => {
  const [elif] = DEMO_CUSTOMERS;
  /** A start, a list, a code sent by SMS, a sign-in with it also in the query string, and a stop: all the server wrote. */
  async function logOf(env: Record<string, string>): Promise<string[]> {
    const server = serve({ DATA_DIR: newDataDir(), ...env });
    await server.ready;
    expect((await fetch(`${server.base}/MobileApi/GetBranchList`, { method: 'POST', ...jsonText({}) })).status).toBe(
      200,
    );
    const sms = new URLSearchParams({ toPhone: elif?.phone ?? '', firstTwoLettersOfFirstname: 'El' });
    const sent = await fetch(`${server.base}/MobileApi/SendPasswordWithFirstname`, { method: 'POST', body: sms });
    expect(await sent.text()).toBe('true');
    const signIn = new URLSearchParams({ customerId: elif?.code ?? '', phone: elif?.phone ?? '' });
    // The code travels in the URL as well as the body, so a log that printed full URLs would
    // reveal it.
    const login = await fetch(`${server.base}/MobileApi/Login?${signIn}`, { method: 'POST', body: signIn });
    expect(login.status).toBe(200);
    server.child.kill('SIGINT');
    await server.exited;
    return server
      .stdout()
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('Uygulama: '));
  }
  const startUp = /^\d\d:\d\d:\d\d bilgi Server listening at http:\/\/127\.0\.0\.1:\d+$/;

  it('is readable with LOG_FORMAT=pretty: the start-up line and no line per request', async () => {
    const lines = await logOf({ LOG_FORMAT: 'pretty' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(startUp);
  });

  it('shows the requests when LOG_LEVEL asks for them, without the code', async () => {
    const lines = await logOf({ LOG_FORMAT: 'pretty', LOG_LEVEL: 'info' });
    expect(lines[0]).toMatch(startUp);
    expect(lines).toContainEqual(expect.stringMatching(/ bilgi incoming request POST \/MobileApi\/GetBranchList #/));
    expect(lines).toContainEqual(expect.stringMatching(/ bilgi request completed 200 \d+ ms #/));
    expect(lines).toContainEqual(
      expect.stringMatching(/ bilgi SMS put in the outbox sms.phone=\d+ sms.kind=customer-code$/),
    );
    expect(lines.join('\n')).not.toContain(elif?.code);
  });

  it('stays JSON, a line per request, when the output is no terminal', async () => {
    const records = (await logOf({})).map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
    expect(records[0]?.msg).toMatch(/^Server listening at /);
    // Compared whole and in order: the sign-in appears as its bare path, without the query string
    // it was called with.
    expect(records.filter((record) => record.msg === 'incoming request').map((record) => record.req?.url)).toEqual([
      '/MobileApi/GetBranchList',
      '/MobileApi/SendPasswordWithFirstname',
      '/MobileApi/Login',
    ]);
    expect(records.filter((record) => record.msg === 'request completed')).toHaveLength(3);
  });
});
