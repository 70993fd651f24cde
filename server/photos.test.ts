import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from './app.ts';
import { DEMO_CUSTOMERS } from './seed.ts';
import { formBody, jsonText, startTestServer, type TestServer } from './testing.ts';

const JPEG = readFileSync(join(MEDIA_DIR, 'profil', 'ismail.jpg'));
const PNG = readFileSync(join(MEDIA_DIR, 'logo.png'));
const [customer] = DEMO_CUSTOMERS;
if (customer === undefined) throw new Error('no demo customer');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const upload = (fields: Record<string, string | undefined>) =>
  fetch(`${server.base}/Customer/UploadPhotoFromMobile`, { method: 'POST', ...jsonText(fields) });

async function signedInPhotoUrl(): Promise<string> {
  const record = (await server.answer('Login', formBody({ customerId: customer?.code, phone: customer?.phone }))) as {
    PhotoUrl: string;
  };
  return record.PhotoUrl;
}

describe('photo upload', () => {
  it('stores the JPEG, points the customer at it and serves it back', async () => {
    const response = await upload({ cg: customer.guid, base64: JPEG.toString('base64') });
    expect(response.status).toBe(200);
    expect(await response.json()).toBe(true);

    const photoUrl = await signedInPhotoUrl();
    expect(photoUrl).toMatch(/^\/uploads\/photos\/[a-z0-9-]+\.jpg$/);
    const served = await fetch(server.base + photoUrl);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('replaces the previous upload instead of keeping every photo', async () => {
    await upload({ cg: customer.guid, base64: JPEG.toString('base64') });
    const before = await signedInPhotoUrl();
    await upload({ cg: customer.guid, base64: JPEG.toString('base64') });
    const after = await signedInPhotoUrl();
    expect(after).not.toBe(before);
    expect((await fetch(server.base + before)).status).toBe(404);
    expect(readdirSync(join(server.dataDir, 'photos'))).toEqual([after.split('/').at(-1)]);
  });

  it.each([
    ['an unknown customer', { cg: '00000000-0000-4000-8000-000000000000', base64: JPEG.toString('base64') }, 404],
    ['no customer', { base64: JPEG.toString('base64') }, 404],
    ['a PNG', { cg: customer.guid, base64: PNG.toString('base64') }, 400],
    ['text that is not base64', { cg: customer.guid, base64: '/9j/4AAQ<script>' }, 400],
    ['no picture', { cg: customer.guid }, 400],
  ])('refuses %s and keeps the photo', async (_case, fields, status) => {
    const before = await signedInPhotoUrl();
    const response = await upload(fields);
    expect(response.status).toBe(status);
    expect(await response.json()).toBe(false);
    expect(await signedInPhotoUrl()).toBe(before);
  });

  it('refuses a picture over the size limit', async () => {
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(7 * 1024 * 1024)]);
    const response = await upload({ cg: customer.guid, base64: big.toString('base64') });
    expect(response.status).toBe(413);
  });
});

describe('serving uploaded photos', () => {
  it.each([
    '/uploads/photos/../clinic.db',
    '/uploads/photos/%2e%2e/clinic.db',
    '/uploads/photos/..%2fclinic.db',
    '/uploads/photos/%2e%2e%2fclinic.db',
    '/uploads/photos/notes.txt',
    '/uploads/photos/Upper.jpg',
    '/uploads/photos/',
  ])('answers 404 for %s', async (path) => {
    writeFileSync(join(server.dataDir, 'photos', 'notes.txt'), 'gizli');
    writeFileSync(join(server.dataDir, 'photos', 'Upper.jpg'), JPEG);
    expect(existsSync(join(server.dataDir, 'clinic.db'))).toBe(true);
    const response = await server.app.inject({ method: 'GET', url: path });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('SQLite');
    expect(response.body).not.toContain('gizli');
  });
});
