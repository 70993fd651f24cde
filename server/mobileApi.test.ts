/*
 * Exercises the app record, home tiles, branch list and body parsing over HTTP, against one test
 * server that the whole file shares. The answers are compared with the demo data the server is
 * seeded with, and the picture paths found in them are fetched in turn. `server.api` gives the raw
 * response where status or headers matter, `server.answer` the decoded body. No test relies on
 * what another has left behind, so their order is free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_APP, DEMO_BRANCHES, DEMO_HOME_BOXES } from './seed/demo.ts';
import { formBody, jsonText, startTestServer, type TestServer } from './testing/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The routes a tile may name; a demo tile with a new `BoxUrl` fails until its route is added here.
 */
const HOME_ROUTES = [
  'app.campaign',
  'app.branches',
  'app.randezvousRequest',
  'app.myAccount',
  'app.contact',
  'app.social',
  'app.notifications',
];

describe('app record and home tiles', () => {
  it('answers the app record for the JSON text body the app sends', async () => {
    const response = await server.api('MobileApp', jsonText({ appId: 1 }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toMatchObject({ MobileAppName: DEMO_APP.name, Logo: DEMO_APP.logo });
  });

  // All three bodies parse as JSON objects, so they get 404 for an app that is not found, not the
  // 400 of an unreadable body.
  it.each([
    ['an unknown app', jsonText({ appId: 99 })],
    ['no app id', jsonText({})],
    ['an app id that is not a number', jsonText({ appId: 'bir' })],
  ])('answers 404 for %s', async (_case, init) => {
    expect((await server.api('MobileApp', init)).status).toBe(404);
    expect((await server.api('MobileApp_HomeBox', init)).status).toBe(404);
  });

  it('lists the tiles in display order, each naming a route and a picture the server serves', async () => {
    const boxes = (await server.answer('MobileApp_HomeBox', jsonText({ appId: 1 }))) as Record<string, string>[];
    // Compares whole lists, so a missing, extra or misplaced tile fails; `DEMO_HOME_BOXES` must
    // itself stand in display order.
    expect(boxes.map((box) => box.BoxText)).toEqual(DEMO_HOME_BOXES.map((box) => box.text));
    for (const box of boxes) {
      // The exact key set: a further column leaking into the answer fails as well as a missing
      // one.
      expect(Object.keys(box).sort()).toEqual(['BoxImage', 'BoxSubText', 'BoxText', 'BoxUrl']);
      expect(HOME_ROUTES).toContain(box.BoxUrl);
      const picture = await fetch(server.base + box.BoxImage);
      // The path is passed as the message, so that a failure inside the loop tells which picture
      // is at fault.
      expect(picture.status, box.BoxImage).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('serves the logo that the app record names', async () => {
    const { Logo } = (await server.answer('MobileApp', jsonText({ appId: 1 }))) as { Logo: string };
    const logo = await fetch(server.base + Logo);
    expect(logo.status).toBe(200);
    // Any image type will do for the logo, while the tiles must be JPEG.
    expect(logo.headers.get('content-type')).toMatch(/^image\//);
  });
});

describe('branch list', () => {
  it.each([
    ['the "{}" text body', jsonText({})],
    ['an empty body without Content-Type', {}],
  ])('lists every branch with text coordinates for %s', async (_case, init) => {
    const branches = (await server.answer('GetBranchList', init)) as Record<string, unknown>[];
    expect(branches.map((b) => b.BranchName)).toEqual(DEMO_BRANCHES.map((b) => b.name));
    for (const branch of branches) {
      expect(typeof branch.BranchID).toBe('number');
      for (const field of ['BranchName', 'CityName', 'Address', 'Phone', 'Latitude', 'Longitude']) {
        expect(typeof branch[field], field).toBe('string');
      }
      // An empty latitude marks a branch without coordinates and would parse to NaN, so only
      // filled ones are checked.
      if (branch.Latitude !== '') expect(Number.isFinite(Number.parseFloat(branch.Latitude as string))).toBe(true);
    }
    // Holds the demo data to at least one branch without coordinates, so that the empty case stays
    // covered.
    expect(branches.some((b) => b.Latitude === '' && b.Longitude === '')).toBe(true);
  });
});

describe('request forms', () => {
  it('accepts a form body with the "undefined" and "null" texts', async () => {
    const response = await server.api('GetBranchList', formBody({ unused: undefined, other: null }));
    expect(response.status).toBe(200);
  });

  it.each([
    ['JSON that does not parse', { body: '{"appId":', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }],
    ['a JSON list', { body: '[1]', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }],
    ['a body of another type', { body: '<x/>', headers: { 'Content-Type': 'application/xml' } }],
  ])('refuses %s with 400', async (_case, init) => {
    // The first two fail on content under a text type, the third on its content type; all must end
    // in the same 400.
    expect((await server.api('MobileApp', init)).status).toBe(400);
  });

  it('refuses a body over the size limit', async () => {
    // The phone alone is 100,000 characters, so the size decides the answer before the login's own
    // checks matter.
    const response = await server.api('Login', formBody({ customerId: '1', phone: 'x'.repeat(100_000) }));
    expect(response.status).toBe(413);
  });

  it('answers 404 for an unknown request name', async () => {
    expect((await server.api('NoSuchRequest', jsonText({}))).status).toBe(404);
  });
});
