import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../seed/demo.ts';
import { rawRequest, startTestServer, type TestServer } from '../testing/server.ts';

const [, , , zeynep] = DEMO_CUSTOMERS;
if (zeynep === undefined) throw new Error('demo customer missing');

let server: TestServer;
let port: string;
beforeAll(async () => {
  server = await startTestServer({ config: { allowedOrigins: ['https://klinik.example.com'] } });
  port = new URL(server.base).port;
});
afterAll(() => server.close());

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const registration = (phone: string) =>
  `firstName=Deniz&lastName=Ayd%C4%B1n&phone=${phone}&branchID=1&uid=u-1&genderId=1`;
const customerCount = async () => (await server.one<{ n: number }>('SELECT count(*) AS n FROM customer'))?.n;

/** Host as the browser sends it; `own` stands for this server's address. */
function host(value: string): string {
  return value.replace('own', `127.0.0.1:${port}`).replace('PORT', port);
}

describe('the Origin of an API request', () => {
  it.each([
    ['no Origin (native HTTP)', undefined, 'own', 200],
    ["the server's own origin", 'http://own', 'own', 200],
    ['the own origin as localhost', 'http://localhost:PORT', 'localhost:PORT', 200],
    ["Capacitor's iOS origin", 'capacitor://localhost', 'own', 200],
    ["Capacitor's Android origin", 'http://localhost', 'own', 200],
    ["Capacitor's Android origin with https", 'https://localhost', 'own', 200],
    ['an origin listed in the settings', 'https://klinik.example.com', 'own', 200],
    ['another site', 'https://evil.example', 'own', 403],
    ['the opaque origin "null"', 'null', 'own', 403],
    ['another site on this machine', 'http://127.0.0.1:1', 'own', 403],
    ['a site whose name points at this machine (DNS rebinding)', 'http://evil.example:PORT', 'evil.example:PORT', 403],
  ])('%s: %s with Host %s answers %i', async (_case, origin, hostHeader, status) => {
    const headers: Record<string, string> = { ...FORM, Host: host(hostHeader) };
    if (origin !== undefined) headers.Origin = host(origin);
    const answer = await rawRequest(server.base, '/MobileApi/GetBranchList', { method: 'POST', headers, body: '' });
    expect(answer.status).toBe(status);
    if (status === 403) expect(JSON.parse(answer.body)).toEqual({ error: 'Forbidden', id: expect.any(String) });
  });

  it('refuses a registration from another site and registers nobody', async () => {
    const before = await customerCount();
    const answer = await rawRequest(server.base, '/MobileApi/Register', {
      method: 'POST',
      headers: { ...FORM, Origin: 'https://evil.example' },
      body: registration('5550009900'),
    });
    expect(answer.status).toBe(403);
    expect(await customerCount()).toBe(before);
  });

  it("refuses an SMS request from another site: no SMS, and the customer's code is unchanged", async () => {
    const hashOf = () => server.one('SELECT code_hash FROM customer WHERE id = ?', zeynep.id);
    const before = await hashOf();
    const answer = await rawRequest(server.base, '/MobileApi/SendPasswordWithGuid', {
      method: 'POST',
      headers: { ...FORM, Origin: 'https://evil.example' },
      body: `phone=undefined&userGuid=${await server.guidOf(zeynep)}`,
    });
    expect(answer.status).toBe(403);
    expect(await server.outbox()).toEqual([]);
    expect(await hashOf()).toEqual(before);
  });

  it.each([
    { sender: "Capacitor's iOS origin", origin: 'capacitor://localhost', status: 200, answer: 'true', stored: 1 },
    { sender: 'no Origin (native HTTP)', origin: undefined, status: 200, answer: 'true', stored: 1 },
    { sender: 'another site', origin: 'https://evil.example', status: 403, answer: undefined, stored: 0 },
  ])('a ticket sent with $sender answers $status and stores $stored', async ({ origin, status, answer, stored }) => {
    const subject = `Köken ${origin ?? 'yok'}`;
    const storedTickets = async () =>
      (await server.one<{ n: number }>('SELECT count(*) AS n FROM customer_ticket WHERE subject = ?', subject))?.n;
    const headers: Record<string, string> = { ...FORM };
    if (origin !== undefined) headers.Origin = origin;
    const body =
      `date=undefined&subject=${encodeURIComponent(subject)}&body=Merhaba&name=Deniz&surname=Aksoy&phone=0555` +
      '&email=&branchId=1&userGuid=&uid=9f8e7d6c5b4a3f2e&customerTicketTypeID=1';
    const reply = await rawRequest(server.base, '/MobileApi/InsertNewContactForm', { method: 'POST', headers, body });
    expect(reply.status).toBe(status);
    if (answer !== undefined) {
      expect(reply.body).toBe(answer);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(await storedTickets()).toBe(stored);
  });

  it('refuses a photo upload from another site before reading it', async () => {
    const answer = await rawRequest(server.base, '/Customer/UploadPhotoFromMobile', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'https://evil.example' },
      body: JSON.stringify({ cg: await server.guidOf(zeynep), base64: '/9j/' }),
    });
    expect(answer.status).toBe(403);
  });
});

describe('the public address', () => {
  it('lets the app at the configured public address drive the API, whatever Host a proxy sends', async () => {
    const behindProxy = await startTestServer({ config: { publicUrl: 'https://klinik.example.org' } });
    try {
      const send = (origin: string) =>
        rawRequest(behindProxy.base, '/MobileApi/GetBranchList', {
          method: 'POST',
          headers: { ...FORM, Origin: origin, Host: 'backend.internal:8100' },
          body: '',
        });
      expect((await send('https://klinik.example.org')).status).toBe(200);
      expect((await send('https://evil.example')).status).toBe(403);
    } finally {
      await behindProxy.close();
    }
  });
});
