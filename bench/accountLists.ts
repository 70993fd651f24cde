/**
 * Long lists of the account screens: 1,000 point entries and 1,000 appointments shown,
 * flung through and scrolled to the end at 4× CPU slowdown, measured by the page's own
 * long-task records.
 */

import type { Browser, Page } from 'playwright-core';
import { DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { testSettings } from '../test/builders';
import { type BenchEnv, PHONE_VIEWPORT, verdict } from './harness.ts';

/**
 * Signs in once over HTTP, then gives each list a browser context of its own, where the list's
 * answer is canned and held back until its screen is waiting for it. Releasing the answer starts
 * the measurement, so loading the app stays out of the figures. The marks come from the page's own
 * performance.now(), the clock its long-task records use, so the two compare directly. Rendering
 * is measured first and scrolling second on the same page, and the figures end as Markdown rows
 * with a verdict.
 */
const ENTRIES = 1_000;
const SLOWDOWN = 4;
/** A task longer than this is a missed target. */
const LONG_TASK_LIMIT_MS = 200;

/**
 * One list to measure. `request` is the last part of the API path to intercept, and `answer` is
 * sent as its JSON body in place of the server's own.
 */
interface ListCase {
  readonly name: string;
  readonly address: string;
  readonly request: string;
  readonly itemTestId: string;
  /** Text of the last entry alone. */
  readonly lastText: string;
  readonly answer: unknown;
}

/**
 * The entries vary by index so that rows differ in sign, length and missing fields. Only index 999
 * carries `lastText`, which is what lets the search at the end tell the last entry from the
 * others. In the appointments, status, state and rating all follow i % 3 and so agree: index 1 is
 * 'Tamamlandı', '+' and rated 8, and is voted as well, while index 4 is the same but not voted.
 */
const CASES: readonly ListCase[] = [
  {
    name: 'Loyalty points history',
    address: '/app/points',
    request: 'GetUserPointInfo',
    itemTestId: 'points-item',
    lastText: 'Son kayıt',
    answer: {
      Kazanilan: 50_000,
      Harcanan: 20_000,
      Kalan: 30_000,
      UserPointDetails: Array.from({ length: ENTRIES }, (_, i) => ({
        Tip: i % 3 === 0 ? '-' : '+',
        Amount: 10 + (i % 90),
        BillDate: `${String((i % 28) + 1).padStart(2, '0')}.03.2026`,
        SName: i === ENTRIES - 1 ? 'Son kayıt' : i % 2 === 0 ? 'Hydrafacial cilt bakımı' : null,
        PName: i % 5 === 0 ? 'C vitamini serumu' : '',
        Cname: i % 7 === 0 ? 'Bahar kampanyası' : null,
      })),
    },
  },
  {
    name: 'Appointment cards',
    address: '/app/randezvous',
    request: 'GetCustomerRandezvous',
    itemTestId: 'randezvous-card',
    lastText: 'Son randevu',
    answer: Array.from({ length: ENTRIES }, (_, i) => ({
      Date: `${(i % 28) + 1} Mart 2026 Cumartesi`,
      StartTime: '10:30',
      EndTime: i % 10 === 0 ? '' : '11:15',
      Services: i === ENTRIES - 1 ? 'Son randevu' : 'Lazer epilasyon (bacak), cilt bakımı',
      StaffName: 'Dr. Selin Aydın',
      StatusName: ['Onaylandı', 'Tamamlandı', 'İptal Edildi'][i % 3],
      GeneralRating: i % 3 === 1 ? 8 : null,
      RandezvousGuid: `r-${i}`,
      RS_State: ['o', '+', '-'][i % 3],
      IsVoted: i % 6 === 1 ? 1 : 0,
    })),
  },
];

interface ListFigures {
  readonly name: string;
  /** From the answer until the first entries show. */
  readonly renderMs: number;
  readonly renderLongestTaskMs: number;
  readonly scrollLongestTaskMs: number;
  /** Whether the last entry showed at the end of the list. */
  readonly reachedLast: boolean;
}

/**
 * Tasks count by their start, so one already running at the mark is left out even if it ends after
 * it. The leading 0 is the result when nothing was recorded; without it Math.max of no values
 * would give -Infinity. Browsers report long tasks only from 50 ms up, so 0 means none that long.
 */
async function longestTaskSince(page: Page, mark: number): Promise<number> {
  return page.evaluate(
    (since) =>
      Math.max(
        0,
        ...((window as unknown as { longTasks: PerformanceEntry[] }).longTasks ?? [])
          .filter((task) => task.startTime >= since)
          .map((task) => task.duration),
      ),
    mark,
  );
}

async function measure(browser: Browser, base: string, settings: string, record: string, list: ListCase) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: settings }),
  );
  // Runs before the page's own scripts, so the app finds its customer already stored and the
  // observer sees tasks from the start. The observer pushes into the same array that `longTasks`
  // exposes, which longestTaskSince reads later.
  await context.addInitScript((stored) => {
    localStorage.setItem('clinic.customer', stored);
    const tasks: PerformanceEntry[] = [];
    (window as unknown as { longTasks: PerformanceEntry[] }).longTasks = tasks;
    new PerformanceObserver((entries) => tasks.push(...entries.getEntries())).observe({ type: 'longtask' });
  }, record);
  // The promise executor runs at once and replaces this placeholder, so `release` is the real
  // resolver by the time anything calls it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(`**/MobileApi/${list.request}`, async (route) => {
    // Keeps the request pending, and the loading overlay up with it, until `release` is called.
    await held;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(list.answer) });
  });
  const page = await context.newPage();
  await page.goto(`${base}/#${list.address}`);
  // The screen and its code are in place; only the answer is missing.
  await page.getByTestId('loading-overlay').waitFor();
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  // Throttling starts only now, so the app's loading runs at full speed and just the answer's
  // rendering and the scrolling are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const start = await page.evaluate(() => performance.now());
  release();
  // Checked once per frame, so the time is exact to about a frame. A null keeps the wait going;
  // the first truthy value, the page's clock at that moment, ends it. Both conditions are needed:
  // an entry is in the document and the overlay has gone.
  const rendered = await page.waitForFunction(
    (testId) =>
      document.querySelector(`[data-testid="${testId}"]`) !== null &&
      document.querySelector('[data-testid="loading-overlay"]') === null
        ? performance.now()
        : null,
    list.itemTestId,
    { polling: 'raf', timeout: 60_000 },
  );
  const renderedAt = (await rendered.jsonValue()) as number;
  // Long-task records reach the observer after the task has ended, so reading them at once could
  // miss the render's last one.
  await page.waitForTimeout(300);
  const renderLongestTaskMs = await longestTaskSince(page, start);
  const scrollStart = await page.evaluate(() => performance.now());
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="current-screen"] ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    // A fling through the whole list and back, one step per frame (no named helpers: the page has no bundler).
    const steps = 120;
    for (let step = 1; step <= steps; step++) {
      // The height is read again at each step because the list may grow while it scrolls. Step 60
      // of 120 aims at half the current height; the browser clamps a position beyond the end.
      scroller.scrollTop = (scroller.scrollHeight * step) / steps;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The way back moves four steps per frame: 120, 116 and so on to 0, which is 31 frames against
    // 120 on the way down.
    for (let step = steps; step >= 0; step -= 4) {
      scroller.scrollTop = (scroller.scrollHeight * step) / steps;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Then a screen at a time to the end, where the last entry must show.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // The loop stops within a pixel of the end, since scroll positions can be fractional.
      // Reading the height anew each round makes it go on if more entries are added below.
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  await page.waitForTimeout(500);
  const scrollLongestTaskMs = await longestTaskSince(page, scrollStart);
  // Looks for the text in the document rather than in the visible area, and only among this list's
  // entries on the current screen.
  const reachedLast = await page.evaluate(
    ({ testId, text }) =>
      [...document.querySelectorAll(`[data-testid="current-screen"] [data-testid="${testId}"]`)].some((entry) =>
        entry.textContent?.includes(text),
      ),
    { testId: list.itemTestId, text: list.lastText },
  );
  await context.close();
  return { name: list.name, renderMs: renderedAt - start, renderLongestTaskMs, scrollLongestTaskMs, reachedLast };
}

/** The report's section for the points history and the appointment cards. */
export async function accountListsSection({ browser, server }: BenchEnv): Promise<string> {
  const base = server.base;
  const settings = JSON.stringify(testSettings({ ORVISOFTURL: base }));
  const [customer] = DEMO_CUSTOMERS;
  const login = await fetch(`${base}/MobileApi/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `customerId=${customer?.code}&phone=${customer?.phone}`,
  });
  const record = await login.text();
  const figures: ListFigures[] = [];
  // One list after the other, so that two pages never compete for the processor while being timed.
  for (const list of CASES) figures.push(await measure(browser, base, settings, record, list));
  const rows = figures.map((figure) => {
    // The target takes the worse of the two phases: 120 ms while rendering and 230 ms while
    // scrolling misses 200. A list that never showed its last entry misses it whatever its times.
    const longest = Math.max(figure.renderLongestTaskMs, figure.scrollLongestTaskMs);
    const end = figure.reachedLast ? `scrolled to entry ${ENTRIES}` : `**entry ${ENTRIES} never showed**`;
    return `| ${figure.name}, ${ENTRIES} entries, ${SLOWDOWN}× CPU | first entries ${figure.renderMs.toFixed(0)} ms after the answer (longest task ${figure.renderLongestTaskMs.toFixed(0)} ms), ${end} | flung through and scrolled to the end: longest task ${figure.scrollLongestTaskMs.toFixed(0)} ms | | ≤ ${LONG_TASK_LIMIT_MS} ms: ${verdict(longest <= LONG_TASK_LIMIT_MS && figure.reachedLast)} |`;
  });
  return `## Account lists

| Measure | App | Longest task | | Target |
|---|---|---|---|---|
${rows.join('\n')}
`;
}
