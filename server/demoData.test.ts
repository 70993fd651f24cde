/*
 * Runs the demo data through real servers: its guids differ between databases and survive a
 * restart, its campaigns are dated close to today, and its pictures load from the server itself.
 * Tests get their servers from `started`, which keeps each one for the closing hook; a restart is
 * a second `started` on the first server's `dataDir` once that server's app is closed. Results of
 * `signInsOf` follow the order of DEMO_CUSTOMERS, so a position in them stands for a particular
 * customer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from './seed/demo.ts';
import { DEMO_DATA_CURRENT_AND_LOCAL } from './storage/steps/006-demo-data-current-and-local.ts';
import { formBody, startTestServer, TEST_STORE_IS_SQLITE, type TestServer } from './testing/server.ts';

/** The guids the demo data once fixed in its source, readable by anyone. */
const PUBLISHED_GUIDS = [
  '3f6c2a1e-8b4d-4c7a-9e21-5d0b7f3a9c14',
  '9a0e5b7c-1d2f-4e3a-8b6c-7f4d2e1a0b93',
  '5e8d1c4b-7a3f-4b2e-a9d0-2c6f8e4b1a57',
  'c2b7e9a4-6f1d-4a8c-b3e5-0d9f7a2c4e68',
  '7d1e4b2a-9c3f-4e8d-b5a6-1f2e3d4c5b60',
  '2b9f6c1d-4e7a-4d3b-8c2e-5a6b7c8d9e01',
  'e4c3b2a1-6f5e-4d7c-9b8a-0a1b2c3d4e52',
  '0c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e95',
  'd2e3f4a5-b6c7-4d8e-9f0a-1b2c3d4e5f28',
];
/**
 * Lower case only, with the version digit 4 and a variant digit of 8, 9, a or b, as random UUIDs
 * have.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const servers: TestServer[] = [];
// `splice(0)` empties the list, so the next test starts with no servers. A failed close is
// ignored, because a test may have closed the app itself already.
afterEach(async () => {
  // The last first: a restarted server uses the folder of the one before it.
  for (const server of servers.splice(0).reverse()) await server.close().catch(() => undefined);
});

async function started(dataDir?: string): Promise<TestServer> {
  const server = await startTestServer(dataDir === undefined ? {} : { dataDir });
  servers.push(server);
  return server;
}

/** What the demo sign-ins of the README give: each customer's guid and the guids of their appointments. */
async function signInsOf(server: TestServer): Promise<{ customers: string[]; appointments: string[] }> {
  const customers: string[] = [];
  const appointments: string[] = [];
  for (const customer of DEMO_CUSTOMERS) {
    const record = (await server.answer('Login', formBody({ customerId: customer.code, phone: customer.phone }))) as {
      UserGuid: string;
      FirstName: string;
    } | null;
    // A refused sign-in answers null and fails here, so the empty guid below is not used for
    // further requests.
    expect(record?.FirstName).toBe(customer.firstName);
    const guid = record?.UserGuid ?? '';
    customers.push(guid);
    const list = (await server.answer('GetCustomerRandezvous', formBody({ userGuid: guid }))) as {
      RandezvousGuid: string;
    }[];
    // One flat list for all customers: which appointment belongs to whom is kept only by the
    // order.
    appointments.push(...list.map((entry) => entry.RandezvousGuid));
  }
  return { customers, appointments };
}

describe('demo guids', () => {
  it('are new in every database, and the demo sign-ins give them', async () => {
    const [first, second] = await Promise.all([started(), started()]);
    const one = await signInsOf(first as TestServer);
    const other = await signInsOf(second as TestServer);
    const all = [...one.customers, ...one.appointments, ...other.customers, ...other.appointments];
    // The fixed count keeps the checks below from passing on empty lists.
    expect(one.appointments).toHaveLength(9);
    for (const guid of all) expect(guid).toMatch(UUID_V4);
    // A Set drops duplicates, so equal sizes prove that no guid repeats, neither within one
    // database nor between the two.
    expect(new Set(all).size).toBe(all.length);
    expect(all.filter((guid) => PUBLISHED_GUIDS.includes(guid))).toEqual([]);
  });

  it('act for their customer: the points, the verification code of the README and a rating', async () => {
    const server = await started();
    const { customers, appointments } = await signInsOf(server);
    // The first and fourth customers; the fourth is the one read from `DEMO_CUSTOMERS[3]` below,
    // so both must change together if the seed order does.
    const [elif, , , zeynep] = customers;
    const points = (await server.answer('GetUserPointInfo', formBody({ userGuid: elif }))) as { Kalan: number };
    expect(points.Kalan).toBe(355);
    const zeynepSeed = DEMO_CUSTOMERS[3];
    expect(zeynepSeed?.verifyCode).toBe('583920');
    expect(await server.answer('VerifyRegister', formBody({ userGuid: zeynep, verifyCode: '583920' }))).toBe(true);
    // Tries to rate each appointment and keeps only the status, since visits that cannot be rated
    // are expected to be refused.
    const rated = await Promise.all(
      appointments.map(
        async (randezvousGuid) =>
          (
            await server.api(
              'RateRandezvous',
              formBody({ randezvousGuid, general_point: 4, staff_point: 0, service_point: 0, notes: undefined }),
            )
          ).status,
      ),
    );
    // Elif's and İsmail's unrated done visits, and Ayşe's one.
    expect(rated.filter((status) => status === 200)).toHaveLength(3);
    // A refusal is fine for the other visits, but a 404 would say that a guid from the customer's
    // own list was not found.
    expect(rated.filter((status) => status === 404)).toEqual([]);
  });

  it('stay as they are in a database that exists: signed-in phones hold them', async () => {
    const first = await started();
    const before = await signInsOf(first);
    // Closes the app alone, so that its folder can serve the next server; the hook closes both
    // test servers afterwards.
    await first.app.close();
    const again = await started(first.dataDir);
    expect(await signInsOf(again)).toEqual(before);
  });
});

const DAY_MS = 86_400_000;
/**
 * The position of a name is the month number Date.UTC takes, 0 to 11, so the order matters.
 */
const MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];
/** Today's calendar day in the clinic's zone, counted in days since 1970. */
const todayInIstanbul = () =>
  Date.parse(new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(Date.now())) / DAY_MS;

interface Campaign {
  CampaignID: number;
  CreatedDate: string;
  Description: string;
  MediaUrl: string;
}

/** The campaign's day ("25.12.2026") and the last days its markup names ("21 Ocak 2027"), in days since 1970. */
function daysOf(campaign: Campaign): { created: number; lastDays: number[] } {
  // "25.12.2026" gives day 20812 and "21 Ocak 2027" day 20839, 27 days later. Whole days counted
  // alike can simply be subtracted.
  const [day, month, year] = campaign.CreatedDate.split('.').map(Number);
  const created = Date.UTC(year ?? 0, (month ?? 0) - 1, day) / DAY_MS;
  // Only dates followed by "tarihine kadar" count. The `u` flag lets `\p{L}` match Turkish letters
  // such as "Ş"; a month name not in the list gives -1, which lands in December of the year
  // before.
  const lastDays = [...campaign.Description.matchAll(/(\d{1,2}) (\p{L}+) (\d{4}) tarihine kadar/gu)].map(
    ([, d, m, y]) => Date.UTC(Number(y), MONTHS.indexOf(m ?? ''), Number(d)) / DAY_MS,
  );
  return { created, lastDays };
}

describe('demo campaigns', () => {
  it('run now: dated within the last weeks, and the last days they name are still to come', async () => {
    const server = await started();
    const campaigns = (await server.answer('GetCampaignList', formBody({ customerGuid: '' }))) as Campaign[];
    const today = todayInIstanbul();
    for (const campaign of campaigns) {
      expect(campaign.CreatedDate).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
      const { created, lastDays } = daysOf(campaign);
      expect(today - created, campaign.CreatedDate).toBeGreaterThanOrEqual(0);
      expect(today - created, campaign.CreatedDate).toBeLessThan(60);
      for (const lastDay of lastDays) expect(lastDay - today).toBeGreaterThan(0);
    }
    // Without this count the loop over last days would pass even if no campaign named one.
    expect(campaigns.flatMap((campaign) => daysOf(campaign).lastDays)).toHaveLength(2);
  });

  // Only SQLite databases were made with the former demo data.
  it.runIf(TEST_STORE_IS_SQLITE)(
    'of a database made before are dated from now, unless they were changed since',
    async () => {
      const first = await started();
      // As databases made before hold them: fixed days of 2025, and an outside placeholder photo.
      const setDay = 'UPDATE campaign SET created_date = ?, description = ? WHERE id = ?';
      // Campaign 11 gets the former demo text and must be renewed; campaign 12 gets a text of the
      // clinic's own and must stay untouched.
      await first.query(setDay, '02.06.2025', '<p>Kampanya 30 Haziran 2025 tarihine kadar geçerlidir.</p>', 11);
      await first.query(setDay, '01.01.2024', '<p>Klinik kendi kampanyası.</p>', 12);
      await first.query(
        'UPDATE customer SET photo_url = ? WHERE phone = ?',
        'https://via.placeholder.com/150',
        DEMO_CUSTOMERS[0]?.phone ?? '',
      );
      // A step runs when its name is missing from `migration`, so deleting the row makes the next
      // start run it again on the rows changed above.
      await first.query('DELETE FROM migration WHERE name = ?', DEMO_DATA_CURRENT_AND_LOCAL.name);
      await first.app.close();

      const again = await started(first.dataDir);
      const campaigns = (await again.answer('GetCampaignList', formBody({ customerGuid: '' }))) as Campaign[];
      // Counts on the answer listing campaign 11 first and campaign 12 second.
      const [laser, skin] = campaigns;
      expect(todayInIstanbul() - daysOf(laser as Campaign).created).toBeLessThan(60);
      expect(daysOf(laser as Campaign).lastDays[0]).toBeGreaterThan(todayInIstanbul());
      expect([skin?.CreatedDate, skin?.Description]).toEqual(['01.01.2024', '<p>Klinik kendi kampanyası.</p>']);
      const photo = await again.one('SELECT photo_url FROM customer WHERE phone = ?', DEMO_CUSTOMERS[0]?.phone ?? '');
      expect(photo).toEqual({ photo_url: '/media/profil/elif.jpg' });
    },
  );
});

describe('demo pictures', () => {
  it('are all on this server: the logo, the tiles, the campaigns and every demo photo', async () => {
    const server = await started();
    const app = (await server.answer('MobileApp', formBody({ appId: 1 }))) as { Logo: string };
    const boxes = (await server.answer('MobileApp_HomeBox', formBody({ appId: 1 }))) as { BoxImage: string }[];
    const campaigns = (await server.answer('GetCampaignList', formBody({ customerGuid: '' }))) as Campaign[];
    // Finds pictures inside the campaign markup, in double-quoted `src` attributes only.
    const inMarkup = campaigns.flatMap((c) =>
      [...c.Description.matchAll(/src="([^"]+)"/g)].map(([, src]) => src ?? ''),
    );
    const photos: string[] = [];
    for (const customer of DEMO_CUSTOMERS) {
      const record = (await server.answer('Login', formBody({ customerId: customer.code, phone: customer.phone }))) as {
        PhotoUrl: string;
      };
      photos.push(record.PhotoUrl);
    }
    // Campaigns without media are left out, because an empty address would resolve to the server's
    // base address and not to a picture.
    const addresses = [
      app.Logo,
      ...boxes.map((box) => box.BoxImage),
      ...campaigns.map((c) => c.MediaUrl).filter((address) => address !== ''),
      ...inMarkup,
      ...photos,
    ];
    // Guards against a loop that passes because few or no addresses were collected.
    expect(addresses.length).toBeGreaterThan(15);
    for (const address of addresses) {
      // A relative address takes the server's origin, while an absolute one keeps its own and
      // fails the next check if it points elsewhere.
      const url = new URL(address, server.base);
      expect(url.origin, address).toBe(server.base);
      // With `manual` a redirect is not followed, so a picture that is only forwarded from here
      // fails the status check.
      const answer = await fetch(url, { redirect: 'manual' });
      expect([answer.status, answer.headers.get('content-type')?.split('/')[0]], address).toEqual([200, 'image']);
    }
    // The main demo customer has a photo of her own, not the neutral one.
    const elif = await fetch(new URL(photos[0] ?? '', server.base));
    expect(elif.headers.get('content-type')).toBe('image/jpeg');
  });
});
