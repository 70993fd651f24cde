/**
 * Opening the side menu's screens as a visitor: from the tap on an entry until the
 * new screen's title shows, at the first visit of a fresh start and at later ones,
 * at 4× CPU slowdown. Each first visit has a start of its own, so that no screen's
 * code came with another one's visit.
 */

import type { Page } from 'playwright-core';
import { type BenchEnv, HOME_UP, median, openBenchPage, verdict } from './harness.ts';

const SLOWDOWN = 4;
const ROUNDS = 7;
const TARGET = { firstMs: 400, laterMs: 150 } as const;
/**
 * The same measure (5 rounds) before the screens' code was fetched ahead and kept
 * screens stayed laid out while hidden: the medians over the entries.
 */
const BEFORE = { firstMs: 371, laterMs: 114 } as const;
/** How long a visitor looks at the home page before opening the menu, once the page fetches nothing more. */
const LOOK_MS = 1000;
/** The page fetches nothing more once this long passes with no new file. */
const QUIET_MS = 500;

interface MenuScreen {
  readonly label: string;
  /** The test id of the screen's content. */
  readonly content: string;
  readonly kept: boolean;
  /** Whether the screen offers a visitor to sign in first, in a popup. */
  readonly offersSignIn?: boolean;
}

/** The entries a visitor reaches without signing in, each with a title of its own. */
const SCREENS: readonly MenuScreen[] = [
  { label: 'Kampanyalar', content: 'campaigns', kept: true },
  { label: 'Bildirimler', content: 'notifications', kept: false },
  { label: 'Şubeler & Harita', content: 'branches', kept: true },
  { label: 'İletişim', content: 'contact', kept: false, offersSignIn: true },
  { label: 'Taleplerim', content: 'my-contact-forms', kept: false },
  { label: 'Sosyal Medya', content: 'social', kept: true },
];

/**
 * Installed in the page before a tap: the time of the press, of the end of the first
 * frame whose current screen holds the content with its title laid out and visible,
 * and of the menu's end of closing. A string, so that no transform of the bench wraps it.
 */
const PROBE = `(content) => {
  const probe = { down: null, shown: null, closed: null };
  window.tapProbe = probe;
  document.addEventListener('pointerdown', () => { probe.down = performance.now(); }, { capture: true, once: true });
  document.querySelector('ion-menu').addEventListener('ionDidClose', () => { probe.closed = performance.now(); }, { once: true });
  const look = () => {
    const screen = document.querySelector('[data-testid="current-screen"]');
    const title = screen && screen.querySelector('[data-testid="content"]') ? screen.querySelector('[data-testid="title"]') : null;
    if (probe.down !== null && title && title.textContent.trim() !== '' && title.getBoundingClientRect().width > 0 &&
        title.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      // The frame is painted once the task that draws it has run: the message runs right after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.shown = performance.now(); };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

interface Visit {
  /** From the press until the title shows. */
  readonly titleMs: number;
  /** From the press until the menu has closed. */
  readonly menuClosedMs: number;
}

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const menu = document.querySelector('ion-menu');
    menu.addEventListener('ionDidOpen', resolve, { once: true });
    document.querySelector('[data-testid="current-screen"] [data-testid="menu-button"]').click();
  })`);
}

/** Opens the menu, waits until the window is quiet, then taps the entry and times it. */
async function tapEntry(page: Page, { label, content, offersSignIn }: MenuScreen): Promise<Visit> {
  await openMenu(page);
  await page.waitForTimeout(300);
  await page.evaluate(`(${PROBE.replace('[data-testid="content"]', `[data-testid="${content}"]`)})()`);
  await page.getByTestId('menu-entry').filter({ hasText: label }).click();
  await page.waitForFunction(
    () => {
      const probe = (window as unknown as { tapProbe: { shown: number | null; closed: number | null } }).tapProbe;
      return probe.shown !== null && probe.closed !== null;
    },
    undefined,
    { timeout: 30_000 },
  );
  const probe = (await page.evaluate('window.tapProbe')) as { down: number; shown: number; closed: number };
  if (offersSignIn) await page.locator('ion-alert').getByRole('button', { name: 'Hayır' }).click();
  return { titleMs: probe.shown - probe.down, menuClosedMs: probe.closed - probe.down };
}

async function goHome(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('menu-header').click();
  await page.locator('[data-testid="current-screen"] [data-testid="home"]').waitFor();
  await page.evaluate(`new Promise((resolve) => {
    const menu = document.querySelector('ion-menu');
    menu.isOpen().then((open) => open ? menu.addEventListener('ionDidClose', resolve, { once: true }) : resolve());
  })`);
}

/**
 * Waits until the page has fetched nothing new for a while (Playwright's "networkidle"
 * may have been reached before, during start-up); gives back when the last script or
 * style arrived.
 */
async function quietCode(page: Page): Promise<number> {
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let seen = await count();
  for (let quiet = 0; quiet < QUIET_MS; quiet += 100) {
    await page.waitForTimeout(100);
    const now = await count();
    if (now !== seen) quiet = 0;
    seen = now;
  }
  return page.evaluate(() =>
    Math.max(
      0,
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(?:js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    ),
  );
}

interface Round {
  readonly first: Visit;
  readonly later: readonly Visit[];
  /** Mobile API requests sent after the home page was up and before the tap. */
  readonly idleApiRequests: number;
  /** From the home page being up until the last script or style fetched after it had arrived. */
  readonly codeInMs: number;
}

async function round(env: BenchEnv, screen: MenuScreen): Promise<Round> {
  const { page, close } = await openBenchPage(env, { slowdown: SLOWDOWN });
  let apiRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/MobileApi/')) apiRequests += 1;
  });
  await page.goto(`${env.server.base}/`);
  const up = await page.waitForFunction(
    ({ tile, plainPaint }) =>
      document.querySelector(tile) !== null && document.querySelector(plainPaint) === null ? performance.now() : null,
    HOME_UP,
    { polling: 'raf', timeout: 30_000 },
  );
  const homeUp = (await up.jsonValue()) as number;
  const atHome = apiRequests;
  const codeIn = await quietCode(page);
  await page.waitForTimeout(LOOK_MS);
  const idleApiRequests = apiRequests - atHome;
  const first = await tapEntry(page, screen);
  const later: Visit[] = [];
  for (let i = 0; i < 2; i += 1) {
    await goHome(page);
    await page.waitForTimeout(300);
    later.push(await tapEntry(page, screen));
  }
  await close();
  return { first, later, idleApiRequests, codeInMs: codeIn - homeUp };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The report's section for opening each menu entry. */
export async function screenOpeningSection(env: BenchEnv): Promise<string> {
  const rows: { screen: MenuScreen; first: number; later: number; closed: number; runs: string }[] = [];
  let idleApiRequests = 0;
  const codeIn: number[] = [];
  for (const screen of SCREENS) {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await round(env, screen));
    idleApiRequests += rounds.reduce((sum, run) => sum + run.idleApiRequests, 0);
    codeIn.push(...rounds.map((run) => run.codeInMs));
    const firsts = rounds.map((run) => run.first.titleMs);
    const laters = rounds.flatMap((run) => run.later.map((visit) => visit.titleMs));
    rows.push({
      screen,
      first: median(firsts),
      later: median(laters),
      closed: median(rounds.flatMap((run) => [run.first, ...run.later].map((visit) => visit.menuClosedMs))),
      runs: `${screen.label}: first ${firsts.map((value) => value.toFixed(0)).join(', ')}; later ${laters.map((value) => value.toFixed(0)).join(', ')}`,
    });
  }
  const first = median(rows.map((row) => row.first));
  const later = median(rows.map((row) => row.later));
  return `## Opening the menu's screens

A visitor taps an entry of the side menu on a phone at ${SLOWDOWN}× CPU: time from the press until the new
screen's title is painted (the end of the frame that first draws it laid out and visible; the menu may still
slide away over it). Each of ${ROUNDS} rounds per entry starts the app afresh, waits until the home page is up and
the page has fetched nothing new for ${QUIET_MS} ms, then ${LOOK_MS / 1000} s more; the first visit follows, then
twice home and the entry again (a kept screen shows again, the others are built anew). Timed in the page: a
timer around the driver's click would also count its waiting for the menu to stop sliding and its round trips.

| Entry | Kept | First visit (median) | Later visit (median) | Menu closed (median) |
|---|---|---|---|---|
${rows.map((row) => `| ${row.screen.label} | ${row.screen.kept ? 'yes' : 'no'} | ${ms(row.first)} | ${ms(row.later)} | ${ms(row.closed)} |`).join('\n')}

| Measure | Median over the entries | Target |
|---|---|---|
| First visit | ${ms(first)} (before: ${ms(BEFORE.firstMs)}) | ≤ ${TARGET.firstMs} ms: ${verdict(first <= TARGET.firstMs)} |
| Later visit | ${ms(later)} (before: ${ms(BEFORE.laterMs)}) | ≤ ${TARGET.laterMs} ms: ${verdict(later <= TARGET.laterMs)} |
| Mobile API requests while the home page sat idle | ${idleApiRequests} | none: ${verdict(idleApiRequests === 0)} |
| Every screen's code in, after the home page is up (median) | ${ms(median(codeIn))} | |

${rows.map((row) => row.runs).join('\n\n')}
`;
}
