/*
 * Checks that the clinic's lists come back sorted by their stored position, not by the order in
 * which the rows lie. Each test rewrites the position column with SQL, asks the running server for
 * the list and compares the answer with the demo seed. The tests share one server and its
 * database, so changed positions stay changed for whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CAMPAIGNS, DEMO_SOCIAL_LINKS } from '../../seed/clinicInfo.ts';
import { DEMO_BRANCHES, DEMO_HOME_BOXES } from '../../seed/demo.ts';
import { jsonText, startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Entry = Record<string, unknown>;

// The demo rows were stored in display order, so a list read in the order the rows lie would pass
// the other tests: here the clinic moves them.
describe('the clinic orders its lists', () => {
  it.each([
    ['home tiles', 'home_box', 'MobileApp_HomeBox', (e: Entry) => e.BoxText, DEMO_HOME_BOXES.map((b) => b.text)],
    ['branches', 'branch', 'GetBranchList', (e: Entry) => e.BranchName, DEMO_BRANCHES.map((b) => b.name)],
    ['campaigns', 'campaign', 'GetCampaignList', (e: Entry) => e.CampaignID, DEMO_CAMPAIGNS.map((c) => c.id)],
  ])('%s go by their positions, equal positions oldest first', async (_list, table, request, shown, demo) => {
    const list = async () => ((await server.answer(request, jsonText({ appId: 1 }))) as Entry[]).map(shown);
    // Positions 1, 2, 3 become -1, -2, -3, so the last row now sorts first.
    await server.exec(`UPDATE ${table} SET position = -position`);
    expect(await list()).toEqual([...demo].reverse());
    // With equal positions only the second sort key, the id, is left to decide.
    await server.exec(`UPDATE ${table} SET position = 7`);
    expect(await list()).toEqual(demo);
  });

  it('social links go by their positions', async () => {
    // Links are sorted by position alone, so they have no tie to test.
    await server.exec('UPDATE social_media_url SET position = -position');
    const pairs = (await server.answer('GetSocialMediaUrls', jsonText({}))) as Entry[];
    expect(pairs.map((pair) => pair.Name)).toEqual(DEMO_SOCIAL_LINKS.map((link) => link.name).reverse());
  });
});
