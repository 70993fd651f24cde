/*
 * Drives photo upload and serving end to end: requests go to running test servers, and the answers
 * are compared with the stored names, bytes and pixels. Many blocks share one server whose data is
 * not reset, so uploads of one test are seen by the next and their order matters; blocks that need
 * their own clock, limits or data folder start further servers. Uploads are encoded anew, so
 * pictures are mostly compared by size and colour. Pace tests fire a manual timer and follow the
 * server's own counts of uploads, so that no real window has to pass.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../../app.ts';
import { DEFAULT_CONFIG } from '../../config.ts';
import { PHOTO_PATH } from '../../customer/customer.ts';
import { DEMO_CUSTOMERS } from '../../seed/demo.ts';
import { PHOTOS_WITHOUT_METADATA } from '../../storage/steps/009-photos-without-metadata.ts';
import { formBody, jsonText, startTestServer, TEST_STORE_IS_SQLITE, type TestServer } from '../../testing/server.ts';
import { contactRequest } from '../../testing/tickets.ts';
import { jpegQuality } from './rules.ts';
import { FIRST_BYTES, type UploadTimer } from './uploads.ts';

/**
 * Serves as the expected answer for an address that resolves to this file, and lends its first
 * four bytes to the oversized upload.
 */
const ISMAIL_JPEG = readFileSync(join(MEDIA_DIR, 'profil', 'ismail.jpg'));
/**
 * A whole, readable picture of another format, so what it is refused for is its type and not
 * damage.
 */
const PNG = readFileSync(join(MEDIA_DIR, 'logo.png'));
const [elif, ismail, ayse] = DEMO_CUSTOMERS;
// Destructuring an array may give undefined; throwing here stops the whole file early with a clear
// message and lets the tests below use the three without checks.
if (elif === undefined || ismail === undefined || ayse === undefined) throw new Error('demo customers missing');

/** A small JPEG of one colour, so that each upload can be told apart. */
function jpeg(red: number, width = 40, height = 30): Promise<Buffer> {
  // Green and blue are the same in each picture, so red alone tells two of them apart.
  return sharp({ create: { width, height, channels: 3, background: { r: red, g: 120, b: 90 } } })
    .jpeg()
    .toBuffer();
}

/**
 * Whether a stored photo shows the uploaded picture: it is encoded anew, so its bytes differ,
 * but its size and colour are the upload's (the uploads of a test differ by 12 in red).
 */
async function showsPicture(stored: Buffer, uploaded: Buffer): Promise<boolean> {
  const [a, b] = await Promise.all([stored, uploaded].map((bytes) => sharp(bytes).stats()));
  const [sizeA, sizeB] = await Promise.all([stored, uploaded].map((bytes) => sharp(bytes).metadata()));
  // A mean may drift by less than 4. With uploads 12 apart, a stored red of 25 matches the upload
  // of 24 (off by 1) but neither 12 (off by 13) nor 36 (off by 11). A channel that the upload
  // lacks reads as -99 and so cannot match.
  return (
    sizeA?.width === sizeB?.width &&
    sizeA?.height === sizeB?.height &&
    (a?.channels ?? []).every((channel, i) => Math.abs(channel.mean - (b?.channels[i]?.mean ?? -99)) < 4)
  );
}

/**
 * Nothing puts this server's data back between tests. Elif, for one, must have no upload until the
 * refusal cases have run, so a new test that uploads for her belongs after them.
 */
let server: TestServer;
beforeAll(async () => {
  // Room for the burst of 20; the bound itself has its own test below.
  server = await startTestServer({ config: { uploadsInFlight: 20, uploadsPerAddress: 20 } });
});
afterAll(() => server.close());

const upload = (fields: Record<string, string | undefined>) =>
  fetch(`${server.base}/Customer/UploadPhotoFromMobile`, { method: 'POST', ...jsonText(fields) });
/** The names of the stored photos: files in the data folder on SQLite, rows beside the customers on PostgreSQL. */
async function storedPhotos(own: TestServer = server): Promise<string[]> {
  const names = TEST_STORE_IS_SQLITE
    ? readdirSync(join(own.dataDir, 'photos'))
    : (await own.query<{ name: string }>('SELECT name FROM customer_photo')).map((row) => row.name);
  // Neither a folder listing nor a SELECT without ORDER BY promises an order, so the names are
  // sorted here and callers can compare whole lists.
  return names.sort();
}
/** The bytes the store keeps under a photo's name. */
async function storedBytes(name: string | null): Promise<Buffer | undefined> {
  // A null name fails differently on the two stores: here the path is the folder itself and
  // reading it throws, while in SQL nothing equals null and no row is found.
  if (TEST_STORE_IS_SQLITE) return readFileSync(join(server.dataDir, 'photos', name ?? ''));
  return (await server.one<{ bytes: Buffer }>('SELECT bytes FROM customer_photo WHERE name = ?', name))?.bytes;
}
/**
 * Null stands for a customer without an upload, who may still have a seeded picture under
 * photo_url.
 */
const storedFile = async (id: number) =>
  ((await server.one('SELECT photo_file FROM customer WHERE id = ?', id)) as { photo_file: string | null }).photo_file;

/**
 * The address is taken from the login record, as the app gets it. It is a path without a host, so
 * callers put the base of a server before it; taking the server as a parameter lets two servers be
 * asked for the same customer.
 */
async function photoUrlFrom(own: TestServer, customer: { phone: string; code: string }): Promise<string> {
  const record = (await own.answer('Login', formBody({ customerId: customer.code, phone: customer.phone }))) as {
    PhotoUrl: string;
  };
  return record.PhotoUrl;
}
const photoUrl = (customer: { phone: string; code: string }) => photoUrlFrom(server, customer);

describe('the photo address', () => {
  it('is one unguessable address per customer, also for those without a photo', async () => {
    const addresses = await Promise.all([elif, ismail, ayse].map(photoUrl));
    // 32 hex digits hold 16 bytes, which is the length of the key that the PostgreSQL store draws
    // with randomBytes.
    for (const address of addresses) expect(address).toMatch(/^\/Customer\/Photo\/[0-9a-f]{32}$/);
    expect(new Set(addresses).size).toBe(3);
  });

  it('answers the seeded pictures, a complete address by redirect, and a neutral picture without a photo', async () => {
    // Seeded pictures are served byte for byte, unlike uploads. This has to run before the test
    // that uploads a photo for Ismail, since the upload then takes the place of his seeded
    // picture.
    for (const customer of [ismail, elif]) {
      const answer = await fetch(server.base + (await photoUrl(customer)));
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      // The seeded address begins with /media/, and what follows is the path inside MEDIA_DIR.
      const picture = readFileSync(join(MEDIA_DIR, (customer.photoUrl ?? '').slice('/media/'.length)));
      expect(Buffer.from(await answer.arrayBuffer()).equals(picture)).toBe(true);
    }

    // As a backend's data may name a placeholder service.
    const zeynep = DEMO_CUSTOMERS[3] as (typeof DEMO_CUSTOMERS)[number];
    const outside = 'https://via.placeholder.com/150';
    await server.query('UPDATE customer SET photo_url = ? WHERE phone = ?', outside, zeynep.phone);
    // Following the redirect would send the test out to another host and hide the 302, so fetch is
    // told to hand it over as it is.
    const zeynepAnswer = await fetch(server.base + (await photoUrl(zeynep)), { redirect: 'manual' });
    expect(zeynepAnswer.status).toBe(302);
    expect(zeynepAnswer.headers.get('location')).toBe(outside);

    const ayseAnswer = await fetch(server.base + (await photoUrl(ayse)));
    expect(ayseAnswer.headers.get('content-type')).toBe('image/svg+xml');
    expect(await ayseAnswer.text()).toContain('<svg');
  });

  it("marks every answer of a photo address private, so that no shared cache nor the app's worker keeps it", async () => {
    const zeynep = DEMO_CUSTOMERS[3] as (typeof DEMO_CUSTOMERS)[number];
    await server.query(
      'UPDATE customer SET photo_url = ? WHERE phone = ?',
      'https://via.placeholder.com/150',
      zeynep.phone,
    );
    const seeded = server.base + (await photoUrl(ismail));
    // The tag has to be known first: the second case below sends it back, and only a tag that
    // matches gets the 304.
    const tag = (await fetch(seeded)).headers.get('etag') ?? '';
    const answers = [
      ['a seeded photo', await fetch(seeded)],
      ['the same photo unchanged', await fetch(seeded, { headers: { 'If-None-Match': tag } })],
      ['the neutral picture', await fetch(server.base + (await photoUrl(ayse)))],
      ['a complete address', await fetch(server.base + (await photoUrl(zeynep)), { redirect: 'manual' })],
      ['an unknown address', await fetch(`${server.base}${PHOTO_PATH}${'0'.repeat(32)}`)],
    ] as const;
    // The label stays beside the status and the header, so a failed comparison names the kind of
    // answer that differs.
    expect(answers.map(([what, answer]) => [what, answer.status, answer.headers.get('cache-control')])).toEqual([
      ['a seeded photo', 200, 'private, no-cache'],
      ['the same photo unchanged', 304, 'private, no-cache'],
      ['the neutral picture', 200, 'private, no-cache'],
      ['a complete address', 302, 'private, no-cache'],
      ['an unknown address', 404, 'private, no-cache'],
    ]);
  });

  it('keeps its address through an upload and answers the new photo, never a stale cached copy', async () => {
    const address = server.base + (await photoUrl(ismail));
    const before = await fetch(address);
    const oldTag = before.headers.get('etag') ?? '';
    expect(before.headers.get('cache-control')).toBe('private, no-cache');
    // The 304 shows that the tag is honoured while the photo is unchanged; without it, the 200
    // after the upload would prove nothing.
    expect((await fetch(address, { headers: { 'If-None-Match': oldTag } })).status).toBe(304);

    const picture = await jpeg(200);
    expect(await (await upload({ cg: await server.guidOf(ismail), base64: picture.toString('base64') })).json()).toBe(
      true,
    );
    // The address is built on the customer's key, not on the photo's name. An upload gives a new
    // name but keeps a key that is there, as the coalesce in the PostgreSQL store does.
    expect(server.base + (await photoUrl(ismail))).toBe(address);
    // The old tag is sent again on purpose: a tag that did not follow the photo would bring a 304
    // here, and the app would go on showing the old picture.
    const revalidated = await fetch(address, { headers: { 'If-None-Match': oldTag } });
    expect(revalidated.status).toBe(200);
    expect(revalidated.headers.get('etag')).not.toBe(oldTag);
    expect(await showsPicture(Buffer.from(await revalidated.arrayBuffer()), picture)).toBe(true);
  });
});

describe('photo upload', () => {
  it('of 20 pictures at once for one customer leaves exactly the one that the record names', async () => {
    // Reds run 0, 12, 24 up to 228, far enough apart that showsPicture can match the served photo
    // with one of them at most.
    const pictures = await Promise.all(Array.from({ length: 20 }, (_, i) => jpeg(i * 12)));
    const answers = await Promise.all(
      pictures.map(async (picture) =>
        (await upload({ cg: await server.guidOf(ayse), base64: picture.toString('base64') })).json(),
      ),
    );
    expect(answers).toEqual(pictures.map(() => true));
    const file = await storedFile(ayse.id);
    // Ismail is counted too, because an earlier test has uploaded for him. Customers whose name is
    // null are filtered out, so the list also holds when this test runs alone.
    const named = (await Promise.all([ismail, ayse].map((customer) => storedFile(customer.id)))).filter(
      (name) => name !== null,
    );
    expect(await storedPhotos()).toEqual(named.sort());

    const served = Buffer.from(await (await fetch(server.base + (await photoUrl(ayse)))).arrayBuffer());
    const shown = await Promise.all(pictures.map((picture) => showsPicture(served, picture)));
    // No match would mean a picture mixed from several uploads or not stored at all; which of the
    // twenty wins is left open.
    expect(shown.filter(Boolean)).toHaveLength(1);
    // The name in the record, the bytes under that name and the answer over HTTP have to agree,
    // which would fail if one upload's record pointed to another's bytes.
    expect((await storedBytes(file))?.equals(served)).toBe(true);
  });

  // The fields come from functions because the table is built while the tests are collected,
  // before beforeAll has started the server that guidOf asks. The pixel case is just over the
  // bound: 6000 × 4167 is 25,002,000, while a later test has 25,000,000 accepted, and neither side
  // reaches the 9000 that is refused for width.
  it.each([
    [
      'an unknown customer',
      async () => ({ cg: '00000000-0000-4000-8000-000000000000', base64: (await jpeg(1)).toString('base64') }),
      404,
    ],
    ['no customer', async () => ({ base64: (await jpeg(1)).toString('base64') }), 404],
    ['a PNG', async () => ({ cg: await server.guidOf(elif), base64: PNG.toString('base64') }), 400],
    [
      'a JPEG cut off before its end',
      async () => ({
        cg: await server.guidOf(elif),
        base64: (await jpeg(9, 300, 300)).subarray(0, 400).toString('base64'),
      }),
      400,
    ],
    [
      'a JPEG wider than any camera',
      async () => ({ cg: await server.guidOf(elif), base64: (await jpeg(9, 9000, 1)).toString('base64') }),
      400,
    ],
    [
      'a JPEG of more pixels than any camera, each side within the bound',
      async () => ({ cg: await server.guidOf(elif), base64: (await jpeg(9, 6000, 4167)).toString('base64') }),
      400,
    ],
    [
      'JPEG-looking bytes that are not a picture',
      async () => ({
        cg: await server.guidOf(elif),
        base64: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'),
      }),
      400,
    ],
    ['text that is not base64', async () => ({ cg: await server.guidOf(elif), base64: '/9j/4AAQ<script>' }), 400],
    ['no picture', async () => ({ cg: await server.guidOf(elif) }), 400],
  ])('refuses %s and keeps the photo', async (_case, fields, status) => {
    // Taken before each case, since earlier tests have left photos here; the list afterwards has
    // to be the same, with no half-stored file or row added.
    const files = await storedPhotos();
    const response = await upload(await fields());
    expect(response.status).toBe(status);
    expect(await response.json()).toBe(false);
    // Elif has only her seeded picture at this point, so a name here would mean that the refused
    // upload was recorded.
    expect(await storedFile(elif.id)).toBeNull();
    expect(await storedPhotos()).toEqual(files);
  });

  it('takes base64 with its padding left off, as some encoders send it', async () => {
    let picture = await jpeg(200);
    // Base64 needs padding only when the length is no multiple of 3: 700 bytes leave a remainder
    // of 1 and end in "==", 701 end in "=", 702 in none. The red is changed until the length
    // leaves a remainder, as otherwise there would be no padding to take off.
    for (let red = 201; picture.length % 3 === 0; red++) picture = await jpeg(red);
    const base64 = picture.toString('base64');
    expect(base64.endsWith('=')).toBe(true);
    const response = await upload({ cg: await server.guidOf(ayse), base64: base64.replace(/=+$/, '') });
    expect([response.status, await response.json()]).toEqual([200, true]);
    const served = Buffer.from(await (await fetch(server.base + (await photoUrl(ayse)))).arrayBuffer());
    expect(await showsPicture(served, picture)).toBe(true);
  });

  it('refuses a picture over the size limit', async () => {
    // The real first bytes keep the start looking like a JPEG. The picture is 7,340,036 bytes,
    // which base64 makes 9,786,716 characters, so it is over the limit both before and after
    // decoding.
    const big = Buffer.concat([ISMAIL_JPEG.subarray(0, 4), Buffer.alloc(7 * 1024 * 1024)]);
    const response = await upload({ cg: await server.guidOf(elif), base64: big.toString('base64') });
    expect(response.status).toBe(413);
  });

  it('refuses an unknown customer from the first bytes, before the picture has arrived', async () => {
    // The request declares 4 MiB, writes some 60 KB and is never ended. A server that waited for
    // the whole body would not answer at all, and the test would run into its timeout.
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(`${server.base}/Customer/UploadPhotoFromMobile`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'Content-Length': String(4 * 1024 * 1024) },
      });
      request.on('response', (response) => {
        resolve(response.statusCode ?? 0);
        // The rest of the body is not going to be sent, so the connection is dropped. An error
        // that this raises comes after the promise has settled, and its reject has no effect.
        request.destroy();
      });
      request.on('error', reject);
      request.write(`{"cg":"00000000-0000-4000-8000-000000000000","base64":"${'A'.repeat(60_000)}`);
    });
    expect(status).toBe(404);
  });
});

describe('two servers on one store', () => {
  it('serve the photo uploaded through either at the same address, with the same ETag', async () => {
    // Both servers are started on this one folder, so what they share is the stored data and not
    // anything in memory.
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-photos-'));
    const one = await startTestServer({ dataDir });
    const other = await startTestServer({ dataDir });
    try {
      const address = await photoUrlFrom(one, ayse);
      // The key is part of the stored record, so both must give the same one; a key drawn by each
      // server for itself would break the address as soon as requests reach the other.
      expect(await photoUrlFrom(other, ayse)).toBe(address);
      const servedByBoth = (headers: Record<string, string> = {}) =>
        Promise.all([one, other].map((server) => fetch(server.base + address, { headers })));
      const uploadThrough = async (own: TestServer, picture: Buffer) =>
        (
          await fetch(`${own.base}/Customer/UploadPhotoFromMobile`, {
            method: 'POST',
            ...jsonText({ cg: await own.guidOf(ayse), base64: picture.toString('base64') }),
          })
        ).json();

      // Holds the tag of the round before. In the second round it is sent to both servers, so one
      // that still held the first photo would answer 304 instead of 200.
      let tag = '';
      // The upload goes through each server in turn, so each is once the one that stored the photo
      // and once the one that has to notice a change it did not make.
      for (const [through, red] of [
        [one, 40],
        [other, 160],
      ] as const) {
        const picture = await jpeg(red);
        expect(await uploadThrough(through, picture)).toBe(true);
        const answers = await servedByBoth({ 'If-None-Match': tag });
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
        const tags = answers.map((answer) => answer.headers.get('etag'));
        expect(tags[0]).toBe(tags[1]);
        expect(tags[0]).not.toBe(tag);
        const [first, second] = await Promise.all(
          answers.map(async (answer) => Buffer.from(await answer.arrayBuffer())),
        );
        expect(first?.equals(second ?? Buffer.alloc(0))).toBe(true);
        expect(await showsPicture(first ?? Buffer.alloc(0), picture)).toBe(true);
        tag = tags[0] ?? '';
        // Each server accepts the tag of the new photo, so a client that moves from one to the
        // other does not load it again.
        expect((await servedByBoth({ 'If-None-Match': tag })).map((answer) => answer.status)).toEqual([304, 304]);
      }
    } finally {
      await one.close();
      await other.close();
      // The folder is removed last, because the servers work on its files until they are closed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leave one photo of twenty uploaded through both at once, the one both serve', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-photos-'));
    // The limits are raised because all twenty come from one address at once, ten to each server,
    // and none may be refused for its number here.
    const options = { dataDir, config: { uploadsInFlight: 20, uploadsPerAddress: 20 } };
    const both = [await startTestServer(options), await startTestServer(options)];
    try {
      const guid = await both[0]?.guidOf(ismail);
      const pictures = await Promise.all(Array.from({ length: 20 }, (_, i) => jpeg(i * 12)));
      const answers = await Promise.all(
        pictures.map(async (picture, i) =>
          (
            await fetch(`${both[i % 2]?.base}/Customer/UploadPhotoFromMobile`, {
              method: 'POST',
              ...jsonText({ cg: guid, base64: picture.toString('base64') }),
            })
          ).json(),
        ),
      );
      expect(answers).toEqual(pictures.map(() => true));
      const own = both[1] as TestServer;
      const named = await own.one<{ photo_file: string }>('SELECT photo_file FROM customer WHERE id = ?', ismail.id);
      // An exact list shows both that nineteen photos were removed and that the one left is the
      // one on record.
      expect(await storedPhotos(own)).toEqual([named?.photo_file]);
      const address = await photoUrlFrom(own, ismail);
      const served = await Promise.all(
        both.map(async (server) => Buffer.from(await (await fetch(server.base + address)).arrayBuffer())),
      );
      expect(served[0]?.equals(served[1] ?? Buffer.alloc(0))).toBe(true);
      const shown = await Promise.all(pictures.map((picture) => showsPicture(served[0] ?? Buffer.alloc(0), picture)));
      expect(shown.filter(Boolean)).toHaveLength(1);
    } finally {
      await Promise.all(both.map((server) => server?.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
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
    // A file beside the photos, where the SQLite store keeps them.
    mkdirSync(join(server.dataDir, 'photos'), { recursive: true });
    // The word is a marker to look for in the answers. The file stays in the shared server's photo
    // folder, so on SQLite an exact comparison of storedPhotos() added after this block would find
    // it too.
    writeFileSync(join(server.dataDir, 'photos', 'notes.txt'), 'gizli');
    const response = await server.app.inject({ method: 'GET', url: path });
    expect(response.statusCode).toBe(404);
    // A SQLite database file begins with the words "SQLite format 3", so their absence shows that
    // the answer is not the database.
    expect(response.body).not.toContain('SQLite');
    expect(response.body).not.toContain('gizli');
  });

  it('does not serve an upload by its file name', async () => {
    // From here on Elif has an upload, and tests that expect her photo_file to be null cannot
    // follow.
    await upload({ cg: await server.guidOf(elif), base64: (await jpeg(77)).toString('base64') });
    const response = await fetch(`${server.base}/uploads/photos/${await storedFile(elif.id)}`);
    expect(response.status).toBe(404);
  });
});

// Photo files and their cleaning at start are the SQLite store's own.
describe.runIf(TEST_STORE_IS_SQLITE)('at start', () => {
  it('removes photo files that no customer names, and keeps those that one names', async () => {
    const own = await startTestServer();
    const dataDir = own.dataDir;
    try {
      const picture = await jpeg(33);
      await fetch(`${own.base}/Customer/UploadPhotoFromMobile`, {
        method: 'POST',
        ...jsonText({ cg: await own.guidOf(ismail), base64: picture.toString('base64') }),
      });
      // Only the app is closed, since the next server starts on the same folder and has to find it
      // as it was left.
      await own.app.close();
      const photos = join(dataDir, 'photos');
      // One upload was made on this new server, so the first name in the folder is its photo.
      const [kept] = readdirSync(photos);
      // Three kinds of stray: a temporary name, a name shaped like a stored photo that no record
      // holds, and a file of another kind. A clean-up that went by the shape of the name would
      // leave the second.
      for (const stray of ['.5f0c.tmp', '0b7e9a2c-4e68-4a8c-b3e5-0d9f7a2c4e68.jpg', 'notes.txt']) {
        writeFileSync(join(photos, stray), 'x');
      }
      const again = await startTestServer({ dataDir });
      try {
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
        const bytes = Buffer.from(await served.arrayBuffer());
        expect(bytes.equals(readFileSync(join(photos, kept ?? '')))).toBe(true);
        expect(await showsPicture(bytes, picture)).toBe(true);
      } finally {
        await again.app.close();
      }
    } finally {
      // The app has been closed above already. An error thrown in a finally block takes the place
      // of the one that failed the test, so it is swallowed.
      await own.close().catch(() => undefined);
    }
  });
});

describe('uploads in flight', () => {
  it('refuses one upload more than the bound with 503 until one ends', async () => {
    const bounded = await startTestServer({ config: { uploadsInFlight: 1 } });
    try {
      const picture = (await jpeg(5)).toString('base64');
      const body = JSON.stringify({ cg: await bounded.guidOf(ismail), base64: picture });
      // Both functions are set while the promises below are made. A promise runs its executor at
      // once, so they hold the real ones before `started` is awaited.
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
          // The first 100 characters go out and the rest is held back, so the upload keeps the
          // only place for as long as the test needs it.
          request.write(body.slice(0, 100));
          continued();
        });
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
        finishFirst = () => request.end(body.slice(100));
      });
      await started;
      const refused = await fetch(`${bounded.base}/Customer/UploadPhotoFromMobile`, { method: 'POST', body });
      // The first upload is let go before anything is checked; a failed expectation would
      // otherwise leave it open while the server is being closed.
      finishFirst();
      expect(refused.status).toBe(503);
      expect(await refused.json()).toBe(false);
      expect(await first).toBe(200);
      // The same body is taken now, which shows that the 503 came from the full server and that
      // the place was given back.
      const third = await fetch(`${bounded.base}/Customer/UploadPhotoFromMobile`, { method: 'POST', body });
      expect(third.status).toBe(200);
    } finally {
      await bounded.close();
    }
  });
});

/**
 * A phone's photo as the camera leaves it: 40 × 20 stored, red on the left and blue on the
 * right, with an orientation that turns it a quarter clockwise, the maker, a GPS position and a comment.
 */
async function cameraJpeg(): Promise<Buffer> {
  // Blue fills the picture and a red square covers its left half. Orientation 6 asks for a quarter
  // turn clockwise, which brings the left side to the top: 40 × 20 becomes 20 × 40 with red above.
  const stored = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 0, g: 0, b: 255 } } })
    .composite([
      {
        input: { create: { width: 20, height: 20, channels: 3, background: { r: 255, g: 0, b: 0 } } },
        left: 0,
        top: 0,
      },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Telefonum' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 2/1 3/1' } })
    .toBuffer();
  // The text is put in by hand as a JPEG comment segment, a place for private words apart from the
  // EXIF fields.
  const comment = Buffer.from('Evimin önü, 41.0345 28.9784', 'utf8');
  // A segment is its marker and a two-byte length that counts itself too. The text takes 29 bytes
  // in UTF-8, as ö and ü take two each, so the length is 31. The high byte is fixed at 0, which
  // limits the text to 253 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment]);
  // The segment goes in after the first two bytes, the start marker that has to open each JPEG.
  return Buffer.concat([stored.subarray(0, 2), segment, stored.subarray(2)]);
}

/** The stored photo is upright (20 × 40, red above blue) and carries none of the camera's metadata. */
async function expectCleanAndUpright(bytes: Buffer): Promise<void> {
  const { width, height, exif, orientation, xmp, icc } = await sharp(bytes).metadata();
  expect({ width, height, exif, orientation, xmp, icc }).toEqual({
    width: 20,
    height: 40,
    exif: undefined,
    orientation: undefined,
    xmp: undefined,
    icc: undefined,
  });
  // The fields checked above do not cover the comment segment, so the raw bytes are searched for
  // the traces as well. The second argument names the trace in a failure.
  for (const trace of ['Exif', 'Telefonum', 'Evimin', '41.0345']) expect(bytes.includes(trace), trace).toBe(false);
  const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels are three bytes each in rows of 20: the one at (10, 5) starts at byte (5 × 20 + 10)
  // × 3 = 330.
  const pixel = (x: number, y: number) => [...data.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3)];
  // The colours meet at row 20, where JPEG blends them; rows 5 and 35 are well inside the two
  // halves.
  const [top, bottom] = [pixel(10, 5), pixel(10, 35)];
  // The bounds leave room for lossy colour. A missing value falls back to one that fails, so an
  // empty picture does not pass.
  expect((top[0] ?? 0) > 200 && (top[2] ?? 255) < 60, `top ${top}`).toBe(true);
  expect((bottom[2] ?? 0) > 200 && (bottom[0] ?? 255) < 60, `bottom ${bottom}`).toBe(true);
}

describe('a photo’s metadata', () => {
  // Guards the tests that follow: if the fixture lost its metadata, a check that none is left
  // would pass without showing anything.
  it('is what the camera fixture carries', async () => {
    const camera = await cameraJpeg();
    const { width, height, orientation, exif } = await sharp(camera).metadata();
    expect({ width, height, orientation }).toEqual({ width: 40, height: 20, orientation: 6 });
    expect(exif?.includes('Telefonum')).toBe(true);
    // The pointer to the GPS fields (tag 0x8825, little-endian).
    expect(exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(camera.includes('Evimin önü, 41.0345')).toBe(true);
  });

  it('is dropped on upload, after the picture is turned upright by it', async () => {
    const response = await upload({ cg: await server.guidOf(ayse), base64: (await cameraJpeg()).toString('base64') });
    expect(await response.json()).toBe(true);
    const served = Buffer.from(await (await fetch(server.base + (await photoUrl(ayse)))).arrayBuffer());
    await expectCleanAndUpright(served);
    // The stored bytes are those served, so the metadata is gone from the store and not just left
    // out of the answer.
    expect((await storedBytes(await storedFile(ayse.id)))?.equals(served)).toBe(true);
  });

  // Photos on PostgreSQL were never stored with their metadata.
  it.runIf(TEST_STORE_IS_SQLITE)(
    'of photos stored before is dropped once, at the next start, under a new name',
    async () => {
      const own = await startTestServer();
      const photos = join(own.dataDir, 'photos');
      const fileOf = async (server: TestServer) =>
        ((await server.one('SELECT photo_file FROM customer WHERE phone = ?', ismail.phone)) as { photo_file: string })
          .photo_file;
      try {
        // A database from before: the photo as uploaded, and the cleaning not yet recorded.
        const old = '5b1f0e2a-7c3d-4e8f-9a6b-0c1d2e3f4a5b.jpg';
        // Written straight into the folder, as an upload through the server would have been
        // cleaned on its way in.
        writeFileSync(join(photos, old), await cameraJpeg());
        await own.query('UPDATE customer SET photo_file = ? WHERE phone = ?', old, ismail.phone);
        // Without its record the step counts as not yet run, so the next start runs it on the
        // photo above.
        await own.query('DELETE FROM migration WHERE name = ?', PHOTOS_WITHOUT_METADATA.name);
        await own.app.close();

        const again = await startTestServer({ dataDir: own.dataDir });
        const cleaned = await fileOf(again);
        expect(cleaned).not.toBe(old);
        // The photo under its old name must be gone too, or its metadata would stay on the disk
        // although no record names it.
        expect(readdirSync(photos)).toEqual([cleaned]);
        const address = again.base + (await photoUrlFrom(again, ismail));
        await expectCleanAndUpright(Buffer.from(await (await fetch(address)).arrayBuffer()));
        await again.app.close();

        const third = await startTestServer({ dataDir: own.dataDir });
        // A step that ran again would give the photo another new name; the same name shows that
        // the second start recorded it as done.
        expect(await fileOf(third)).toBe(cleaned);
        await third.app.close();
      } finally {
        rmSync(own.dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('a lapsed registration', () => {
  let clock: number;
  let own: TestServer;
  beforeEach(async () => {
    clock = Date.parse('2026-03-01T10:00:00Z');
    // The server asks this function for the time, so raising `clock` in a test moves it on without
    // waiting.
    own = await startTestServer({ now: () => clock });
  });
  afterEach(() => own.close());

  /** A registration with the photo (and the ticket) that it could send before registrations were refused. */
  const registerWithPhoto = async (
    phone: string,
    withTicket = false,
  ): Promise<{ guid: string; key: string; file: string }> => {
    const registered = (await own.answer(
      'Register',
      formBody({ firstName: 'Deniz', lastName: 'Aydın', phone, branchID: 1, uid: 'TESTUUID', genderId: 1 }),
    )) as { CustomerGuid: string };
    const guid = registered.CustomerGuid;
    // The upload is taken from a verified customer only, so the row is marked verified for a
    // moment and set back below. That leaves what the test needs, an unverified registration with
    // a photo.
    await own.query('UPDATE customer SET is_verified = 1 WHERE guid = ?', guid);
    const sent = await fetch(`${own.base}/Customer/UploadPhotoFromMobile`, {
      method: 'POST',
      ...jsonText({ cg: guid, base64: (await jpeg(150)).toString('base64') }),
    });
    expect(await sent.json()).toBe(true);
    // The ticket is sent while the customer still counts as verified, before the mark is taken
    // off.
    if (withTicket) expect(await ticketBy(guid)).toBe(true);
    await own.query('UPDATE customer SET is_verified = 0 WHERE guid = ?', guid);
    // Read now, because a lapse may remove the row, and the test still needs the key and the name
    // to look for afterwards.
    const row = (await own.one('SELECT photo_key, photo_file FROM customer WHERE guid = ?', guid)) as {
      photo_key: string;
      photo_file: string;
    };
    return { guid, key: row.photo_key, file: row.photo_file };
  };

  // The phone is the one of the lapse cases below, the only ones that ask for a ticket; another
  // number would need this one changed too.
  const ticketBy = (guid: string) =>
    own.answer('InsertNewContactForm', formBody(contactRequest({ phone: '5550007700', userGuid: guid, uid: 'u-1' })));

  // Three ways to lapse: the upkeep deletes the row, the upkeep keeps it because a ticket refers
  // to it, or a new registration with the same phone comes before any upkeep. The flag says
  // whether a ticket is sent, and with it whether the row is expected to remain.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['the upkeep removes it', false, async () => own.app.ctx.chores.run()],
    ['the upkeep keeps its row for a ticket and frees its phone', true, async () => own.app.ctx.chores.run()],
    [
      'a new registration takes its phone',
      true,
      () =>
        own.answer(
          'Register',
          formBody({ firstName: 'Başka', lastName: 'Kişi', phone: '5550007700', branchID: 1, genderId: 1 }),
        ),
    ],
  ])('loses its stored photo when %s', async (_case, withTicket, lapse) => {
    const { guid, key, file } = await registerWithPhoto('5550007700', withTicket);
    expect(await storedPhotos(own)).toContain(file);

    // One millisecond past the lapse time is enough, and it keeps the test close to the bound.
    clock += DEFAULT_CONFIG.registrationLapseMs + 1;
    await lapse();
    expect(await storedPhotos(own)).not.toContain(file);
    const stored = await own.one('SELECT photo_file FROM customer WHERE guid = ?', guid);
    // With a ticket the row is still there with its photo cleared; without one there is no row,
    // which `one` gives as undefined.
    expect(stored).toEqual(withTicket ? { photo_file: null } : undefined);
    const served = await fetch(`${own.base}${PHOTO_PATH}${key}`);
    // A row that remains keeps its key, so its address answers the neutral picture. Once the row
    // is gone the key is unknown and the answer is the JSON of an error.
    expect(served.headers.get('content-type')).toBe(withTicket ? 'image/svg+xml' : 'application/json; charset=utf-8');
  });

  it('can upload no photo once it has lapsed, also before the upkeep has run', async () => {
    const { guid } = await registerWithPhoto('5550008800');
    clock += DEFAULT_CONFIG.registrationLapseMs + 1;
    // The lapsed registration's first photo is still among these, since no upkeep has run. The
    // refusal must neither replace nor remove it.
    const files = await storedPhotos(own);
    const response = await fetch(`${own.base}/Customer/UploadPhotoFromMobile`, {
      method: 'POST',
      ...jsonText({ cg: guid, base64: (await jpeg(60)).toString('base64') }),
    });
    expect([response.status, await response.json()]).toEqual([404, false]);
    expect(await storedPhotos(own)).toEqual(files);
  });
});

describe('a stored photo address under /media/', () => {
  const NEUTRAL = readFileSync(join(MEDIA_DIR, 'profil', 'default.svg'));
  const zeynep = DEMO_CUSTOMERS[3];

  // Addresses that leave the media folder, or name only the folder itself, get the neutral
  // picture. The last one goes up and comes back without leaving, and gets its real file: what
  // counts is where the path ends, not whether it holds "..".
  it.each([
    ['/media/../../public/img/bg-img.jpg', NEUTRAL],
    ['/media/profil/../../../public/img/bg-img.jpg', NEUTRAL],
    ['/media/../media/../../public/img/bg-img.jpg', NEUTRAL],
    ['/media/..', NEUTRAL],
    ['/media/', NEUTRAL],
    ['/media/profil/../profil/ismail.jpg', ISMAIL_JPEG],
  ])('%s serves the neutral picture when it climbs out of the media folder, never the file', async (address, shown) => {
    // An upload would be shown in place of the address, so photo_file is cleared to make photo_url
    // decide.
    await server.query(
      'UPDATE customer SET photo_url = ?, photo_file = NULL WHERE phone = ?',
      address,
      zeynep?.phone ?? '',
    );
    const key = (
      (await server.one('SELECT photo_key FROM customer WHERE phone = ?', zeynep?.phone ?? '')) as {
        photo_key: string;
      }
    ).photo_key;
    const response = await fetch(`${server.base}${PHOTO_PATH}${key}`);
    // A bad address is no error to the app: it gets 200 and a picture it can show.
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(shown)).toBe(true);
  });
});

/** Fires the uploads' pace checks when the test says, not when a clock does. */
class ManualTimer implements UploadTimer {
  /**
   * Holds the checks whose windows are still open. A check leaves when it is cancelled or when
   * fire() takes it.
   */
  private readonly pending = new Set<() => void>();

  after(_ms: number, check: () => void): () => void {
    // A new function for each call gives each upload an entry of its own; the same check passed
    // twice would otherwise be one member of the set, and cancelling one would cancel both.
    const entry = () => check();
    this.pending.add(entry);
    // Cancelling after the check has fired does nothing, as the entry has left the set by then.
    return () => {
      this.pending.delete(entry);
    };
  }

  /** Ends the window of every upload being watched. */
  fire(): void {
    // The checks are copied and the set cleared before any runs. A check that starts the next
    // window calls after() while this loop runs; going through the live set would reach the new
    // entry too and might never end. This way one fire() is one window.
    const due = [...this.pending];
    this.pending.clear();
    for (const check of due) check();
  }
}

/** Waits for a state of the server, checking it between turns of the event loop. */
async function until(state: () => boolean): Promise<void> {
  // The server runs in this same process, so the pause is what lets it read its sockets. There is
  // no limit here: a state that never comes ends with the test's timeout.
  while (!state()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * Lets a test hold an upload open and feed it in measured parts. Awaiting send() before the timer
 * is fired is what makes a window's byte count exact.
 */
interface RawUpload {
  /** Writes bytes of the body and waits until the server has them, or has answered. */
  send(bytes: string): Promise<void>;
  /** The bytes of the body written so far. */
  sent(): number;
  /** The status and body of the answer, once the server has closed the connection. */
  readonly answer: Promise<{ status: number; body: string; retryAfter: string | undefined }>;
}

/** An upload over a raw socket from `localAddress`, whose body is written when the test says. */
async function rawUpload(own: TestServer, length: number, localAddress = '127.0.0.1'): Promise<RawUpload> {
  const { port } = new URL(own.base);
  // A plain socket gives control over each write and over the address it comes from. Loopback
  // addresses other than the usual one work where the system takes the whole range as local, as
  // Linux does.
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const answer = new Promise<{ status: number; body: string; retryAfter: string | undefined }>((resolve, reject) => {
    socket.on('error', reject);
    // The request asks for the connection to be closed, so "close" means that the whole answer is
    // in. An answer without a status line gives NaN and fails the comparison in the test.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
        body,
        retryAfter: /\r\nretry-after: *([^\r]*)/i.exec(head)?.[1],
      });
    });
  });
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  // Counted before the request is written; afterwards the upload might be in the number already,
  // and the wait for a higher one would not end.
  const before = own.app.uploads.count();
  socket.write(
    `POST /Customer/UploadPhotoFromMobile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain;charset=UTF-8\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`,
  );
  // Taken in, or answered at once.
  await Promise.race([until(() => own.app.uploads.count() > before), answer]);
  // Counts the bytes of the body alone, without the request's head, to match the figures that
  // received() gives.
  let sent = 0;
  return {
    send: async (bytes) => {
      sent += Buffer.byteLength(bytes);
      socket.write(bytes);
      // A whole body is no longer watched: it is answered instead.
      await Promise.race([until(() => own.app.uploads.received().includes(sent)), answer]);
    },
    sent: () => sent,
    answer,
  };
}

describe('a slow upload', () => {
  const timer = new ManualTimer();
  let own: TestServer;
  let head: string;
  beforeEach(async () => {
    own = await startTestServer({ uploadTimer: timer, config: { uploadsInFlight: 4, uploadsPerAddress: 2 } });
    // The server looks the customer up from the first bytes, so the body has to open with a real
    // guid; with an unknown one the answer would be 404 instead of the 408 under test.
    head = `{"cg":"${await own.guidOf(ismail)}","base64":"`;
  });
  afterEach(async () => {
    // A failed test may leave its raw socket open.
    own.app.server.closeAllConnections();
    await own.close();
  });

  const { uploadWindowMs, uploadMinBytesPerSecond } = DEFAULT_CONFIG;
  // 16,384 bytes a second over 5,000 ms are 81,920 bytes for each window.
  const perWindow = (uploadMinBytesPerSecond * uploadWindowMs) / 1000;
  /** Base64 filler, so that a body of any length is the app's form. */
  const filler = (length: number) => 'A'.repeat(length);

  it('has a floor of 16 KB/s over windows of 5 s by default', () => {
    expect([uploadWindowMs, uploadMinBytesPerSecond, perWindow]).toEqual([5000, 16 * 1024, 80 * 1024]);
  });

  // Each case gives the window that ends the upload and the bytes sent in each window. In the
  // last, 16,384 bytes pass the first window, 81,920 are just enough for the second, and 81,919 in
  // the third are one too few.
  it.each<[string, number, number[]]>([
    ['that sends none of its body in its first window', 1, [0]],
    ['that sends 100 bytes of it', 1, [100]],
    ['that sends one byte short of its first 16 KB', 1, [FIRST_BYTES - 1]],
    ['that sends its first 16 KB, then nothing', 2, [FIRST_BYTES, 0]],
    ['that keeps the floor, then falls one byte short of it', 3, [FIRST_BYTES, perWindow, perWindow - 1]],
  ])('%s is cut with 408 false at the end of window %i, its connection closed', async (_case, cutAt, windows) => {
    // 1 MiB is declared and no case comes near it, so the body stays unfinished and the upload
    // watched.
    const upload = await rawUpload(own, 1024 * 1024);
    let answered = false;
    // Sets a flag without waiting, so the loop can tell that no answer has come while windows
    // still pass.
    void upload.answer.then(() => {
      answered = true;
    });
    for (const [i, bytes] of windows.entries()) {
      // The head counts towards the first window's bytes, so the filler makes up the difference. A
      // first window that sends anything must be longer than the head, or repeat() gets a negative
      // number and throws.
      if (bytes > 0) await upload.send(i === 0 ? head + filler(bytes - head.length) : filler(bytes));
      if (i + 1 < cutAt) {
        timer.fire();
        // The check has run, and the upload is still watched, not cut.
        expect(own.app.uploads.received()).toEqual([upload.sent()]);
        expect(answered).toBe(false);
      }
    }
    // The end of window `cutAt`, which the loop has left to this line.
    timer.fire();
    expect(await upload.answer).toMatchObject({ status: 408, body: 'false' });
    await until(() => own.app.uploads.count() === 0);
  });

  it('is answered when its whole body, smaller than 16 KB, arrives within its first window', async () => {
    const picture = await jpeg(70);
    const body = JSON.stringify({ cg: await own.guidOf(ismail), base64: picture.toString('base64') });
    // The body has to be shorter than what the first window asks for, or the test would not show
    // that a small but complete upload is let through.
    expect(body.length).toBeLessThan(FIRST_BYTES);
    const upload = await rawUpload(own, body.length);
    await upload.send(body);
    // A check that looked only at the bytes received would cut this upload; a complete body must
    // not be cut.
    timer.fire();
    expect(await upload.answer).toMatchObject({ status: 200, body: 'true' });
    const served = Buffer.from(await (await fetch(own.base + (await photoUrlFrom(own, ismail)))).arrayBuffer());
    expect(await showsPicture(served, picture)).toBe(true);
  });

  it('of a customer whose first 16 KB came in time is stored when the rest keeps the floor', async () => {
    const picture = await jpeg(140, 400, 300);
    const body = JSON.stringify({ cg: await own.guidOf(ismail), base64: picture.toString('base64') });
    // Line breaks, which base64 may carry, make the body long enough for three windows.
    const padded = body.replace('"base64":"', `"base64":"${'\\n'.repeat(FIRST_BYTES + perWindow)}`);
    const upload = await rawUpload(own, padded.length);
    await upload.send(padded.slice(0, FIRST_BYTES));
    timer.fire();
    await upload.send(padded.slice(FIRST_BYTES, FIRST_BYTES + perWindow));
    timer.fire();
    await upload.send(padded.slice(FIRST_BYTES + perWindow));
    timer.fire();
    expect(await upload.answer).toMatchObject({ status: 200, body: 'true' });
    const served = Buffer.from(await (await fetch(own.base + (await photoUrlFrom(own, ismail)))).arrayBuffer());
    expect(await showsPicture(served, picture)).toBe(true);
  });
});

describe('uploads from one address', () => {
  const timer = new ManualTimer();
  let own: TestServer;
  beforeEach(async () => {
    own = await startTestServer({ uploadTimer: timer, config: { uploadsInFlight: 4, uploadsPerAddress: 2 } });
  });
  afterEach(() => own.close());

  const uploadFrom = async (localAddress: string): Promise<[number, unknown]> => {
    const body = JSON.stringify({ cg: await own.guidOf(ayse), base64: (await jpeg(30)).toString('base64') });
    // httpRequest is used because fetch has no option for the local address, by which the server
    // counts these uploads.
    return new Promise((resolve, reject) => {
      const request = httpRequest(`${own.base}/Customer/UploadPhotoFromMobile`, {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve([response.statusCode ?? 0, JSON.parse(Buffer.concat(chunks).toString('utf8'))]),
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  };

  it('hold two places; a third waits with 429 false, other addresses still upload, and cut ones give theirs back', async () => {
    // Neither sends any of its body: a place is taken by the request's head alone.
    const slow = [await rawUpload(own, 100_000), await rawUpload(own, 100_000)];
    const third = await rawUpload(own, 100_000);
    // The answer comes although the third has sent no body, so the refusal does not wait for the
    // picture.
    expect(await third.answer).toEqual({ status: 429, body: 'false', retryAfter: '1' });
    expect(await uploadFrom('127.0.0.1')).toEqual([429, false]);
    // Two of the server's four places are held, so another address finds room. The 429 above is
    // thus about the address and not the server.
    expect(await uploadFrom('127.0.0.2')).toEqual([200, true]);

    timer.fire();
    for (const upload of slow) expect((await upload.answer).status).toBe(408);
    // The answer can reach the client before the server has counted the upload out, so the test
    // waits for the count before it tries again.
    await until(() => own.app.uploads.count() === 0);
    expect(await uploadFrom('127.0.0.1')).toEqual([200, true]);
  });

  it('and from others share the bound of the server: 503 false beyond it', async () => {
    // Two addresses with two uploads each fill the four places of the server. The fifth address
    // holds none of its own, so its refusal is 503 and not 429.
    const held = [
      ...[await rawUpload(own, 100_000, '127.0.0.3'), await rawUpload(own, 100_000, '127.0.0.3')],
      ...[await rawUpload(own, 100_000, '127.0.0.4'), await rawUpload(own, 100_000, '127.0.0.4')],
    ];
    expect(await uploadFrom('127.0.0.5')).toEqual([503, false]);
    timer.fire();
    for (const upload of held) expect((await upload.answer).status).toBe(408);
    await until(() => own.app.uploads.count() === 0);
    expect(await uploadFrom('127.0.0.5')).toEqual([200, true]);
  });
});

/** A picture with detail, as a camera's: blurred noise of a fixed seed. */
function detailed(width: number, height: number): ReturnType<typeof sharp> {
  // Three bytes for each pixel. Flat colour compresses to almost nothing whatever the quality, so
  // tests of size and quality need noise; the blur then takes off the harshest detail.
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    // The mask keeps the seed a positive 31-bit number. The product can pass what a double holds
    // exactly and is then rounded, but in the same way on each run, so the picture is the same
    // each time.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The byte is taken from bits 16 to 23, as the low bits of such a generator repeat in short
    // cycles.
    pixels[i] = (seed >> 16) & 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).blur(3);
}

describe('a stored photo', () => {
  const sent = async (picture: Buffer): Promise<Buffer> => {
    const response = await upload({ cg: await server.guidOf(ayse), base64: picture.toString('base64') });
    expect([response.status, await response.json()]).toEqual([200, true]);
    return Buffer.from(await (await fetch(server.base + (await photoUrl(ayse)))).arrayBuffer());
  };

  // The longer side is brought down to 1,600 and the other with it: 3200 × 1000 is halved to 1600
  // × 500, and 1000 × 2400 becomes 667 × 1600, since 1000 × 1600 / 2400 is 666.7. The small one is
  // not enlarged. The flat one names no quality and gets sharp's default of 80.
  it.each<[string, () => Promise<Buffer>, number, number, number]>([
    ['a wide picture at quality 90', () => detailed(3200, 1000).jpeg({ quality: 90 }).toBuffer(), 1600, 500, 90],
    ['a tall one at quality 50', () => detailed(1000, 2400).jpeg({ quality: 50 }).toBuffer(), 667, 1600, 50],
    [
      'one of 25 million pixels, the most taken',
      () =>
        sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#a05a40' } })
          .jpeg()
          .toBuffer(),
      1600,
      1600,
      80,
    ],
    ['a small one at quality 30', () => detailed(300, 200).jpeg({ quality: 30 }).toBuffer(), 300, 200, 30],
    [
      'a progressive one at quality 70',
      () => detailed(2000, 1500).jpeg({ quality: 70, progressive: true }).toBuffer(),
      1600,
      1200,
      70,
    ],
  ])(
    'of %s is at most 1,600 px long, at its quality or lower, and no more than 10 % larger',
    async (_case, make, width, height, quality) => {
      const picture = await make();
      // Checks the reading on the upload first, as the bound below is built on the same function.
      expect(jpegQuality(picture)).toBe(quality);
      const stored = await sent(picture);
      const meta = await sharp(stored).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
      // An upload at 90 may be stored at 85 at most, and one at 50 at no more than 50: a higher
      // quality would add bytes but bring back no detail.
      expect(jpegQuality(stored)).toBeLessThanOrEqual(Math.min(quality, 85));
      expect(stored.length).toBeLessThanOrEqual(picture.length * 1.1);
    },
  );

  // Tables of one value: the upload's coarse detail would cost a third more bytes at the quality they read as.
  const flatTable = () => detailed(200, 150).jpeg({ quality: 40, quantisationTable: 1 });

  it('is the upload as it came, without its metadata, when encoding it anew would be larger', async () => {
    const plain = await flatTable().toBuffer();
    const quality = jpegQuality(plain) ?? 0;
    // Makes sure that the case is the one meant: encoded at the quality it reads as, the picture
    // passes the 10 % allowed. If another encoder version changed that, this line would fail and
    // not the ones below.
    expect((await sharp(plain).jpeg({ quality }).toBuffer()).length).toBeGreaterThan(plain.length * 1.1);
    const tagged = await flatTable()
      .withExif({ IFD0: { Make: 'Telefonum' } })
      .toBuffer();
    expect(tagged.includes('Telefonum')).toBe(true);
    const stored = await sent(tagged);
    expect(stored.includes('Telefonum')).toBe(false);
    // With the coded picture kept as it is, leaving the metadata out can only make the file
    // shorter.
    expect(stored.length).toBeLessThan(tagged.length);
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
    // The same coded picture: encoded anew, its pixels would differ.
    const [storedPixels, sentPixels] = await Promise.all(
      [stored, tagged].map((bytes) => sharp(bytes).raw().toBuffer()),
    );
    expect(storedPixels?.equals(sentPixels ?? Buffer.alloc(0))).toBe(true);
  });

  it('is encoded smaller when the upload must be turned and encoding at its quality would be larger', async () => {
    // The same kind of picture, but with an orientation. Kept as it came and without its metadata,
    // it would lie on its side, so this one has to be encoded anew.
    const turned = await flatTable().withMetadata({ orientation: 6 }).toBuffer();
    const stored = await sent(turned);
    const { width, height, orientation, exif } = await sharp(stored).metadata();
    expect({ width, height, orientation, exif }).toEqual({
      width: 150,
      height: 200,
      orientation: undefined,
      exif: undefined,
    });
    expect(stored.length).toBeLessThanOrEqual(turned.length * 1.1);
    // The size bound is met by giving up quality, so the stored photo must read lower than the
    // upload did.
    expect(jpegQuality(stored)).toBeLessThan(jpegQuality(turned) ?? 0);
  });
});

describe('the quality of a JPEG', () => {
  it.each([20, 50, 75, 85, 95])('is read from its luminance table: %i', async (quality) => {
    // A JPEG has no field that states its quality. Encoding at a known one and reading the same
    // number back shows that the calculation from the table is exact, at low settings as well as
    // high.
    expect(jpegQuality(await detailed(64, 64).jpeg({ quality }).toBuffer())).toBe(quality);
  });

  it('is none for bytes that are no JPEG', () => {
    // The answer is undefined and not an error or a number, so callers have to allow for a picture
    // without a readable quality.
    expect(jpegQuality(PNG)).toBeUndefined();
  });
});
