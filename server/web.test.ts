/*
 * Starts the server on a small made-up build, without a build, or on a data directory of its own,
 * and checks what a client gets: files, compression, cache times, security headers and the site
 * address in the settings. Servers that share a build are started once per group; the other tests
 * start their own. A server has to be closed before its temporary directory is removed. The last
 * test runs two servers in turn on the same data to show that a restart neither seeds again nor
 * loses a registration.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, jsonText, startTestServer, type TestServer } from './testing.ts';
import { contentSecurityPolicy, DEFAULT_MAP_TILE_ORIGIN } from './web.ts';

/**
 * The repeated paragraph adds 2800 characters, and the Turkish letters take two bytes each in
 * UTF-8, so a wrong decoding would show when the page is compared.
 */
const INDEX_HTML = `<!doctype html><html lang="tr"><head><title>Işıltı</title></head><body>${'<p>Merhaba</p>'.repeat(200)}</body></html>`;
/**
 * Kept as text because one test compares the served file character by character, while the tests
 * with own settings compare the parsed object.
 */
const SETTINGS = JSON.stringify({ ORVISOFTURL: 'http://localhost:8100', APPID: 1 });

/**
 * Lays out files for three of the cache rules: page and settings, hashed assets, and pictures. The
 * caller owns the directory and has to remove it.
 */
function makeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'clinic-dist-'));
  writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(join(dist, 'settings.json'), SETTINGS);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), 'export const x = 1;\n'.repeat(100));
  mkdirSync(join(dist, 'img'));
  // The cache rule goes by the file extension, so a few bytes are enough content.
  writeFileSync(join(dist, 'img', 'bg-img.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  return dist;
}

describe('settings of the server that serves the app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = makeDist();
    // With ownSettings the server answers /settings.json from a route that rewrites the site
    // address, instead of handing out the file as built.
    server = await startTestServer({ distDir: dist, ownSettings: true });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['192.168.1.20:8130', 'http://192.168.1.20:8130'],
    ['localhost:8100', 'http://localhost:8100'],
    ['evil.example/"><script>', 'http://localhost:8100'],
  ])('with Host %s names %s as the site', async (host, site) => {
    const response = await server.app.inject({ method: 'GET', url: '/settings.json', headers: { host } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.json()).toEqual({ ORVISOFTURL: site, APPID: 1 });
  });
});

describe('the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = makeDist();
    // ownSettings is left out, so /settings.json comes unchanged from the build directory.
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
    // rawPayload holds the bytes as sent; the string body would already have been decoded as text
    // and could not be decompressed.
    expect(decompress(response.rawPayload).toString()).toBe(INDEX_HTML);
    // No tile origin was passed at the start, so the policy must be the one built from the
    // default.
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(DEFAULT_MAP_TILE_ORIGIN));
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // An undefined body means that the content is not compared. The pictures under /media/ come from
  // a separate static registration, whose max age is given in milliseconds: 86 400 000 there must
  // read as 86400 in the header.
  it.each([
    ['/settings.json', 'no-cache', SETTINGS],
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

  it('puts the security headers on API answers too', async () => {
    // API answers do not pass through the static file plugin, so this shows that the headers come
    // from the hook on the whole app.
    const response = await server.api('GetBranchList', jsonText({}));
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 404 for a file that is not there', async () => {
    // A missing file must not fall back to index.html, or a script tag would receive a page with
    // status 200.
    expect((await server.app.inject({ method: 'GET', url: '/nothing-here.js' })).statusCode).toBe(404);
  });
});

describe('without a build', () => {
  it('answers / with a Turkish page that says how to build', async () => {
    // The directory does not exist, so the check for index.html fails and the route with the
    // built-in page is registered instead.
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
    const server = await startTestServer({ mapTileOrigin: 'https://tiles.example.org' });
    try {
      const policy = (await fetch(`${server.base}/`)).headers.get('content-security-policy');
      // The origin is appended to the sources of img-src; the semicolon in the expected text shows
      // that the directive ends right after it.
      expect(policy).toContain("img-src 'self' data: blob: https: https://tiles.example.org;");
    } finally {
      await server.close();
    }
  });
});

describe('the database', () => {
  it('is seeded once: a second start keeps the data and adds no second copy', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-data-'));
    // Reads the tables through the app's own database handle, so no endpoint has to report the
    // numbers.
    const counts = (server: TestServer) =>
      ['app', 'home_box', 'branch', 'customer'].map(
        (table) => (server.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    try {
      const first = await startTestServer({ dataDir });
      // Adds a row that is not part of the seed, so a restart that recreated the data would change
      // the customer count as well.
      const registered = (await first.answer(
        'Register',
        formBody({ firstName: 'Can', lastName: 'Öztürk', phone: '5550001122', branchID: 1, uid: 'x', genderId: 1 }),
      )) as { CustomerID: number };
      const before = counts(first);
      // The first server lets go of the data before the second one opens it.
      await first.close();

      const second = await startTestServer({ dataDir });
      expect(counts(second)).toEqual(before);
      expect(second.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // The same person and phone again must meet the stored registration: -2 instead of a new
      // customer shows that the row survived the restart.
      const again = await second.answer(
        'Register',
        formBody({ firstName: 'Can', lastName: 'Öztürk', phone: '5550001122', branchID: 1, uid: 'x', genderId: 1 }),
      );
      expect(again).toMatchObject({ ReturnCode: -2 });
      expect(registered.CustomerID).toBeGreaterThan(0);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
