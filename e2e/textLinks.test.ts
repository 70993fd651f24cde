import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './axe';
import { appUnderTest, currentScreen, currentTitle, PHONE, setDefaultTextSize, smallTargets, TABLET } from './harness';

const app = appUnderTest();

const MAIL = 'mailto:bilgi@isilti.example';
const CALL = 'tel:+902125551441';
const WEB = 'https://www.isilti.example/iletisim';

/** A campaign as a clinic writes one: an e-mail address, a phone number and a web address one under another. */
const CONTACT_CAMPAIGN =
  '<p>Sorularınız için bize yazın, bizi arayın ya da sitemize bakın:</p>' +
  `<p><a href="${MAIL}">bilgi@isilti.example</a><br><a href="${CALL}">0212 555 14 41</a><br>` +
  `<a href="${WEB}">isilti.example/iletisim</a></p>` +
  '<p>Hafta içi 09.00 ile 19.00, cumartesi 10.00 ile 16.00 arasında buradayız. Pazar günleri kliniklerimiz ' +
  'kapalıdır; yazdıklarınızı pazartesi sabahı yanıtlarız.</p>';

const LIST_CAMPAIGN =
  '<p>Paket içeriği:</p><ul><li>6 seans tüm vücut</li><li>Ücretsiz cilt analizi</li></ul>' +
  '<ol><li>Ön görüşme</li><li>Uygulama</li></ol><p>Taksit imkânı vardır.</p>';

beforeAll(async () => {
  await app.server.exec('DELETE FROM campaign');
  for (const [id, header, description] of [
    [1, 'İletişim', CONTACT_CAMPAIGN],
    [2, 'Paket', LIST_CAMPAIGN],
  ] as const) {
    await app.server.query(
      'INSERT INTO campaign (id, position, header, created_date, description, media_url, show_button, button_text) ' +
        "VALUES (?, ?, ?, '01.06.2026', ?, '', '0', '')",
      id,
      id,
      header,
      description,
    );
  }
});

/**
 * Records every address the link opener hands on, in order: web pages to `window.open`
 * (which opens nothing here), mail and phone addresses to the system, seen as their request.
 */
async function recordLinkOpener(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.exposeFunction('recordOpenedPage', (address: string) => opened.push(address));
  await page.addInitScript(() => {
    window.open = (address) => {
      void (window as unknown as { recordOpenedPage(address: string): Promise<void> }).recordOpenedPage(
        String(address),
      );
      return null;
    };
  });
  page.on('request', (request) => {
    if (/^(?:mailto|tel):/.test(request.url())) opened.push(request.url());
  });
  return opened;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The boxes of a link's words as drawn: the rectangles of its text, one per line. */
function wordsOf(page: Page, address: string): Promise<Box[]> {
  return currentScreen(page)
    .locator(`a[href="${address}"]`)
    .evaluate((link) => {
      const boxes: Box[] = [];
      const walker = document.createTreeWalker(link, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const box of range.getClientRects()) {
          if (box.width > 0) boxes.push({ left: box.left, top: box.top, right: box.right, bottom: box.bottom });
        }
      }
      return boxes;
    });
}

const middle = (box: Box): Point => ({
  x: Math.round((box.left + box.right) / 2),
  y: Math.round((box.top + box.bottom) / 2),
});

interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the page finds at a point: the address of the link there, and whether the point is in the description. */
function foundAt(page: Page, point: Point): Promise<{ link: string | null; inText: boolean }> {
  return page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y);
    return {
      link: element?.closest('a')?.getAttribute('href') ?? null,
      inText: element?.closest('.campaign-description') != null,
    };
  }, point);
}

const ADDRESSES = [MAIL, CALL, WEB] as const;

/** A tap the test makes, and the address it must open (none: it opens nothing). */
interface TapPlan {
  readonly where: string;
  readonly at: Point;
  readonly opens: string | null;
}

/** Taps on each link's words, between neighbouring lines a pixel nearer one of them, and in the text around them. */
function tapPlans(words: readonly (readonly Box[])[]): TapPlan[] {
  const [mail, call, web] = words as [Box[], Box[], Box[]];
  const plans: TapPlan[] = ADDRESSES.flatMap((address, index) =>
    (words[index] as Box[]).map((box) => ({ where: `the words of ${address}`, at: middle(box), opens: address })),
  );
  for (const [upper, lower, upperAddress, lowerAddress] of [
    [mail, call, MAIL, CALL],
    [call, web, CALL, WEB],
  ] as const) {
    const above = upper.at(-1) as Box;
    const below = lower[0] as Box;
    // Taps land on whole pixels: each is at least half a pixel nearer the one line than the other.
    const x = Math.ceil(Math.max(above.left, below.left)) + 4;
    const half = (above.bottom + below.top) / 2;
    const nearAbove = { x, y: Math.floor(half - 0.5) };
    const nearBelow = { x, y: Math.ceil(half + 0.5) };
    expect([nearAbove.y > above.bottom, nearBelow.y < below.top], 'room between the lines').toEqual([true, true]);
    plans.push(
      { where: `between the lines, nearer ${upperAddress}`, at: nearAbove, opens: upperAddress },
      { where: `between the lines, nearer ${lowerAddress}`, at: nearBelow, opens: lowerAddress },
    );
  }
  const first = mail[0] as Box;
  const last = web.at(-1) as Box;
  plans.push(
    { where: '20 px above the e-mail address', at: { x: middle(first).x, y: Math.floor(first.top) - 20 }, opens: MAIL },
    { where: '20 px below the web address', at: { x: middle(last).x, y: Math.ceil(last.bottom) + 20 }, opens: WEB },
    { where: '24 px below the web address', at: { x: middle(last).x, y: Math.ceil(last.bottom) + 24 }, opens: null },
  );
  return plans;
}

const WINDOWS = [
  ['phone', PHONE, 'a finger'],
  ['tablet', TABLET, 'a mouse'],
] as const;
const CASES = [16, 32].flatMap((px) => WINDOWS.map(([name, size, by]) => [px, name, by, size] as const));

describe('links on neighbouring lines of a campaign', () => {
  it.each(CASES)(
    'at %i px text on a %s, %s opens the link whose words are tapped or nearest',
    async (px, _name, by, size) => {
      const touch = by === 'a finger';
      const campaignPage = async () => {
        const { page } = await app.newPage(size, { hasTouch: touch });
        const opened = await recordLinkOpener(page);
        await setDefaultTextSize(page, px);
        await app.open(page, '/app/campaign');
        await expect.poll(() => currentScreen(page).locator('.campaign-description a').count()).toBe(3);
        const words = await Promise.all(ADDRESSES.map((address) => wordsOf(page, address)));
        return { page, opened, words: words as [Box[], Box[], Box[]] };
      };
      let { page, opened, words } = await campaignPage();
      // The words of each line lie below those of the line before: they are neighbours, not one line.
      const [mail, call, web] = words;
      for (const [upper, lower] of [
        [mail, call],
        [call, web],
      ] as const) {
        expect((lower[0] as Box).top).toBeGreaterThan((upper.at(-1) as Box).bottom);
      }
      // No box of one link covers the words of another: what the page finds there is the link itself.
      for (const [index, address] of ADDRESSES.entries()) {
        for (const box of words[index] as Box[]) {
          const corners = [
            { x: Math.ceil(box.left) + 1, y: Math.ceil(box.top) + 1 },
            { x: Math.floor(box.right) - 1, y: Math.floor(box.bottom) - 1 },
            middle(box),
          ];
          for (const corner of corners) expect((await foundAt(page, corner)).link, address).toBe(address);
        }
      }

      let expected: string[] = [];
      const tap = async (point: Point) => {
        if (touch) {
          // A tap soon after another and near it is a double tap, which opens no link again: one far away between
          // them, on the title, keeps each tap single.
          const title = await currentTitle(page).boundingBox();
          if (title === null) throw new Error('no title to tap');
          await page.touchscreen.tap(Math.round(title.x + title.width / 2), Math.round(title.y + title.height / 2));
          await page.touchscreen.tap(point.x, point.y);
        } else await page.mouse.click(point.x, point.y);
      };
      const tapOpens = async ({ where, at, opens }: TapPlan) => {
        expect((await foundAt(page, at)).inText, where).toBe(true);
        await tap(at);
        // After a tap that should open nothing, a tap on the web address must open that alone.
        if (opens === null) await tap(middle(words[2][0] as Box));
        expected.push(opens ?? WEB);
        await expect.poll(() => opened, { message: where }).toEqual(expected);
      };
      const plans = tapPlans(words);
      for (const plan of plans.filter((plan) => plan.opens !== CALL)) await tapOpens(plan);
      // Chromium asks before it hands a phone number to the system, in a dialog that takes the tab's input: each tap
      // that opens one comes in a page of its own, drawn as the first.
      for (const plan of plans.filter((plan) => plan.opens === CALL)) {
        await page.context().close();
        const before = words;
        ({ page, opened, words } = await campaignPage());
        expect(words).toEqual(before);
        expected = [];
        await tapOpens(plan);
      }
    },
  );

  it('keep the keyboard, screen reader and accessibility checks as they were', async () => {
    const { page } = await app.newPage();
    const opened = await recordLinkOpener(page);
    await app.open(page, '/app/campaign');
    const card = currentScreen(page).getByTestId('campaign-card').first();
    await card.getByRole('link', { name: 'bilgi@isilti.example' }).waitFor();
    expect(await card.getByRole('link').allInnerTexts()).toEqual([
      'bilgi@isilti.example',
      '0212 555 14 41',
      'isilti.example/iletisim',
    ]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('href'));
    await card.getByRole('link', { name: 'bilgi@isilti.example' }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(WEB);
    await page.keyboard.press('Enter');
    await expect.poll(() => opened).toEqual([WEB]);
    // Last: Chromium's question before a phone number goes to the system takes the tab's input.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(CALL);
    await page.keyboard.press('Enter');
    await expect.poll(() => opened).toEqual([WEB, CALL]);
  });
});

describe("a campaign description's lists", () => {
  it.each([16, 32])('at %i px text are drawn at the size of its paragraphs', async (px) => {
    const { page } = await app.newPage();
    await setDefaultTextSize(page, px);
    await app.open(page, '/app/campaign');
    const description = currentScreen(page).getByTestId('campaign-card').nth(1).locator('.campaign-description');
    await description.locator('li').first().waitFor();
    const sizes = await description.evaluate((element) =>
      [...element.querySelectorAll('p, li')].map((block) => [block.localName, getComputedStyle(block).fontSize]),
    );
    const paragraph = sizes.find(([tag]) => tag === 'p')?.[1];
    expect(sizes).toHaveLength(6);
    expect(sizes).toEqual(sizes.map(([tag]) => [tag, paragraph]));
    // Not by drawing the paragraphs smaller than a card's paragraphs are.
    expect(Number.parseFloat(paragraph ?? '')).toBeGreaterThanOrEqual((14 * px) / 16);
  });
});
