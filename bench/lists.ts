/**
 * Long lists: 1,000 tickets, a thread of 1,000 messages, 1,000 campaigns and 1,000
 * branches, rendered and scrolled to the end at 4× CPU slowdown, with the longest task seen.
 */

import type { Page } from 'playwright-core';
import { testSettings } from '../test/builders';
import type { BenchEnv } from './harness.ts';

/**
 * Entries are numbered from 1, so this count is also the number of the last entry, whose text the
 * measures look for.
 */
const ENTRIES = 1000;
const SLOWDOWN = 4;
const LONG_TASK_LIMIT_MS = 200;

/**
 * Two of three tickets are open and message counts cycle from 0 to 3, so the rows differ. The
 * index padded to 12 digits keeps each GUID unique: 7 ends in 000000000007.
 */
function tickets(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    Subject: `Talep ${i + 1}: lazer epilasyon seans bilgisi`,
    Created: '12.03.2026 12:45',
    IsOpen: i % 3 !== 0,
    MessageCount: i % 4,
    CustomerTicketGuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  }));
}

/**
 * Every third campaign has no picture and the others cycle through four files: index 5 takes
 * pictures[1], "cilt". Discounts run from 10 to 49 percent.
 */
function campaigns(count: number, base: string) {
  const pictures = ['lazer', 'cilt', 'arkadas', 'ogrenci'];
  return Array.from({ length: count }, (_, i) => ({
    CampaignID: i + 1,
    Header: `<strong>Kampanya ${i + 1}</strong>: lazer epilasyon`,
    CreatedDate: '02.06.2025',
    Description: `<p>Tüm bölgelerde <em>%${10 + (i % 40)}</em> indirim.</p><ul><li>6 seans</li><li>Ücretsiz cilt analizi</li></ul><p><a href="https://klinik.example/k/${i}">Ayrıntılar</a></p>`,
    // Pictures from this server, so that nothing leaves the machine.
    MediaUrl: i % 3 === 0 ? '' : `${base}/media/kampanya/${pictures[i % pictures.length]}.jpg`,
    ShowButton: i % 2,
    ButtonText: 'Katıl',
  }));
}

/**
 * Every fifth branch has an empty latitude, so the list also holds entries without a full
 * position.
 */
function branches(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    BranchID: i + 1,
    BranchName: `Şube ${i + 1}`,
    CityName: 'İstanbul',
    Address: `Bağdat Cad. No: ${i + 1}, Kadıköy`,
    Phone: '0216 555 27 52',
    Latitude: i % 5 === 0 ? '' : '40.9663',
    Longitude: '29.0634',
  }));
}

function messages(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    Subject: 'Uzun yazışma',
    WriterInfo: i % 2 === 0 ? 'Deniz Aksoy' : 'Nişantaşı Şubesi',
    Body: `Mesaj ${i + 1}. Randevu saatimizi bir kez daha teyit etmek isteriz; lütfen uygun olduğunuz günleri yazın.`,
    Created: '12.03.2026 12:45',
  }));
}

interface ListRun {
  /** From the tap until the first entries show. */
  readonly renderMs: number;
  /** Whether the last entry showed at the end of the scroll. */
  readonly reachedLast: boolean;
  /**
   * Durations in milliseconds. The browser reports a task as long only above 50 ms, so an empty
   * list means none was that long.
   */
  readonly longTasks: readonly number[];
}

/** Long tasks from now on, kept in the page. */
function watchLongTasks(page: Page): Promise<void> {
  // Each call puts a new array on the window. An observer left from an earlier measure on the same
  // page keeps filling its own old array, so the counts don't mix.
  return page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    // Without the buffered option the observer sees only tasks from here on, which leaves the
    // app's start-up out.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** Scrolls the current screen's content to its end, a screen at a time, one step per frame. */
function scrollToEnd(page: Page): Promise<void> {
  // The loop reads scrollHeight afresh at each step, so it follows content that grows on the way.
  // With 700 px in view of 7,000, nine steps reach the end. The 1 px of slack lets it finish when
  // a fractional scrollTop stops just short.
  return page.evaluate(async () => {
    const content = document.querySelector('[data-testid="current-screen"] ion-content') as HTMLIonContentElement;
    // ion-content scrolls an element inside its shadow root; setting scrollTop on the host itself
    // would move nothing.
    const scroller = await content.getScrollElement();
    // No named helpers in here: the bench runs through a transform that would wrap them in one of its own.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // Waiting for a frame before each step gives the list a chance to draw; without it the loop
      // would jump to the end in a single task.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      scroller.scrollTop += scroller.clientHeight;
    }
  });
}

/**
 * The order matters: the observer must be in place before the tap, and the long tasks are read
 * only after the last wait. The page must already show whatever the tap clicks on.
 */
async function measure(page: Page, tap: () => Promise<void>, entry: string, last: string): Promise<ListRun> {
  await watchLongTasks(page);
  // Start and end both come from the page's own clock. The start is read before the click is sent,
  // so renderMs also holds the driver's time for clicking.
  const started = await page.evaluate(() => performance.now());
  await tap();
  const selector = `[data-testid="current-screen"] [data-testid="${entry}"]`;
  // Null keeps the polling going, once per frame; the first match gives back its time, taken in
  // the page and so free of the round trip to the driver.
  const shown = await page.waitForFunction(
    (entries) => (document.querySelector(entries) === null ? null : performance.now()),
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  const renderMs = ((await shown.jsonValue()) as number) - started;
  // The content's first request may still be on its way.
  await page.waitForTimeout(1000);
  // The second pass catches content that was added after the first one reached the end. If nothing
  // grew, it returns at once.
  await scrollToEnd(page);
  await page.waitForTimeout(500);
  await scrollToEnd(page);
  // Long tasks are reported after they end.
  await page.waitForTimeout(500);
  // evaluate passes a single argument, hence the pair. textContent joins text across tags, so
  // "Kampanya 1000:" is found although the colon stands outside the strong element.
  const reachedLast = await page.evaluate(
    ([entries, text]) => [...document.querySelectorAll(entries)].some((element) => element.textContent?.includes(text)),
    [selector, last] as const,
  );
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return { renderMs, reachedLast, longTasks };
}

function row(name: string, run: ListRun): string {
  // The 0 covers a run without long tasks, where Math.max of nothing would give -Infinity.
  const longest = Math.max(0, ...run.longTasks);
  // A quick run still misses if the last entry never showed, since its long tasks then don't cover
  // the whole list. Exactly 200 ms is still met.
  const verdict = longest <= LONG_TASK_LIMIT_MS && run.reachedLast ? 'met' : '**missed**';
  const end = run.reachedLast ? `scrolled to entry ${ENTRIES}` : `**entry ${ENTRIES} never showed**`;
  // The empty cell matches the unnamed fourth column of the table that section() heads.
  return `| ${name}, ${SLOWDOWN}× CPU | first entries after ${run.renderMs.toFixed(0)} ms, ${end} | longest task ${longest.toFixed(0)} ms (${run.longTasks.length} over 50 ms) | | ≤ ${LONG_TASK_LIMIT_MS} ms: ${verdict} |`;
}

/** A report section of list rows, under its heading. */
function section(heading: string, rows: readonly string[]): string {
  return `## ${heading}

| Measure | App | Longest task | | Target |
|---|---|---|---|---|
${rows.join('\n')}
`;
}

/** The report's section for the ticket list and the thread. */
export async function ticketListsSection({ browser, server }: BenchEnv): Promise<string> {
  // The app's settings name the local server as its backend, so its API calls go to addresses the
  // routes below match.
  const settings = JSON.stringify(testSettings({ ORVISOFTURL: server.base }));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Routes have to be set before the page opens, or the app's first requests would pass them by.
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: settings }),
  );
  await context.route('**/MobileApi/GetContactForms', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(tickets(ENTRIES)) }),
  );
  await context.route('**/MobileApi/GetContactFormDetails', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(messages(ENTRIES)) }),
  );
  const page = await context.newPage();
  await page.goto(`${server.base}/#/app/home2`);
  await page.getByTestId('current-screen').getByTestId('menu-button').waitFor();
  const cdp = await context.newCDPSession(page);
  // Throttling starts only once the home page is up, so start-up runs at full speed and just the
  // menu and the lists are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const screen = page.getByTestId('current-screen');
  await screen.getByTestId('menu-button').click();
  // The menu is open before measuring starts, so its opening doesn't count towards the render
  // time.
  await page.getByTestId('menu-entry').filter({ hasText: 'Taleplerim' }).waitFor();

  const list = await measure(
    page,
    () => page.getByTestId('menu-entry').filter({ hasText: 'Taleplerim' }).click(),
    'ticket',
    `Talep ${ENTRIES}:`,
  );
  // This needs the ticket list that the measure above left on screen. Which ticket is opened makes
  // no difference, as the route answers each with the same 1,000 messages.
  const thread = await measure(
    page,
    () => screen.getByTestId('ticket-details').last().click(),
    'ticket-message',
    `Mesaj ${ENTRIES}.`,
  );
  await context.close();

  return section('Long lists', [
    row(`${ENTRIES} tickets ("Taleplerim")`, list),
    row(`Thread of ${ENTRIES} messages`, thread),
  ]);
}

/** The report's section for the campaigns and the branch list, each opened from the side menu. */
export async function clinicListsSection({ browser, server }: BenchEnv): Promise<string> {
  const base = server.base;
  const settings = JSON.stringify(testSettings({ ORVISOFTURL: base }));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: settings }),
  );
  await context.route('**/MobileApi/GetCampaignList', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(campaigns(ENTRIES, base)) }),
  );
  await context.route('**/MobileApi/GetBranchList', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(branches(ENTRIES)) }),
  );
  const page = await context.newPage();
  await page.goto(`${base}/#/app/home2`);
  const screen = page.getByTestId('current-screen');
  await screen.getByTestId('menu-button').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // Opens the menu at once but hands back the click as a function. As measure's arguments are
  // awaited before it is called, the menu's opening stays outside the timing and only the click
  // falls within it.
  const fromMenu = async (label: string) => {
    await screen.getByTestId('menu-button').click();
    const entry = page.getByTestId('menu-entry').filter({ hasText: label });
    await entry.waitFor();
    return () => entry.click();
  };
  const campaignList = await measure(page, await fromMenu('Kampanyalar'), 'campaign-card', `Kampanya ${ENTRIES}:`);
  // Opened from the campaigns screen, not from home: the locator looks up the current screen again
  // at each use, so it finds that screen's menu button.
  const branchList = await measure(page, await fromMenu('Şubeler & Harita'), 'branch-item', `Şube ${ENTRIES} -`);
  await context.close();
  return section('Long clinic lists', [
    row(`${ENTRIES} campaigns`, campaignList),
    row(`${ENTRIES} branches`, branchList),
  ]);
}
