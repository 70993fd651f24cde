import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CAMPAIGNS, DEMO_SOCIAL_LINKS } from '../server/seed/clinicInfo.ts';
import { DEMO_BRANCHES, DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { seriousAxeFindings } from './axe';
import {
  appUnderTest,
  currentScreen,
  currentTitle,
  holdPopupCode,
  holdRequests,
  openFromMenu,
  PHONE,
  pressDeviceBack,
  smallTargets,
  TABLET,
} from './harness';

const app = appUnderTest();
const screen = currentScreen;

/**
 * Resolved against this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const TILE = fileURLToPath(new URL('./fixtures/tile.png', import.meta.url));
const TILE_HOST = 'https://tile.openstreetmap.org/';

/** Stands in for the world outside: tiles from the local picture, pages as a blank page; every address is kept. */
async function standInForOutside(context: BrowserContext): Promise<string[]> {
  // The array is handed back at once and filled as requests come in, so callers hold a live list
  // and should read it only after the action they check has settled.
  const outside: string[] = [];
  // Matches http and https addresses of a foreign origin only. The app's own pages and API calls
  // pass through to the test server, and data: addresses are left alone.
  await context.route(
    (url) => url.protocol.startsWith('http') && url.origin !== new URL(app.base).origin,
    (route) => {
      const address = route.request().url();
      outside.push(address);
      if (address.startsWith(TILE_HOST)) return route.fulfill({ path: TILE, contentType: 'image/png' });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>dış sayfa</title>' });
    },
  );
  return outside;
}

/** Records what the app hands to `window.open` instead of opening it: the web's link opener. */
async function recordOpenedPages(page: Page): Promise<() => Promise<unknown[]>> {
  // An init script runs before the page's own scripts at every document load, so this must be
  // called before the app is opened. A reload would start with an empty list again.
  await page.addInitScript(() => {
    const opened: unknown[] = [];
    Object.assign(window, { openedPages: opened });
    window.open = (address) => {
      // Returning null is what a browser does when it opens no window, so the app gets no window
      // object to work with.
      opened.push(String(address));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedPages: unknown[] }).openedPages);
}

/** Everything that would make a hostile answer visible: popups, dialogs, errors, new pages. */
function watch(page: Page) {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`dialog ${dialog.message()}`);
    // Once a dialog listener is attached Playwright no longer dismisses dialogs by itself, and an
    // unanswered one would block the page and hang the test.
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => seen.push(`error ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console ${message.text()}`);
  });
  // New tabs are announced on the context, not on the page that opened them. The page under test
  // already exists here, so it does not list itself.
  page.context().on('page', (opened) => seen.push(`page ${opened.url()}`));
  return seen;
}

const cards = (page: Page) => screen(page).getByTestId('campaign-card');
const overlay = (page: Page) => page.getByTestId('loading-overlay');

/** Drags the content down from its top, as a finger pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // A null box means the content is not visible. Failing here names the cause, where a drag from
  // made-up coordinates would only look like a refresh that never came.
  const box = await screen(page).getByTestId('campaigns').boundingBox();
  if (box === null) throw new Error('no campaign content');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twenty moves of 15 px take the pointer from 20 px to 320 px below the content's top, a 300 px
  // pull. It goes in small steps because a gesture is followed through its move events, and a
  // single jump would give only one.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

describe('campaigns', () => {
  it('a visitor sees the cards under the spinner alone, with markup, dates, pictures and "Bize Ulaşın"', async () => {
    const { page, calls } = await app.newPage();
    const outside = await standInForOutside(page.context());
    // No reply is passed, so after `answer()` the held request gets the server's own list. Until
    // then the screen can be examined in its loading state.
    const answer = await holdRequests(page, '**/MobileApi/GetCampaignList');
    await app.open(page, '/app/campaign');
    await overlay(page).waitFor();
    expect(await overlay(page).innerText()).toBe('');
    // With nothing loaded yet the empty-list text already stands beneath the spinner; it has to go
    // once the cards arrive, which is checked below.
    expect(await screen(page).getByTestId('empty-list').innerText()).toBe('Gösterilecek bir kayıt bulunamadı.');
    answer();
    await overlay(page).waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(DEMO_CAMPAIGNS.length);
    expect(await screen(page).getByTestId('empty-list').count()).toBe(0);
    expect(
      calls.filter((call) => call.name === 'GetCampaignList').map((call) => [call.body, call.contentType]),
    ).toEqual([['{"customerGuid":""}', 'text/plain;charset=UTF-8']]);

    const first = cards(page).first();
    expect(await first.locator('h2 strong').textContent()).toBe('Yaz Öncesi');
    // The date is read from the database rather than written here, since the expected text must
    // match what the server stored when it was seeded.
    const seeded = (await app.server.one(
      'SELECT created_date FROM campaign WHERE id = ?',
      DEMO_CAMPAIGNS[0]?.id ?? 0,
    )) as {
      created_date: string;
    };
    expect(await first.getByTestId('campaign-date').textContent()).toBe(`Tarih: ${seeded.created_date}`);
    expect(await first.locator('li').allInnerTexts()).toEqual([
      '6 seans tüm vücut',
      'Ücretsiz cilt analizi',
      'Taksit imkânı',
    ]);
    const picture = first.getByTestId('campaign-picture');
    expect(await picture.getAttribute('src')).toBe(`${app.base}/media/kampanya/lazer.jpg`);
    expect(await picture.getAttribute('alt')).toBe('Yaz Öncesi Lazer Epilasyon');
    // `naturalWidth` stays 0 until a picture has been loaded and decoded, so 800 proves that the
    // file arrived and not only that the element exists.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(800);
    const inMarkup = cards(page).nth(3).locator('.campaign-description img');
    // The fourth card's picture comes from its description markup instead of the card's picture
    // field, so it is found by another selector and the card has no `campaign-picture`. It is
    // brought into view before its width is polled.
    await inMarkup.scrollIntoViewIfNeeded();
    await expect.poll(() => inMarkup.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(800);
    expect(await cards(page).nth(3).getByTestId('campaign-picture').count()).toBe(0);

    // A card without a button gives null in its place, which keeps the positions: the first three
    // campaigns have a button and the last two have none.
    const buttons = await cards(page).evaluateAll((all) =>
      all.map((card) => card.querySelector('[data-testid="campaign-button"]')?.textContent ?? null),
    );
    expect(buttons).toEqual(['Bize Ulaşın', 'Bize Ulaşın', 'Bize Ulaşın', null, null]);
    await first.getByTestId('campaign-button').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/app/contact');
    // Pictures came from the app's own origin and the button stayed inside the app, so nothing was
    // asked of the outside.
    expect(outside).toEqual([]);
  });

  it('a customer sees the button texts and joins through the confirmation, which sends nothing', async () => {
    const { page, calls } = await app.newPage();
    await standInForOutside(page.context());
    const elif = DEMO_CUSTOMERS[0] as (typeof DEMO_CUSTOMERS)[number];
    await app.signIn(page, elif);
    await openFromMenu(page, 'Kampanyalar');
    await expect.poll(() => cards(page).count()).toBe(DEMO_CAMPAIGNS.length);
    // A signed-in customer's guid goes with the request, where the visitor above sent an empty
    // one.
    expect(calls.find((call) => call.name === 'GetCampaignList')?.body).toBe(
      `{"customerGuid":"${await app.server.guidOf(elif)}"}`,
    );
    expect(await screen(page).getByTestId('campaign-button').allInnerTexts()).toEqual([
      'Kampanyaya Katıl',
      'Hemen Katıl',
      'Katılmak İstiyorum',
    ]);
    // Cancelling and confirming must have the same effect on the server, none. The call count is
    // taken anew in each round, so a call made by the first choice cannot hide in the second.
    for (const choice of ['İptal Et', 'Katıl']) {
      const before = calls.length;
      await screen(page).getByTestId('campaign-button').nth(1).click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-button').first().waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Kampanya Katılım Onayı');
      expect(await alert.locator('.alert-message').textContent()).toBe('Kampanyaya katılımınız alınacaktır?');
      expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['İptal Et', 'Katıl']);
      await alert.locator('.alert-button', { hasText: choice }).click();
      // The old confirmation must be gone before the next round, whose locator would otherwise
      // match it instead of the new one.
      await expect.poll(() => alert.count()).toBe(0);
      expect(calls.length).toBe(before);
      expect(await currentTitle(page).textContent()).toBe('Kampanyalar');
    }
  });

  it('a visitor who signs in keeps the visitor buttons, and a pull still sends the empty guid and closes at once', async () => {
    const { page, calls } = await app.newPage();
    await standInForOutside(page.context());
    await app.open(page, '/app/campaign');
    await expect.poll(() => cards(page).count()).toBe(DEMO_CAMPAIGNS.length);
    await app.signIn(page, DEMO_CUSTOMERS[2] as (typeof DEMO_CUSTOMERS)[number]);
    await openFromMenu(page, 'Kampanyalar');
    // The list was loaded for a visitor before the sign-in. Coming back through the menu shows
    // that kept screen, so its buttons still read as they did for the visitor.
    expect(await screen(page).getByTestId('campaign-button').first().textContent()).toBe('Bize Ulaşın');

    // The hold is set only after the first load, so it catches the refresh alone. Its empty list
    // also makes the result easy to tell from the cards shown before.
    const answer = await holdRequests(page, '**/MobileApi/GetCampaignList', {
      contentType: 'application/json',
      body: '[]',
    });
    await pullToRefresh(page);
    await overlay(page).waitFor();
    const refresher = screen(page).getByTestId('refresher');
    // The refresher has to close while the request is still held. The overlay, checked next, is
    // what shows that loading goes on.
    await expect
      .poll(() => refresher.evaluate((element) => element.classList.contains('refresher-refreshing')))
      .toBe(false);
    expect(await overlay(page).isVisible()).toBe(true);
    answer();
    await overlay(page).waitFor({ state: 'detached' });
    // Two calls, the first load and the pull, and both carry the empty guid although a customer
    // has signed in between them.
    expect(calls.filter((call) => call.name === 'GetCampaignList').map((call) => call.body)).toEqual([
      '{"customerGuid":""}',
      '{"customerGuid":""}',
    ]);
    expect(await screen(page).getByTestId('empty-list').innerText()).toBe('Gösterilecek bir kayıt bulunamadı.');
  });

  it('links in the markup open through the link opener: a web page in a new tab, mail and phone to the system', async () => {
    const { page } = await app.newPage();
    const outside = await standInForOutside(page.context());
    await app.open(page, '/app/campaign');
    await expect.poll(() => cards(page).count()).toBe(DEMO_CAMPAIGNS.length);
    // Waiting for the new page starts before the click; started afterwards, it could miss a tab
    // that opened at once.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      cards(page).nth(2).locator('a', { hasText: 'kampanya koşulları' }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://www.isiltiestetik.example/kampanyalar/arkadasini-getir');
    // With no opener the new page has no handle on the app's window and cannot navigate it.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(new URL(page.url()).hash).toBe('#/app/campaign');
    expect(outside).toEqual(['https://www.isiltiestetik.example/kampanyalar/arkadasini-getir']);

    // Mail and phone addresses go to the system's handler; the app stays where it is.
    const handedOn: string[] = [];
    // Addresses such as mailto: and tel: appear as requests without an http scheme. Collecting
    // them shows what was handed on, though no page loads for them.
    page.on('request', (request) => {
      if (!request.url().startsWith('http')) handedOn.push(request.url());
    });
    const pages = page.context().pages().length;
    for (const scheme of ['mailto:', 'tel:']) await cards(page).nth(1).locator(`a[href^="${scheme}"]`).click();
    await expect.poll(() => handedOn).toEqual(['mailto:bilgi@isiltiestetik.example', 'tel:+902125551441']);
    expect(page.context().pages()).toHaveLength(pages);
    expect(new URL(page.url()).hash).toBe('#/app/campaign');
  });

  it('an image-map area in the markup opens through the link opener, once for a double click; the app stays', async () => {
    const { page } = await app.newPage();
    const outside = await standInForOutside(page.context());
    // Must come before the app is opened, since the recorder replaces `window.open` by an init
    // script.
    const opened = await recordOpenedPages(page);
    const address = 'https://www.isiltiestetik.example/kampanyalar/harita';
    await page.route('**/MobileApi/GetCampaignList', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            CampaignID: 1,
            Header: 'Harita',
            CreatedDate: '01.06.2026',
            Description:
              '<img src="img/bg-img.jpg" usemap="#subeler" width="240" height="120" alt="Şubeler" data-testid="map-picture">' +
              `<map name="subeler"><area shape="rect" coords="0,0,240,120" href="${address}" alt="Şubelerimiz"></map>`,
            ShowButton: 0,
          },
        ]),
      }),
    );
    await app.open(page, '/app/campaign');
    const picture = cards(page).first().getByTestId('map-picture');
    await picture.waitFor();
    // The map's areas are measured against the drawn picture, so the click waits until the image
    // has finished loading.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
    // Inside the area, which covers the picture's top 120 pixels however tall the card draws it.
    const inside = { position: { x: 100, y: 50 } };
    await picture.click(inside);
    expect(await opened()).toEqual([address]);
    // A double click delivers two click events, yet the record grows only from one address to two.
    // A second open for the same double click would make it three.
    await picture.dblclick(inside);
    expect(await opened()).toEqual([address, address]);
    expect(new URL(page.url()).hash).toBe('#/app/campaign');
    expect(outside).toEqual([]);
  });

  it('a double tap on "Katıl" asks once', async () => {
    const { page, calls } = await app.newPage();
    await app.signIn(page, DEMO_CUSTOMERS[0] as (typeof DEMO_CUSTOMERS)[number]);
    await openFromMenu(page, 'Kampanyalar');
    await expect.poll(() => cards(page).count()).toBe(DEMO_CAMPAIGNS.length);
    const sent = calls.length;
    // The confirmation's code is held back, so both taps come before it shows.
    const popups = await holdPopupCode(page);
    // Three clicks reach the button before the confirmation's code is let through, so a guard that
    // relied on the visible alert would not stop the later ones.
    await screen(page).getByTestId('campaign-button').first().dblclick();
    await screen(page).getByTestId('campaign-button').first().click();
    popups();
    const alert = page.locator('ion-alert');
    // Playwright refuses to click when a locator matches several elements, so two stacked
    // confirmations would fail here too.
    await alert.locator('.alert-button', { hasText: 'İptal Et' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    // Leaves time for a late second confirmation or a stray request before both are counted.
    await page.waitForLoadState('networkidle');
    expect([await alert.count(), calls.length]).toEqual([0, sent]);
  });

  it.each([
    ['as on a phone, without a page policy', true],
    ['as served, under the page policy', false],
  ])(
    'hostile markup runs nothing %s: no script, no handler, no javascript: link, no request elsewhere',
    async (_case, bypassCSP) => {
      // Run with and without the page policy. With it bypassed, the app's own cleaning of the
      // markup has to hold alone, so the policy cannot hide a gap in it.
      const { page } = await app.newPage(PHONE, { bypassCSP });
      const outside = await standInForOutside(page.context());
      const seen = watch(page);
      await page.route('**/MobileApi/GetCampaignList', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([
            {
              CampaignID: 1,
              Header: '<img src="data:image/png;base64,AAAA" onerror="alert(\'başlık\')">Zararlı <b>başlık</b>',
              CreatedDate: '<script>alert(1)</script>',
              Description:
                '<script>alert("betik")</script><p onclick="alert(2)">Metin</p>' +
                '<a href="javascript:alert(3)" data-testid="js-link">tıkla</a> ' +
                '<a href="data:text/html,<script>alert(4)</script>" data-testid="data-link">veri</a> ' +
                '<a href="/#/app/contact" data-testid="relative-link">iç</a>' +
                '<iframe src="https://evil.example/frame"></iframe><img src="https://evil.example/iz.png" style="display:none">' +
                '<svg><script>alert(5)</script></svg><form action="https://evil.example"><button>gönder</button></form>',
              MediaUrl: 'https://evil.example/kampanya.jpg',
              ShowButton: 1,
              ButtonText: '<b>x</b>',
            },
            { CampaignID: 2, Header: 'İkinci', MediaUrl: 'javascript:alert(6)', ShowButton: 0 },
          ]),
        }),
      );
      await app.open(page, '/app/campaign');
      await expect.poll(() => cards(page).count()).toBe(2);
      // The second campaign's picture address is a javascript: one, so the card is built without a
      // picture at all.
      expect(await cards(page).nth(1).getByTestId('campaign-picture').count()).toBe(0);
      const card = cards(page).first();
      // The date is shown as plain text: the tags appear as characters and create no element.
      expect(await card.getByTestId('campaign-date').textContent()).toBe('Tarih: <script>alert(1)</script>');
      expect(await card.locator('script, iframe, form, svg, [onerror], [onclick]').count()).toBe(0);
      // Tags are stripped from the header for the alternative text, and only its words remain.
      expect(await card.getByTestId('campaign-picture').getAttribute('alt')).toBe('Zararlı başlık');
      // The links may keep their text, but following them must do nothing. That includes the
      // relative one, which names a real screen of the app; the hash check below would notice it.
      for (const link of ['js-link', 'data-link', 'relative-link'])
        await card.locator(`a[data-testid="${link}"]`).click();
      // The paragraph carried a click handler in the answer, so clicking it would raise a dialog
      // if the handler had survived.
      await card.locator('p', { hasText: 'Metin' }).click();
      await page.waitForLoadState('networkidle');
      expect(new URL(page.url()).hash).toBe('#/app/campaign');
      // Under the policy the browser reports the handlers it refused while the sanitiser parsed the markup.
      expect(
        seen.filter((line) => bypassCSP || !/^console .*violates the following Content Security Policy/.test(line)),
      ).toEqual([]);
      // Pictures the backend names over https are the only outside addresses a card may load.
      expect([...new Set(outside)].sort()).toEqual([
        'https://evil.example/iz.png',
        'https://evil.example/kampanya.jpg',
      ]);
    },
  );

  it('a long list builds the cards near the screen as it is scrolled, down to its last card', async () => {
    const { page } = await app.newPage();
    // Ninety short entries without pictures, enough that the list cannot reasonably build them all
    // at once. The counts before and after scrolling must both stay under 90.
    const many = Array.from({ length: 90 }, (_, i) => ({
      CampaignID: i + 1,
      Header: `Kampanya ${i + 1}`,
      ShowButton: 0,
    }));
    await page.route('**/MobileApi/GetCampaignList', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(many) }),
    );
    await app.open(page, '/app/campaign');
    await cards(page).first().waitFor();
    expect(await cards(page).count()).toBeLessThan(many.length);
    await expect
      .poll(async () => {
        // The scroll is repeated at each poll, because the list's height can change as cards are
        // built and one jump to the bottom might stop short of the last card.
        await screen(page)
          .locator('ion-content')
          .evaluate(async (content) => {
            // `ion-content` scrolls an inner element, which it hands out through a promise;
            // setting `scrollTop` on the host would move nothing.
            const scroller = await (content as HTMLIonContentElement).getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
          });
        return cards(page).last().locator('h2').textContent();
      })
      .toBe('Kampanya 90');
    // Still fewer than 90 at the bottom: cards that scrolled away are not all kept in the
    // document.
    expect(await cards(page).count()).toBeLessThan(many.length);
  });

  it.each([
    ['an error status', { status: 500, contentType: 'application/json', body: '[]' }],
    ['a body that is not JSON', { status: 200, contentType: 'application/json', body: '[{bozuk' }],
    ['a text where the list belongs', { status: 200, contentType: 'text/html', body: 'Kampanya yok' }],
  ])('a refresh answered with %s keeps the cards and hides the overlay', async (_case, reply) => {
    const { page } = await app.newPage();
    const seen = watch(page);
    await app.open(page, '/app/campaign');
    await expect.poll(() => cards(page).count()).toBe(DEMO_CAMPAIGNS.length);
    // The bad answer is put in place after the seeded cards have loaded, so only the refresh meets
    // it.
    await page.route('**/MobileApi/GetCampaignList', (route) => route.fulfill(reply));
    // The wait for the response is set up before the pull, and ends only when the bad answer has
    // really arrived. Without it, the overlay check below could pass before the refresh had begun.
    await Promise.all([page.waitForResponse('**/MobileApi/GetCampaignList'), pullToRefresh(page)]);
    await overlay(page).waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(DEMO_CAMPAIGNS.length);
    // The browser itself logs a failed status to the console, so that line is left out. Any other
    // error, such as an uncaught parse failure, still fails the test.
    expect(seen.filter((line) => !line.includes('status of 500'))).toEqual([]);
  });
});

describe('branches and the map', () => {
  it('lists every branch with its lines, plain phone numbers, and a map button only with both coordinates', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page);
    await openFromMenu(page, 'Şubeler & Harita');
    const items = screen(page).getByTestId('branch-item');
    await expect.poll(() => items.count()).toBe(DEMO_BRANCHES.length);
    const first = DEMO_BRANCHES[0] as (typeof DEMO_BRANCHES)[number];
    expect(await items.first().locator('h2').textContent()).toBe(`${first.name} - ${first.cityName}`);
    expect(await items.first().getByTestId('branch-address').textContent()).toBe(`Adres : ${first.address}`);
    expect(await items.first().getByTestId('branch-phone').textContent()).toBe(`Telefon : ${first.phone}`);
    // No anchor anywhere on the screen, so phone numbers are plain text that cannot be tapped to
    // call.
    expect(await screen(page).locator('a').count()).toBe(0);
    const withMap = await items.evaluateAll((all) =>
      all.map((item) => item.querySelector('[data-testid="branch-map"]') !== null),
    );
    // The expectation is computed from the seed, branch by branch. One missing coordinate is
    // enough to leave the button out.
    expect(withMap).toEqual(DEMO_BRANCHES.map((branch) => branch.latitude !== '' && branch.longitude !== ''));

    await openFromMenu(page, 'Sosyal Medya');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Sosyal Medya');
    await openFromMenu(page, 'Şubeler & Harita');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Şubeler');
    expect(await items.count()).toBe(DEMO_BRANCHES.length);
    expect(await overlay(page).count()).toBe(0);
    // The screen was left and reopened from the menu, yet only one request was made: the branches
    // already loaded are used again, without an overlay.
    expect(calls.filter((call) => call.name === 'GetBranchList')).toHaveLength(1);
  });

  it('the map of a branch shows the road map at zoom 16 from the local tiles, one marker, and the bubble whose link does nothing', async () => {
    const { page, calls } = await app.newPage();
    const outside = await standInForOutside(page.context());
    const seen = watch(page);
    const scripts: string[] = [];
    // Script and style paths are collected from before the app opens, so the checks can tell when
    // the map's code is fetched: not for the branch list, only for the map.
    page.on('request', (request) => {
      if (/\.(?:js|css)$/.test(new URL(request.url()).pathname)) scripts.push(new URL(request.url()).pathname);
    });
    await app.open(page, '/app/branches');
    await expect.poll(() => screen(page).getByTestId('branch-item').count()).toBe(DEMO_BRANCHES.length);
    expect(scripts.filter((path) => path.includes('roadMap'))).toEqual([]);

    await screen(page).getByTestId('branch-map').first().click();
    const first = DEMO_BRANCHES[0] as (typeof DEMO_BRANCHES)[number];
    await expect.poll(() => currentTitle(page).textContent()).toBe(first.name);
    const map = screen(page).getByTestId('map-view');
    await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // Exactly one script and one style sheet, with the script asked for first. Names are cut down
    // to their extension because the rest of the file name may vary between builds.
    expect(scripts.filter((path) => path.includes('roadMap')).map((path) => path.slice(path.lastIndexOf('.')))).toEqual(
      ['.js', '.css'],
    );
    // The tile under the branch at zoom 16, by the standard tile numbering.
    const lat = (Number(first.latitude) * Math.PI) / 180;
    // Zoom 16 divides the world into 65536 columns counted from 180° west. Longitude 28.9940 gives
    // 208.994 / 360 × 65536 ≈ 38046.2, so column 38046.
    const x = Math.floor(((Number(first.longitude) + 180) / 360) * 2 ** 16);
    // Rows count from the north in the Mercator projection, so the latitude goes through a
    // logarithm and must be in radians. Latitude 41.0522 gives about 24558.6, so row 24558.
    const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** 16);
    expect(outside).toContain(`${TILE_HOST}16/${x}/${y}.png`);
    // Every outside address is a zoom 16 tile, which also proves that the map fetches no marker
    // picture, font or script from elsewhere.
    expect(outside.every((address) => address.startsWith(`${TILE_HOST}16/`))).toBe(true);

    const marker = map.locator('.leaflet-marker-icon');
    expect(await marker.count()).toBe(1);
    const markerBox = await marker.boundingBox();
    const mapBox = await map.boundingBox();
    // Compares horizontal centres only. The marker's picture stands above the point it marks, so
    // its vertical centre is not expected to match the map's.
    expect(
      Math.abs((markerBox?.x ?? 0) + (markerBox?.width ?? 0) / 2 - ((mapBox?.x ?? 0) + (mapBox?.width ?? 0) / 2)),
    ).toBeLessThan(3);
    await marker.click();
    const bubble = map.locator('.leaflet-popup');
    await bubble.waitFor();
    // The bubble's close button is an anchor as well and is left out, so that only links in the
    // content are counted.
    expect(await bubble.locator('a:not(.leaflet-popup-close-button)').allInnerTexts()).toEqual(['Click me!']);
    await bubble.getByText('Click me!').click();
    // The link has no effect: the address is still the map's, and the title below is still the
    // branch's.
    expect(new URL(page.url()).hash).toContain('#/app/map?');
    expect(await currentTitle(page).textContent()).toBe(first.name);
    await bubble.getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => bubble.count()).toBe(0);
    // Apart from the branch list and calls whose names begin with MobileApp, showing the map asks
    // nothing of the server.
    expect(calls.filter((call) => call.name !== 'GetBranchList' && !call.name.startsWith('MobileApp'))).toEqual([]);
    expect(seen).toEqual([]);

    await pressDeviceBack(page);
    await expect.poll(() => currentTitle(page).textContent()).toBe('Şubeler');
  });

  it('a branch whose coordinates are no numbers shows a short message in place of the map, and the screen stays usable', async () => {
    const { page } = await app.newPage();
    const outside = await standInForOutside(page.context());
    // Both coordinates are filled but are no numbers. That is enough for the list to offer the map
    // button, so the map screen has to deal with them itself.
    await page.route('**/MobileApi/GetBranchList', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            BranchID: 9,
            BranchName: 'Deneme Şubesi',
            CityName: 'Konya',
            Address: '',
            Phone: '',
            Latitude: 'kuzey',
            Longitude: 'doğu',
          },
        ]),
      }),
    );
    await app.open(page, '/app/branches');
    const item = screen(page).getByTestId('branch-item');
    await item.waitFor();
    // An empty address or phone leaves its line out altogether instead of showing a bare label.
    expect(await item.getByTestId('branch-address').count()).toBe(0);
    expect(await item.getByTestId('branch-phone').count()).toBe(0);
    await item.getByTestId('branch-map').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Deneme Şubesi');
    expect(await screen(page).getByTestId('map-message').textContent()).toBe('Şubenin konumu okunamadı.');
    // The coordinates are rejected before any tile is asked for.
    expect(outside).toEqual([]);
    await screen(page).getByTestId('back').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Şubeler');
  });

  it('with its tiles refused the map keeps its marker and bubble, its message over it until tiles come', async () => {
    const { page } = await app.newPage();
    await page.context().route(`${TILE_HOST}**`, (route) => route.abort('internetdisconnected'));
    // Opened by address, without the branch list before it. The percent-encoded name must decode
    // to "Nişantaşı", which the title check further down confirms.
    await app.open(page, '/app/map?latitude=41.0522&longitude=28.9940&branchId=1&branchName=Ni%C5%9Fanta%C5%9F%C4%B1');
    const message = screen(page).getByTestId('map-message');
    await expect.poll(() => message.textContent()).toBe('Harita yüklenemedi.');
    const map = screen(page).getByTestId('map-view');
    expect(await map.isVisible()).toBe(true);
    expect(await map.locator('.leaflet-tile-loaded').count()).toBe(0);
    const [mapBox, messageBox] = [await map.boundingBox(), await message.boundingBox()];
    // A missing map box falls back to infinity, so the comparison fails instead of passing by
    // accident.
    expect(messageBox?.y).toBeGreaterThanOrEqual(mapBox?.y ?? Number.POSITIVE_INFINITY);
    // The message's lower edge must lie above the map's middle, which leaves the marker in the
    // centre free to be clicked.
    expect((messageBox?.y ?? 0) + (messageBox?.height ?? 0)).toBeLessThan((mapBox?.y ?? 0) + (mapBox?.height ?? 0) / 2);
    // The message is above the map: what is under it shows it, not a pane of the map.
    const top = await message.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === element;
    });
    expect(top).toBe(true);
    const marker = map.locator('.leaflet-marker-icon');
    expect(await marker.count()).toBe(1);
    await marker.click();
    await map.locator('.leaflet-popup').getByText('Click me!').waitFor();
    expect(await currentTitle(page).textContent()).toBe('Nişantaşı');
    expect(await seriousAxeFindings(page)).toEqual([]);

    // The network comes back: the next tiles the map asks for come, and the message goes.
    await page.context().unrouteAll();
    await standInForOutside(page.context());
    // Zooming in makes the map ask for tiles of another level; the ones that failed earlier are
    // not relied on to be asked for again.
    await map.getByRole('button', { name: 'Yakınlaştır' }).click();
    await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await expect.poll(() => message.count()).toBe(0);
    expect(await marker.count()).toBe(1);
  });

  it('a map whose code cannot load shows its message alone', async () => {
    const { page } = await app.newPage();
    const outside = await standInForOutside(page.context());
    // Matches a script whose file name begins with roadMap, whatever follows it. Only the map's
    // code is refused; the rest of the app loads as usual.
    await page.route(/\/roadMap[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await app.open(page, '/app/map?latitude=41.0522&longitude=28.9940&branchId=1&branchName=Ni%C5%9Fanta%C5%9F%C4%B1');
    await expect.poll(() => screen(page).getByTestId('map-message').textContent()).toBe('Harita yüklenemedi.');
    // Unlike with refused tiles, there is no map to keep without its code, so the message stands
    // alone.
    expect(await screen(page).getByTestId('map-view').count()).toBe(0);
    expect(outside).toEqual([]);
    expect(await currentTitle(page).textContent()).toBe('Nişantaşı');
  });
});

describe('social links', () => {
  it('shows the three links in fixed order with their addresses; a tap opens the page in a new tab', async () => {
    const { page, calls } = await app.newPage();
    const outside = await standInForOutside(page.context());
    await app.open(page, '/app/social');
    const links = screen(page).getByTestId('social-link');
    await expect.poll(() => links.count()).toBe(3);
    // Expected addresses are looked up by name in the seed, so the order on screen is checked
    // against the fixed list below and not against the seed's own order.
    const address = (name: string) => DEMO_SOCIAL_LINKS.find((link) => link.name === name)?.value;
    expect(await links.locator('h2').allInnerTexts()).toEqual(['Facebook', 'Twitter', 'Instagram']);
    expect(await screen(page).getByTestId('social-address').allInnerTexts()).toEqual([
      address('MobileApp_FacebookUrl'),
      address('MobileApp_TwitterUrl'),
      address('MobileApp_InstagramUrl'),
    ]);
    const [opened] = await Promise.all([page.context().waitForEvent('page'), links.nth(2).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address('MobileApp_InstagramUrl'));
    expect(new URL(page.url()).hash).toBe('#/app/social');
    // One outside request in total: showing the links loads nothing from their sites, and the tap
    // loads only the page tapped.
    expect(outside).toEqual([address('MobileApp_InstagramUrl')]);
    expect(calls.filter((call) => call.name === 'GetSocialMediaUrls').map((call) => call.body)).toEqual(['{}']);
  });

  it('a double click opens the page once', async () => {
    const { page } = await app.newPage();
    const opened = await recordOpenedPages(page);
    await app.open(page, '/app/social');
    const links = screen(page).getByTestId('social-link');
    await expect.poll(() => links.count()).toBe(3);
    await links.first().dblclick();
    // Tapped straight after the double click and expected to open, so the guard against repeats
    // must not swallow a tap on a different link.
    await links.nth(1).click();
    expect(await opened()).toEqual([
      DEMO_SOCIAL_LINKS.find((link) => link.name === 'MobileApp_FacebookUrl')?.value,
      DEMO_SOCIAL_LINKS.find((link) => link.name === 'MobileApp_TwitterUrl')?.value,
    ]);
  });

  it('a link with a javascript:, data: or relative address shows it but a tap opens nothing', async () => {
    const { page } = await app.newPage();
    const outside = await standInForOutside(page.context());
    const seen = watch(page);
    const opened = await recordOpenedPages(page);
    // One address of each refused kind. The relative one names a real screen of the app, so
    // following it would show as a changed hash.
    await page.route('**/MobileApi/GetSocialMediaUrls', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { Name: 'MobileApp_FacebookUrl', Value: 'javascript:alert(1)' },
          { Name: 'MobileApp_TwitterUrl', Value: 'data:text/html,<script>alert(2)</script>' },
          { Name: 'MobileApp_InstagramUrl', Value: '#/app/contact' },
        ]),
      }),
    );
    await app.open(page, '/app/social');
    const links = screen(page).getByTestId('social-link');
    await expect.poll(() => links.count()).toBe(3);
    expect(await screen(page).getByTestId('social-address').first().textContent()).toBe('javascript:alert(1)');
    for (let index = 0; index < 3; index++) await links.nth(index).click();
    // What a tap hands on happens in its click or in a task it queues: the page has run both by its next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    expect(await opened()).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/social');
    expect(seen).toEqual([]);
    expect(outside).toEqual([]);
  });

  it('a failed request leaves only the title', async () => {
    const { page } = await app.newPage();
    await page.route('**/MobileApi/GetSocialMediaUrls', (route) => route.fulfill({ status: 404, body: '' }));
    // The wait for the failed response starts before the app opens, or a quick answer could be
    // missed.
    await Promise.all([page.waitForResponse('**/MobileApi/GetSocialMediaUrls'), app.open(page, '/app/social')]);
    await overlay(page).waitFor({ state: 'detached' });
    expect(await currentTitle(page).textContent()).toBe('Sosyal Medya');
    expect(await screen(page).getByTestId('social-link').count()).toBe(0);
  });
});

describe('notifications', () => {
  it('always says that nothing is unread, and sends nothing', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page);
    // Lets the calls made at startup finish first, so that none of them is counted against opening
    // the notifications.
    await page.waitForLoadState('networkidle');
    const before = calls.length;
    await openFromMenu(page, 'Bildirimler');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Bildirimler');
    expect(await screen(page).getByTestId('empty-list').innerText()).toBe('Okunmamış bildiriminiz bulunmamaktadır.');
    expect(calls.length).toBe(before);
  });
});

describe('accessibility of the five screens', () => {
  // Pairs an address with a test id whose appearance shows that the screen has its content;
  // checking earlier would examine a half-built screen.
  const SCREENS = [
    ['/app/campaign', 'campaign-card'],
    ['/app/branches', 'branch-item'],
    ['/app/map?latitude=41.0522&longitude=28.9940&branchId=1&branchName=Ni%C5%9Fanta%C5%9F%C4%B1', 'map-view'],
    ['/app/social', 'social-link'],
    ['/app/notifications', 'empty-list'],
  ] as const;

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('no serious finding, 44 px targets and a readable column on a %s', async (_size, size) => {
    const { page } = await app.newPage(size);
    await standInForOutside(page.context());
    for (const [address, testId] of SCREENS) {
      await app.open(page, address);
      await screen(page).getByTestId(testId).first().waitFor();
      await overlay(page).waitFor({ state: 'detached' });
      // The map is judged with a tile drawn, since its container appears before any tile has
      // loaded.
      if (testId === 'map-view') await screen(page).locator('.leaflet-tile-loaded').first().waitFor();
      // The address is passed as the assertion's message, so a failure inside the loop says which
      // screen it came from.
      expect(await seriousAxeFindings(page), address).toEqual([]);
      expect(await smallTargets(page), address).toEqual([]);
      // Screens without the column are skipped. Where it exists, 640 px is an upper limit, which
      // matters on viewports wider than that.
      const column = screen(page).locator('.clinic-column');
      if ((await column.count()) > 0) expect((await column.boundingBox())?.width).toBeLessThanOrEqual(640);
    }
  });
});
