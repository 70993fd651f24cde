/**
 * Long lists at 4× CPU: 1,000 campaigns and 1,000 branches rendered and scrolled to
 * their end, with the longest main-thread task from opening the screen to the end.
 */
import type { Browser, Page } from 'playwright-core';

const ENTRIES = 1000;
const SLOWDOWN = 4;
const LONG_TASK_LIMIT_MS = 200;
const SCROLL_STEP_PX = 1600;

interface ListCase {
  readonly name: string;
  readonly address: string;
  readonly request: string;
  readonly item: string;
  readonly answer: (base: string) => unknown[];
}

const CASES: readonly ListCase[] = [
  {
    name: 'Campaigns',
    address: '/app/campaign',
    request: 'GetCampaignList',
    item: 'campaign-card',
    answer: (base) =>
      Array.from({ length: ENTRIES }, (_, i) => ({
        CampaignID: i + 1,
        Header: `<strong>Kampanya ${i + 1}</strong> lazer epilasyon`,
        CreatedDate: '02.06.2025',
        Description: `<p>Tüm bölgelerde <em>%${10 + (i % 40)}</em> indirim.</p><ul><li>6 seans</li><li>Ücretsiz analiz</li></ul><p><a href="https://klinik.example/k/${i}">Ayrıntılar</a></p>`,
        MediaUrl: i % 3 === 0 ? '' : `${base}/media/kampanya/${['lazer', 'cilt', 'arkadas', 'ogrenci'][i % 4]}.jpg`,
        ShowButton: i % 2,
        ButtonText: 'Katıl',
      })),
  },
  {
    name: 'Branches',
    address: '/app/branches',
    request: 'GetBranchList',
    item: 'branch-item',
    answer: () =>
      Array.from({ length: ENTRIES }, (_, i) => ({
        BranchID: i + 1,
        BranchName: `Şube ${i + 1}`,
        CityName: 'İstanbul',
        Address: `Bağdat Cad. No: ${i + 1}, Kadıköy`,
        Phone: '0216 555 27 52',
        Latitude: i % 5 === 0 ? '' : '40.9663',
        Longitude: '29.0634',
      })),
  },
];

/** Long tasks from the moment the list screen opens, read from the page's own observer. */
const OBSERVE_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

async function scrollToEnd(page: Page, item: string): Promise<number> {
  for (;;) {
    const state = await page.evaluate(
      async ({ item, step }) => {
        const content = document.querySelector('[data-testid="current-screen"] ion-content') as HTMLIonContentElement;
        const scroller = await content.getScrollElement();
        scroller.scrollTop += step;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return {
          rendered: document.querySelectorAll(`[data-testid="current-screen"] [data-testid="${item}"]`).length,
          atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
        };
      },
      { item, step: SCROLL_STEP_PX },
    );
    if (state.atEnd && state.rendered >= ENTRIES) return state.rendered;
    if (state.atEnd) await page.waitForTimeout(100);
  }
}

async function measure(browser: Browser, base: string, settings: string, list: ListCase) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: settings }),
  );
  await context.route(`**/MobileApi/${list.request}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(list.answer(base)) }),
  );
  // Nothing outside the machine: the markup's links are never followed, pictures come from this server.
  await context.route(
    (url) => url.origin !== new URL(base).origin,
    (route) => route.abort(),
  );
  await context.addInitScript(OBSERVE_LONG_TASKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.goto(`${base}/`);
  await page.getByTestId('home-tile').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const opened = await page.evaluate(() => performance.now());
  await page.evaluate((address) => {
    window.location.hash = `#${address}`;
  }, list.address);
  await page
    .locator(`[data-testid="current-screen"] [data-testid="${list.item}"]`)
    .first()
    .waitFor({ timeout: 60_000 });
  const firstShown = (await page.evaluate(() => performance.now())) - opened;
  const rendered = await scrollToEnd(page, list.item);
  const tasks = (await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks))
    .filter(([start]) => start >= opened)
    .map(([, duration]) => duration);
  await context.close();
  return { rendered, firstShown, longest: Math.max(0, ...tasks), longTasks: tasks.length };
}

/** The report's section on long lists. */
export async function benchLists(browser: Browser, base: string, settings: string): Promise<string> {
  const rows: string[] = [];
  for (const list of CASES) {
    const result = await measure(browser, base, settings, list);
    const met = result.longest <= LONG_TASK_LIMIT_MS && result.rendered >= ENTRIES;
    rows.push(
      `| ${list.name}, ${ENTRIES} entries, ${SLOWDOWN}× CPU | ${result.firstShown.toFixed(0)} ms | ${result.rendered} | ${result.longTasks} | ${result.longest.toFixed(0)} ms | ≤ ${LONG_TASK_LIMIT_MS} ms: ${met ? 'met' : '**missed**'} |`,
    );
  }
  return `## Long lists

Opened from the home page, then scrolled to the end in ${SCROLL_STEP_PX} px steps; long tasks (over 50 ms) counted from the moment the screen is opened.

| List | First entry shown | Entries rendered at the end | Long tasks | Longest task | Target |
|---|---|---|---|---|---|
${rows.join('\n')}
`;
}
