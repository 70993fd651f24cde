import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../app.ts';
import { openAddresses } from '../infra/openAddresses.ts';
import { DEMO_CUSTOMERS } from '../seed/demo.ts';
import {
  formBody,
  jsonText,
  rawRequest,
  startTestServer,
  TEST_STORE_IS_SQLITE,
  type TestServer,
} from '../testing/server.ts';
import {
  contentSecurityPolicy,
  DEFAULT_MAP_TILE_ORIGIN,
  inlineScriptHashes,
  PERMISSIONS_POLICY,
  registerSourceSettings,
} from './web.ts';

const INDEX_HTML = `<!doctype html><html lang="tr"><head><title>Işıltı</title></head><body>${'<p>Merhaba</p>'.repeat(200)}</body></html>`;
const SETTINGS = JSON.stringify({ ORVISOFTURL: 'http://localhost:8100', APPID: 1 });

function makeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'clinic-dist-'));
  writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(join(dist, 'settings.json'), SETTINGS);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);\n');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), 'export const x = 1;\n'.repeat(100));
  mkdirSync(join(dist, 'img'));
  writeFileSync(join(dist, 'img', 'bg-img.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  return dist;
}

/** An address of this machine that is not loopback, where it has one. */
const interfaceAddress = Object.values(networkInterfaces())
  .flatMap((infos) => infos ?? [])
  .find((info) => info.family === 'IPv4' && !info.internal)?.address;

describe('settings of the server that serves the app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = makeDist();
    server = await startTestServer({ distDir: dist, ownSettings: true });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const AS_BUILT = 'http://localhost:8100';
  it.each([
    ['localhost:8130', 'http://localhost:8130'],
    ['127.0.0.2:9000', 'http://127.0.0.2:9000'],
    ['[::1]:8100', 'http://[::1]:8100'],
    ['evil.example:8100', AS_BUILT],
    ['203.0.113.7:8100', AS_BUILT],
    ['localhost.evil.example', AS_BUILT],
    ['evil.example/"><script>', AS_BUILT],
  ])('with Host %s names %s as the site', async (host, site) => {
    const response = await rawRequest(server.base, '/settings.json', { headers: { Host: host } });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(response.body)).toEqual({ ORVISOFTURL: site, APPID: 1 });
  });

  it.skipIf(interfaceAddress === undefined)("names this machine's own interface address from the Host", async () => {
    const host = `${interfaceAddress}:8130`;
    const response = await rawRequest(server.base, '/settings.json', { headers: { Host: host } });
    expect(JSON.parse(response.body)).toMatchObject({ ORVISOFTURL: `http://${host}` });
  });

  it('names every address of the start banner as the site, and lets the app opened there drive the API', async () => {
    const addresses = openAddresses('0.0.0.0', 8130);
    expect(addresses[0]).toBe('http://localhost:8130');
    for (const address of addresses) {
      const { host } = new URL(address);
      const settings = await rawRequest(server.base, '/settings.json', { headers: { Host: host } });
      expect(JSON.parse(settings.body), address).toMatchObject({ ORVISOFTURL: address });
      const request = await rawRequest(server.base, '/MobileApi/GetBranchList', {
        method: 'POST',
        headers: { Host: host, Origin: address, 'Content-Type': 'text/plain;charset=UTF-8' },
        body: '{}',
      });
      expect(request.status, address).toBe(200);
    }
  });

  it('names the configured public address whatever the Host says', async () => {
    const behindProxy = await startTestServer({
      distDir: dist,
      ownSettings: true,
      config: { publicUrl: 'https://klinik.example.org' },
    });
    try {
      for (const host of ['localhost:8100', 'evil.example']) {
        const response = await rawRequest(behindProxy.base, '/settings.json', { headers: { Host: host } });
        expect(JSON.parse(response.body)).toMatchObject({ ORVISOFTURL: 'https://klinik.example.org' });
      }
    } finally {
      await behindProxy.close();
    }
  });
});

describe('settings from the source tree, as the dev server answers them', () => {
  let folder: string;
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'clinic-source-settings-'));
    app = Fastify();
    registerSourceSettings(app, join(folder, 'settings.json'), undefined);
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads the file at every request, names the own address, and passes a broken file on as it is', async () => {
    const ask = () => rawRequest(base, '/settings.json', { headers: { Host: 'localhost:9102' } });
    expect((await ask()).status).toBe(404);

    writeFileSync(join(folder, 'settings.json'), SETTINGS);
    expect(JSON.parse((await ask()).body)).toEqual({ ORVISOFTURL: 'http://localhost:9102', APPID: 1 });

    writeFileSync(join(folder, 'settings.json'), JSON.stringify({ ORVISOFTURL: 'http://localhost:8100', APPID: 7 }));
    expect(JSON.parse((await ask()).body)).toEqual({ ORVISOFTURL: 'http://localhost:9102', APPID: 7 });

    for (const broken of ['{"APPID": 1,', '[1, 2]', 'null']) {
      writeFileSync(join(folder, 'settings.json'), broken);
      const answer = await ask();
      expect(answer.status, broken).toBe(200);
      expect(answer.body, broken).toBe(broken);
    }
  });
});

describe('error answers', () => {
  // The inside broken here is a photo file lost from the disk: only the SQLite store keeps photos as files.
  it.runIf(TEST_STORE_IS_SQLITE)(
    'say nothing of the inside: a short message and an id that the log line carries',
    async () => {
      const server = await startTestServer({ captureLog: true });
      try {
        const [, ismail] = DEMO_CUSTOMERS;
        const picture = readFileSync(join(MEDIA_DIR, 'profil', 'ismail.jpg'));
        await fetch(`${server.base}/Customer/UploadPhotoFromMobile`, {
          method: 'POST',
          ...jsonText({ cg: ismail && (await server.guidOf(ismail)), base64: picture.toString('base64') }),
        });
        const row = (await server.one<{ photo_key: string; photo_file: string }>(
          'SELECT photo_key, photo_file FROM customer WHERE id = ?',
          ismail?.id ?? 0,
        )) as { photo_key: string; photo_file: string };
        // A photo file gone from the disk behind the server's back.
        const lost = join(server.dataDir, 'photos', row.photo_file);
        unlinkSync(lost);
        const response = await fetch(`${server.base}/Customer/Photo/${row.photo_key}`);
        expect(response.status).toBe(500);
        const body = await response.text();
        const answer = JSON.parse(body) as { error: string; id: string };
        expect(answer).toEqual({ error: 'Internal Server Error', id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
        for (const inside of [server.dataDir, 'ENOENT', row.photo_file, '    at ']) expect(body).not.toContain(inside);
        const line = server
          .log()
          .split('\n')
          .filter((text) => text !== '')
          .map(
            (text) => JSON.parse(text) as { reqId?: string; level: number; err?: { message: string; stack: string } },
          )
          .find((entry) => entry.reqId === answer.id && entry.err !== undefined);
        expect(line?.level).toBe(50);
        expect(line?.err?.message).toContain(lost);
        expect(line?.err?.stack).toContain('    at ');
      } finally {
        await server.close();
      }
    },
  );

  it.each([
    ['an unknown request name', '/MobileApi/NoSuchRequest', 404, 'Not Found'],
    ['a body that is not JSON', '/MobileApi/MobileApp', 400, 'Bad Request'],
  ])('for %s (%s) answer %i with the short message', async (_case, path, status, error) => {
    const server = await startTestServer();
    try {
      const response = await fetch(server.base + path, { method: 'POST', body: '{"appId":' });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error, id: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});

describe('the built app', () => {
  let server: TestServer;
  let dist: string;
  /** A file in the folder above the build, which no address may reach. */
  const OUTSIDE = `clinic-outside-${process.pid}.txt`;
  beforeAll(async () => {
    dist = makeDist();
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('serves index.html at / compressed with %s, with the security headers', async (encoding, decompress) => {
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decompress(response.rawPayload).toString()).toBe(INDEX_HTML);
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(DEFAULT_MAP_TILE_ORIGIN));
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['permissions-policy']).toBe('camera=(self)');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/settings.json', 'no-cache', SETTINGS],
    ['/sw.js', 'no-cache', undefined],
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable', undefined],
    ['/img/bg-img.jpg', 'public, max-age=86400', undefined],
    ['/media/home/kampanya.jpg', 'public, max-age=86400', undefined],
    ['/media/logo.png', 'public, max-age=86400', undefined],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, body) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    if (body !== undefined) expect(response.body).toBe(body);
  });

  it.each([
    ['API answers', () => server.api('GetBranchList', jsonText({}))],
    ['error answers', () => server.api('NoSuchRequest', jsonText({}))],
    ['refused origins', () => server.api('GetBranchList', { headers: { Origin: 'https://evil.example' } })],
  ])('puts the security headers on %s too', async (_case, send) => {
    const response = await send();
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
  });

  it('sends the Content-Security-Policy that the README shows', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const hash = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
    const shown = /Content-Security-Policy: (.+)/
      .exec(readme)?.[1]
      ?.replace('<MAP_TILE_ORIGIN>', DEFAULT_MAP_TILE_ORIGIN)
      .replace('<START_SCRIPT_HASH>', hash);
    expect(shown).toBe(contentSecurityPolicy(DEFAULT_MAP_TILE_ORIGIN, [hash]));
  });

  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %j with %s and names it in Vary', async (accept, encoding) => {
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toContain('Accept-Encoding');
  });

  it('answers 304 to a page whose ETag the browser has', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/assets/index-a1b2c3.js' });
    const again = await server.app.inject({
      method: 'GET',
      url: '/assets/index-a1b2c3.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('serves a page put beside the build after the start, from its first request on', async () => {
    writeFileSync(join(dist, 'floor.html'), '<!doctype html><p>Zemin</p>');
    const response = await rawRequest(server.base, '/floor.html');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
    expect(response.body).toBe('<!doctype html><p>Zemin</p>');
  });

  it.each([
    ['a hidden file', '/.env'],
    ['a hidden file in a folder', '/assets/.env'],
    ['a file beside the folder', `/../${OUTSIDE}`],
    ['a file beside the folder, the dots encoded', `/%2e%2e/${OUTSIDE}`],
    ['a file beside the folder, the slash encoded', `/assets/..%2f..%2f${OUTSIDE}`],
    ['a file beside the folder, with a backslash', `/assets/..%5c..%5c${OUTSIDE}`],
  ])('answers 404 for %s put there after the start (%s)', async (_case, url) => {
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    writeFileSync(join(dist, 'assets', '.env'), 'SECRET=1');
    writeFileSync(join(dist, '..', OUTSIDE), 'SECRET=1');
    try {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('SECRET');
    } finally {
      rmSync(join(dist, '..', OUTSIDE), { force: true });
    }
  });

  it('answers 404 for a file that is not there', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/nothing-here.js' })).statusCode).toBe(404);
  });
});

describe('the inline start-up script in the policy', () => {
  const SCRIPT = 'startEarly({ a: "ş" })';
  const PAGE = `<!doctype html><html><head><script>${SCRIPT}</script><script type="module" src="./assets/index.js"></script></head><body><script src="x.js"></script></body></html>`;
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it('names each inline script of the page by the hash of its text, and no script loaded from a file', () => {
    expect(inlineScriptHashes(PAGE)).toEqual([hashOf(SCRIPT)]);
    expect(inlineScriptHashes('<script>a</script><p>b</p><script data-x="1">c</script>')).toEqual([
      hashOf('a'),
      hashOf('c'),
    ]);
  });

  it('is allowed by its hash of the built page the server serves, and nothing inline is allowed wholesale', async () => {
    const dist = makeDist();
    writeFileSync(join(dist, 'index.html'), PAGE);
    const server = await startTestServer({ distDir: dist });
    try {
      const policy = (await fetch(`${server.base}/`)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`script-src 'self' ${hashOf(SCRIPT)};`);
      expect(/script-src[^;]*unsafe-inline/.test(policy)).toBe(false);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('without a build', () => {
  it('answers / with a Turkish page that says how to build', async () => {
    const server = await startTestServer({ distDir: join(tmpdir(), 'clinic-no-such-dist') });
    try {
      const response = await fetch(`${server.base}/`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('npm run build');
    } finally {
      await server.close();
    }
  });

  it('takes the map tile origin into the policy', async () => {
    const server = await startTestServer({ config: { mapTileOrigin: 'https://tiles.example.org' } });
    try {
      const policy = (await fetch(`${server.base}/`)).headers.get('content-security-policy');
      expect(policy).toContain("img-src 'self' data: blob: https: https://tiles.example.org;");
    } finally {
      await server.close();
    }
  });
});

describe('the database', () => {
  it('is seeded once: a second start keeps the data and adds no second copy', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-data-'));
    const counts = (server: TestServer) =>
      Promise.all(
        ['app', 'home_box', 'branch', 'customer'].map(
          async (table) => (await server.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n,
        ),
      );
    try {
      const first = await startTestServer({ dataDir });
      const registered = (await first.answer(
        'Register',
        formBody({ firstName: 'Can', lastName: 'Öztürk', phone: '5550001122', branchID: 1, uid: 'x', genderId: 1 }),
      )) as { CustomerID: number; CustomerGuid: string };
      const before = await counts(first);
      await first.close();

      const second = await startTestServer({ dataDir });
      expect(await counts(second)).toEqual(before);
      // The write-ahead log is SQLite's own.
      if (TEST_STORE_IS_SQLITE) expect(second.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
      const resent = second.answer(
        'SendPasswordWithGuid',
        formBody({ phone: undefined, userGuid: registered.CustomerGuid }),
      );
      expect(await resent).toBe(true);
      expect(registered.CustomerID).toBeGreaterThan(0);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
