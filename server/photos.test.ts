/*
 * Exercises the photo address, the upload and the serving of photos over HTTP against a running
 * test server, and checks the outcome in the answers as well as in the customer table and the
 * photos folder. The first three groups share one server, so its state carries over from test to
 * test: seeded pictures are compared before anything is uploaded, and the customer whose uploads
 * are refused must still have no stored file at that point. The tests of a restart and of the
 * upload bound start servers of their own, because they close the app or need another setting.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from './app.ts';
import { DEMO_CUSTOMERS } from './seed.ts';
import { formBody, jsonText, startTestServer, type TestServer } from './testing.ts';

const ISMAIL_JPEG = readFileSync(join(MEDIA_DIR, 'profil', 'ismail.jpg'));
const PNG = readFileSync(join(MEDIA_DIR, 'logo.png'));
/**
 * Taken by position, and the tests rely on what each one is seeded with: the first has a web
 * address as photo, the second a picture from the media folder, the third none. Reordering the
 * seed breaks the expectations below.
 */
const [elif, ismail, ayse] = DEMO_CUSTOMERS;
if (elif === undefined || ismail === undefined || ayse === undefined) throw new Error('demo customers missing');

/** A small JPEG of one colour, so that each upload can be told apart. */
function jpeg(red: number, width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: red, g: 120, b: 90 } } })
    .jpeg()
    .toBuffer();
}

let server: TestServer;
beforeAll(async () => {
  // Room for the burst of 20; the bound itself has its own test below.
  server = await startTestServer({ config: { uploadsInFlight: 20 } });
});
afterAll(() => server.close());

/**
 * Resolves with the raw response, so a test can check the status and the JSON body (`true` or
 * `false`) separately.
 */
const upload = (fields: Record<string, string | undefined>) =>
  fetch(`${server.base}/Customer/UploadPhotoFromMobile`, { method: 'POST', ...jsonText(fields) });
/**
 * Sorted because the order of a directory listing is not guaranteed; lists compared with it must
 * be sorted too.
 */
const photosOnDisk = () => readdirSync(join(server.dataDir, 'photos')).sort();
/**
 * Reads the column through the server's own database handle, because no answer of the server tells
 * a photo's file name.
 */
const storedFile = (id: number) =>
  (server.app.db.prepare('SELECT photo_file FROM customer WHERE id = ?').get(id) as { photo_file: string | null })
    .photo_file;

/**
 * Logs in on the shared server for the address, so it cannot be used for a customer of another
 * server.
 */
async function photoUrl(customer: { phone: string; code: string }): Promise<string> {
  const record = (await server.answer('Login', formBody({ customerId: customer.code, phone: customer.phone }))) as {
    PhotoUrl: string;
  };
  return record.PhotoUrl;
}

describe('the photo address', () => {
  it('is one unguessable address per customer, also for those without a photo', async () => {
    const addresses = await Promise.all([elif, ismail, ayse].map(photoUrl));
    for (const address of addresses) expect(address).toMatch(/^\/Customer\/Photo\/[0-9a-f]{32}$/);
    expect(new Set(addresses).size).toBe(3);
  });

  // Must run before the uploads below: a stored file takes precedence over the seeded `photo_url`,
  // and the second and third customers both get one later.
  it('answers the seeded picture, the placeholder by redirect, and a neutral picture without a photo', async () => {
    const ismailAnswer = await fetch(server.base + (await photoUrl(ismail)));
    expect(ismailAnswer.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await ismailAnswer.arrayBuffer()).equals(ISMAIL_JPEG)).toBe(true);

    // Not followed, so that the 302 and its target can be checked without a request to another
    // host.
    const elifAnswer = await fetch(server.base + (await photoUrl(elif)), { redirect: 'manual' });
    expect(elifAnswer.status).toBe(302);
    expect(elifAnswer.headers.get('location')).toBe(elif.photoUrl);

    const ayseAnswer = await fetch(server.base + (await photoUrl(ayse)));
    expect(ayseAnswer.headers.get('content-type')).toBe('image/svg+xml');
    expect(await ayseAnswer.text()).toContain('<svg');
  });

  it('keeps its address through an upload and answers the new photo, never a stale cached copy', async () => {
    const address = server.base + (await photoUrl(ismail));
    const before = await fetch(address);
    const oldTag = before.headers.get('etag') ?? '';
    expect(before.headers.get('cache-control')).toBe('private, no-cache');
    // `no-cache` lets a browser keep the picture but makes it ask again each time; an unchanged
    // tag is then answered with 304 and no body.
    expect((await fetch(address, { headers: { 'If-None-Match': oldTag } })).status).toBe(304);

    const picture = await jpeg(200);
    expect(await (await upload({ cg: server.guidOf(ismail), base64: picture.toString('base64') })).json()).toBe(true);
    // The upload fills `photo_key` through `coalesce`, so a key that exists stays and the address
    // with it.
    expect(server.base + (await photoUrl(ismail))).toBe(address);
    const revalidated = await fetch(address, { headers: { 'If-None-Match': oldTag } });
    expect(revalidated.status).toBe(200);
    // The tag is a hash of the file name or address, not of the picture's bytes. It changes here
    // because each upload is stored under a new random name.
    expect(revalidated.headers.get('etag')).not.toBe(oldTag);
    expect(Buffer.from(await revalidated.arrayBuffer()).equals(picture)).toBe(true);
  });
});

describe('photo upload', () => {
  it('of 20 pictures at once for one customer leaves exactly the one that the record names', async () => {
    // The red values run from 0 to 19 * 12 = 228, within the 255 of a colour channel, so the 20
    // pictures all differ.
    const pictures = await Promise.all(Array.from({ length: 20 }, (_, i) => jpeg(i * 12)));
    const answers = await Promise.all(
      pictures.map(async (picture) =>
        (await upload({ cg: server.guidOf(ayse), base64: picture.toString('base64') })).json(),
      ),
    );
    expect(answers).toEqual(pictures.map(() => true));
    const file = storedFile(ayse.id);
    // The second customer has a file only if the upload test above ran; dropping nulls lets this
    // test run alone as well. The first customer is left out because nothing has been stored for
    // her yet.
    const named = [ismail, ayse].map((customer) => storedFile(customer.id)).filter((name) => name !== null);
    // Each upload reads the previous name in the transaction that records its own, then deletes
    // that file. Were the name read outside it, two uploads could see the same predecessor and one
    // of their files would stay behind.
    expect(photosOnDisk()).toEqual(named.sort());

    const served = Buffer.from(await (await fetch(server.base + (await photoUrl(ayse)))).arrayBuffer());
    expect(pictures.some((picture) => picture.equals(served))).toBe(true);
    expect(readFileSync(join(server.dataDir, 'photos', file ?? '')).equals(served)).toBe(true);
  });

  // The fields are functions because the table is built while tests are collected, before
  // `beforeAll` has started the server that `guidOf` needs. The 9000 by 1 picture has only 9,000
  // pixels, far below the limit of 8192 * 8192, so it is the check of each side that refuses it.
  it.each([
    [
      'an unknown customer',
      async () => ({ cg: '00000000-0000-4000-8000-000000000000', base64: (await jpeg(1)).toString('base64') }),
      404,
    ],
    ['no customer', async () => ({ base64: (await jpeg(1)).toString('base64') }), 404],
    ['a PNG', async () => ({ cg: server.guidOf(elif), base64: PNG.toString('base64') }), 400],
    [
      'a JPEG cut off before its end',
      async () => ({ cg: server.guidOf(elif), base64: (await jpeg(9, 300, 300)).subarray(0, 400).toString('base64') }),
      400,
    ],
    [
      'a JPEG wider than any camera',
      async () => ({ cg: server.guidOf(elif), base64: (await jpeg(9, 9000, 1)).toString('base64') }),
      400,
    ],
    [
      'JPEG-looking bytes that are not a picture',
      async () => ({
        cg: server.guidOf(elif),
        base64: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'),
      }),
      400,
    ],
    ['text that is not base64', async () => ({ cg: server.guidOf(elif), base64: '/9j/4AAQ<script>' }), 400],
    ['no picture', async () => ({ cg: server.guidOf(elif) }), 400],
  ])('refuses %s and keeps the photo', async (_case, fields, status) => {
    const files = photosOnDisk();
    const response = await upload(await fields());
    expect(response.status).toBe(status);
    expect(await response.json()).toBe(false);
    // Holds only while no earlier test has stored a photo for this customer; the first such upload
    // comes further down.
    expect(storedFile(elif.id)).toBeNull();
    expect(photosOnDisk()).toEqual(files);
  });

  it('refuses a picture over the size limit', async () => {
    // 7 MiB and 4 bytes become 9,786,716 characters of base64, over the body limit of 8,388,608 +
    // 16,384 = 8,404,992 bytes. The customer is a known one, so the answer is not the 404 of the
    // early check.
    const big = Buffer.concat([ISMAIL_JPEG.subarray(0, 4), Buffer.alloc(7 * 1024 * 1024)]);
    const response = await upload({ cg: server.guidOf(elif), base64: big.toString('base64') });
    expect(response.status).toBe(413);
  });

  it('refuses an unknown customer from the first bytes, before the picture has arrived', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Announces 4 MiB, which is under the body limit, but sends only some 60 KB and never ends
      // the request. A handler waiting for the whole body could not answer, so the 404 has to come
      // from the look at the first bytes.
      const request = httpRequest(`${server.base}/Customer/UploadPhotoFromMobile`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'Content-Length': String(4 * 1024 * 1024) },
      });
      request.on('response', (response) => {
        // Resolved before the request is destroyed: an error caused by the cut then reaches a
        // promise that is already settled and changes nothing.
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      request.on('error', reject);
      request.write(`{"cg":"00000000-0000-4000-8000-000000000000","base64":"${'A'.repeat(60_000)}`);
    });
    expect(status).toBe(404);
  });
});

describe('serving photos', () => {
  it.each([
    '/Customer/Photo/../../clinic.db',
    '/Customer/Photo/%2e%2e%2fclinic.db',
    '/Customer/Photo/00000000000000000000000000000000',
    '/Customer/Photo/NOTAKEY',
    '/uploads/photos/notes.txt',
    '/media/../clinic.db',
  ])('answers 404 for %s', async (path) => {
    // Written into the shared photos folder and not removed, so a test that compares the whole
    // folder with the recorded names has to run before this group.
    writeFileSync(join(server.dataDir, 'photos', 'notes.txt'), 'gizli');
    const response = await server.app.inject({ method: 'GET', url: path });
    expect(response.statusCode).toBe(404);
    // A SQLite database file begins with the text "SQLite format 3", so this would show up if
    // clinic.db were sent.
    expect(response.body).not.toContain('SQLite');
    expect(response.body).not.toContain('gizli');
  });

  it('does not serve an upload by its file name', async () => {
    await upload({ cg: server.guidOf(elif), base64: (await jpeg(77)).toString('base64') });
    const response = await fetch(`${server.base}/uploads/photos/${storedFile(elif.id)}`);
    expect(response.status).toBe(404);
  });
});

describe('at start', () => {
  it('removes photo files that no customer names, and keeps those that one names', async () => {
    const own = await startTestServer();
    const dataDir = own.dataDir;
    try {
      const picture = await jpeg(33);
      await fetch(`${own.base}/Customer/UploadPhotoFromMobile`, {
        method: 'POST',
        ...jsonText({ cg: own.guidOf(ismail), base64: picture.toString('base64') }),
      });
      // Closes only the app: the data folder has to stay for the second start.
      await own.app.close();
      const photos = join(dataDir, 'photos');
      const [kept] = readdirSync(photos);
      // One name like a temporary file of an interrupted write, one like a stored photo, one like
      // neither. The sweep goes by the recorded names alone, not by the look of a name.
      for (const stray of ['.5f0c.tmp', '0b7e9a2c-4e68-4a8c-b3e5-0d9f7a2c4e68.jpg', 'notes.txt']) {
        writeFileSync(join(photos, stray), 'x');
      }
      const again = await startTestServer({ dataDir });
      try {
        // The sweep runs while the photo routes are being registered, so it is over once the
        // server has started.
        expect(readdirSync(photos)).toEqual([kept]);
        const served = await fetch(
          `${again.base}${await (
            async () => {
              const record = (await again.answer(
                'Login',
                formBody({ customerId: ismail.code, phone: ismail.phone }),
              )) as {
                PhotoUrl: string;
              };
              return record.PhotoUrl;
            }
          )()}`,
        );
        expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
      } finally {
        await again.app.close();
      }
    } finally {
      // The app is normally closed by now. A rejection here is dropped so that it cannot hide a
      // failed expectation.
      await own.close().catch(() => undefined);
    }
  });
});

describe('uploads in flight', () => {
  it('refuses one upload more than the bound with 503 until one ends', async () => {
    const bounded = await startTestServer({ config: { uploadsInFlight: 1 } });
    try {
      const picture = (await jpeg(5)).toString('base64');
      const body = JSON.stringify({ cg: bounded.guidOf(ismail), base64: picture });
      // Replaced inside the promise callbacks below. Those run synchronously, so both are the real
      // functions before `started` is awaited.
      let finishFirst: () => void = () => undefined;
      let continued: () => void = () => undefined;
      const started = new Promise<void>((resolve) => {
        continued = resolve;
      });
      const first = new Promise<number>((resolve, reject) => {
        // "100 Continue" comes once the server has taken the request in.
        const request = httpRequest(`${bounded.base}/Customer/UploadPhotoFromMobile`, {
          method: 'POST',
          headers: {
            'Content-Type': 'text/plain;charset=UTF-8',
            'Content-Length': String(Buffer.byteLength(body)),
            Expect: '100-continue',
          },
        });
        request.on('continue', () => {
          // The first 100 characters cover the customer's guid, which ends by 7 + 64 + 1 = 72 even
          // at the longest the early check accepts. The request is thus let through and then waits
          // for its rest, holding the only place.
          request.write(body.slice(0, 100));
          continued();
        });
        request.on('response', (response) => {
          // Reads the body away; an unread response would keep the connection from finishing.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
        finishFirst = () => request.end(body.slice(100));
      });
      await started;
      // `fetch` labels a string body `text/plain;charset=UTF-8`, the same type that the first
      // request sets by hand.
      const refused = await fetch(`${bounded.base}/Customer/UploadPhotoFromMobile`, { method: 'POST', body });
      // Before the expectations, so that a failing one does not leave the first upload hanging
      // when the server is closed.
      finishFirst();
      expect(refused.status).toBe(503);
      expect(await refused.json()).toBe(false);
      expect(await first).toBe(200);
      // Sent only after the first answer has come, since a place is given back when the reply
      // closes.
      const third = await fetch(`${bounded.base}/Customer/UploadPhotoFromMobile`, { method: 'POST', body });
      expect(third.status).toBe(200);
    } finally {
      await bounded.close();
    }
  });
});
