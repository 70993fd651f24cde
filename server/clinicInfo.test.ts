import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CAMPAIGNS, DEMO_SOCIAL_LINKS } from './seed/clinicInfo.ts';
import { formBody, jsonText, startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Entry = Record<string, unknown>;

describe('campaign list', () => {
  it.each([
    ['a visitor\'s {"customerGuid":""}', async () => jsonText({ customerGuid: '' })],
    ["a customer's guid", async () => jsonText({ customerGuid: await server.guidOf({ phone: '5321234567' }) })],
    ['a form body with "undefined"', async () => formBody({ customerGuid: undefined })],
    ['an empty body', async () => ({})],
  ])('lists the campaigns in order for %s', async (_case, init) => {
    const response = await server.api('GetCampaignList', await init());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const campaigns = (await response.json()) as Entry[];
    expect(campaigns.map((c) => c.CampaignID)).toEqual(DEMO_CAMPAIGNS.map((c) => c.id));
    for (const campaign of campaigns) {
      expect(Object.keys(campaign).sort()).toEqual(
        ['ButtonText', 'CampaignID', 'CreatedDate', 'Description', 'Header', 'MediaUrl', 'ShowButton'].sort(),
      );
    }
  });

  it('sends "ShowButton" in the forms backends use', async () => {
    const campaigns = (await server.answer('GetCampaignList', jsonText({ customerGuid: '' }))) as Entry[];
    expect(campaigns.map((c) => c.ShowButton)).toEqual([1, '1', true, 0, null]);
  });

  it('names its own pictures by full address at the address it was reached, and they are served', async () => {
    const campaigns = (await server.answer('GetCampaignList', jsonText({ customerGuid: '' }))) as Entry[];
    const pictures = campaigns.map((c) => c.MediaUrl as string).filter((address) => address !== '');
    expect(pictures.length).toBeGreaterThan(2);
    expect(campaigns.some((c) => c.MediaUrl === '')).toBe(true);
    const inMarkup = campaigns.flatMap((c) =>
      [...(c.Description as string).matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
    );
    for (const address of [...pictures, ...inMarkup]) {
      expect(address?.startsWith(`${server.base}/media/kampanya/`), address).toBe(true);
      const picture = await fetch(address as string);
      expect(picture.status, address).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it.each([
    ['evil.example/"><img src=x>', '/media/kampanya/'],
    ['192.168.1.20:8100', 'http://192.168.1.20:8100/media/kampanya/'],
  ])('with Host %j names its pictures from %s', async (host, start) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/MobileApi/GetCampaignList',
      headers: { host, 'content-type': 'text/plain;charset=UTF-8' },
      payload: '{"customerGuid":""}',
    });
    const campaigns = response.json() as Entry[];
    const first = campaigns.find((c) => c.MediaUrl !== '');
    expect(String(first?.MediaUrl).startsWith(start)).toBe(true);
    expect(response.body).not.toContain('evil.example');
  });

  it('names its pictures from the public address wherever one is set, whatever Host a request names', async () => {
    const behind = await startTestServer({ config: { publicUrl: 'https://klinik.example.com' } });
    try {
      const answers = await Promise.all(
        ['evil.example', '127.0.0.1:8100'].map(async (host) => {
          const response = await behind.app.inject({
            method: 'POST',
            url: '/MobileApi/GetCampaignList',
            headers: { host, 'content-type': 'text/plain;charset=UTF-8' },
            payload: '{"customerGuid":""}',
          });
          return response.json() as Entry[];
        }),
      );
      for (const campaigns of answers) {
        const addresses = campaigns.flatMap((c) => [
          c.MediaUrl as string,
          ...[...(c.Description as string).matchAll(/src="([^"]+)"/g)].map((m) => m[1] ?? ''),
        ]);
        const own = addresses.filter((address) => address !== '');
        expect(own.length).toBeGreaterThan(2);
        for (const address of own) expect(address.startsWith('https://klinik.example.com/media/kampanya/')).toBe(true);
      }
    } finally {
      await behind.close();
    }
  });

  it('its markup links only to safe schemes', async () => {
    const campaigns = (await server.answer('GetCampaignList', jsonText({}))) as Entry[];
    const links = campaigns.flatMap((c) =>
      [...`${c.Header}${c.Description}`.matchAll(/href="([^"]+)"/g)].map((m) => m[1] ?? ''),
    );
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect(link).toMatch(/^(?:https:|mailto:|tel:)/);
  });
});

describe('social media addresses', () => {
  it.each([
    ['the "{}" text body', jsonText({})],
    ['an empty body', {}],
  ])('lists the name-value pairs for %s', async (_case, init) => {
    const pairs = await server.answer('GetSocialMediaUrls', init);
    expect(pairs).toEqual(DEMO_SOCIAL_LINKS.map(({ name, value }) => ({ Name: name, Value: value })));
  });

  it('holds the three links the app shows', async () => {
    const pairs = (await server.answer('GetSocialMediaUrls', jsonText({}))) as Entry[];
    expect(pairs.map((pair) => pair.Name)).toEqual(
      expect.arrayContaining(['MobileApp_FacebookUrl', 'MobileApp_TwitterUrl', 'MobileApp_InstagramUrl']),
    );
  });
});
