/*
 * Drives the start-up script in a hand-made window where the settings' answer, the tiles' paint,
 * the frames and the time bound come only when a test asks for them. `startAt` starts the script
 * at an address and returns those controls, together with what can be watched: the API requests
 * sent, the paints begun and whether the framework's code was released. The tests cover which
 * addresses count as home, when the release comes, what is requested early and what becomes of
 * taps. Every test that needs a window builds its own, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../test/builders';
import { CONTAINER_PATHS, HOME_ROUTES, ROUTES, type RouteName } from '../screen/routes';
import { addressPath, routeOfAddress } from '../shell/navigator';
import { STORAGE_KEYS } from '../state/storageKeys';
import { earlyStartOptions, startEarly } from './early';
import { takeEarlyStart } from './handoff';
import type { PrerenderedScreen } from './prerender/screens';

describe('what the start-up script knows of the route table', () => {
  const { awayFromHome, plainHome } = earlyStartOptions();
  // A route without a path has no address of its own, so it adds nothing here; the others get
  // their container's path in front.
  const tableAddresses = ROUTES.flatMap((route) =>
    route.path === null ? [] : [CONTAINER_PATHS[route.container] + route.path],
  );

  it.each([
    ...tableAddresses,
    '/',
    '/auth',
    '/app',
    '/app/home?x=1',
    '/app/home2/',
    '/app/map?longitude=1&latitude=2',
    '/app/bilinmeyen',
    '/APP/HOME',
  ])('tells at %s what the app opens: a home page, and which', (address) => {
    const path = addressPath(address);
    const route = routeOfAddress(address);
    expect(!awayFromHome.includes(path)).toBe(HOME_ROUTES.includes(route));
    // An address on neither list must be one that opens `app.home2`. A new route missing from both
    // lists therefore fails here instead of being taken for that page.
    expect(!awayFromHome.includes(path) && !plainHome.includes(path)).toBe(route === 'app.home2');
  });
});

/** A window at a start address whose settings file answers when told; the API never answers. */
function startAt(
  hash: string,
  settings: { status: number; body: string },
  { stored = null, screens = [] }: { stored?: string | null; screens?: readonly PrerenderedScreen[] } = {},
) {
  // Keyed by type, so a second listener for the same event would replace the first.
  const listeners = new Map<string, () => void>();
  const timers: (() => void)[] = [];
  const frames: (() => void)[] = [];
  /** The addresses of the API requests sent. */
  const sent: string[] = [];
  // Does nothing until the script asks for `settings.json`; the fetch below then puts the real
  // answer here.
  let answerSettings = () => {};
  const win = {
    location: { hash },
    fetch: (address: string) => {
      if (address !== 'settings.json') {
        sent.push(address);
        // Never settles, so whatever waits for an API answer keeps waiting and a release must have
        // another cause.
        return new Promise(() => {});
      }
      return new Promise((resolve) => {
        answerSettings = () =>
          resolve({ ok: settings.status === 200, status: settings.status, text: async () => settings.body });
      });
    },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    // A task after a frame runs at once; only the bound waits for the test.
    setTimeout: (task: () => void, ms: number) => (ms === 0 ? queueMicrotask(task) : timers.push(task)),
    requestAnimationFrame: (task: () => void) => frames.push(task),
    localStorage: { getItem: (key: string) => (key === STORAGE_KEYS.customer ? stored : null) },
    navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 0 },
    // Parsed, without the app's root: nothing is shown before the framework here.
    document: { readyState: 'complete', getElementById: () => null },
  } as unknown as Window;
  let painted = () => {};
  let paintFailed = () => {};
  // The executor runs at once, so `painted` and `paintFailed` are already the real ones when they
  // are returned below.
  const painting = new Promise<void>((resolve, reject) => {
    painted = resolve;
    paintFailed = () => reject(new Error('no tiles'));
  });
  let paints = 0;
  startEarly(win, earlyStartOptions(screens), () => {
    paints += 1;
    return painting;
  });
  let released = false;
  void takeEarlyStart(win)?.frameworkMayRun.then(() => {
    released = true;
  });
  // `setImmediate` comes after the queued microtasks, so promise chains and the zero-delay tasks
  // above have run by the time a test looks.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    released: async () => {
      await settle();
      return released;
    },
    answerSettings: async () => {
      answerSettings();
      await settle();
    },
    painted,
    paintFailed,
    sent,
    // A function, because the plain number would be copied at its value when `startAt` returns.
    paints: () => paints,
    early: takeEarlyStart(win),
    input: (type: string) => listeners.get(type)?.(),
    bound: () => {
      for (const timer of timers) timer();
    },
    /** The browser draws a frame. */
    frame: () => {
      // `splice(0)` empties the list before the tasks run, so a frame requested by one of them
      // waits for the next `frame()`.
      for (const task of frames.splice(0)) task();
    },
  };
}

describe("the framework's code held back by the start-up script", () => {
  const good = { status: 200, body: JSON.stringify(testSettings()) };

  it.each([
    ['a deep link', '#/app/social', 1],
    ['the plain home page', '#/app/home', 3],
  ])('runs at once at %s, which paints no tiles', async (_case, hash, requests) => {
    const start = startAt(hash, good);
    // Checked before the settings are answered: the release here does not wait for them.
    expect(await start.released()).toBe(true);
    await start.answerSettings();
    expect(start.sent).toHaveLength(requests);
    expect(start.paints()).toBe(0);
  });

  it('waits at the home page until the painted tiles are on screen, the frame after their paint', async () => {
    const start = startAt('', good);
    await start.answerSettings();
    expect(await start.released()).toBe(false);
    start.painted();
    // The finished paint is not enough: without the next frame the tiles are not yet on screen.
    expect(await start.released()).toBe(false);
    start.frame();
    expect(await start.released()).toBe(true);
  });

  it('runs at once when the paint is given up on', async () => {
    const start = startAt('', good);
    await start.answerSettings();
    // No `frame()` follows: a failed paint has nothing to wait for on screen.
    start.paintFailed();
    expect(await start.released()).toBe(true);
  });

  it.each(['pointerdown', 'touchstart', 'keydown'])(
    'runs at the first %s once the frame it changed is drawn, painted or not',
    async (type) => {
      const start = startAt('', good);
      await start.answerSettings();
      // `painted()` is never called here, so the release comes from the input and the frame after
      // it.
      start.input(type);
      expect(await start.released()).toBe(false);
      start.frame();
      expect(await start.released()).toBe(true);
    },
  );

  it('runs once the bound has passed, with the answers still out', async () => {
    const start = startAt('', good);
    await start.answerSettings();
    start.bound();
    expect(await start.released()).toBe(true);
  });

  it.each([
    ['missing', { status: 404, body: '' }],
    ['invalid', { status: 200, body: JSON.stringify(testSettings({ APPID: 0 })) }],
  ])('runs once the settings turn out %s, for the error screen', async (_case, settings) => {
    const start = startAt('', settings);
    // Until the file is answered nobody knows that it is unusable, so the code is still held.
    expect(await start.released()).toBe(false);
    await start.answerSettings();
    expect(await start.released()).toBe(true);
  });
});

describe('the requests sent early at a deep link', () => {
  const good = { status: 200, body: JSON.stringify(testSettings()) };
  const screen = (route: RouteName, names: string[], sameSignedIn: boolean): PrerenderedScreen => ({
    route,
    container: 'app',
    markup: '',
    requests: names.map((name) => ({ name, init: { method: 'POST', body: '{}' } })),
    sameSignedIn,
  });
  // `app.branches` is left out on purpose: its case below expects `MobileApp` alone.
  // `app.myAccount` is listed with a request, so its empty result shows that the route decides,
  // not a missing entry.
  const screens = [
    screen('app.social', ['GetSocialMediaUrls'], true),
    screen('app.campaign', ['GetCampaignList'], false),
    screen('app.myAccount', ['GetUserPointInfo'], true),
  ];
  const customer = JSON.stringify({ UserID: 7, UserGuid: 'g' });
  const api = (name: string) => `${testSettings().ORVISOFTURL}/MobileApi/${name}`;

  it.each([
    ['a screen the same for everyone', '#/app/social', null, ['MobileApp', 'GetSocialMediaUrls']],
    ['the same screen with a customer stored', '#/app/social', customer, ['MobileApp', 'GetSocialMediaUrls']],
    ["a screen whose first request is a visitor's", '#/app/campaign', null, ['MobileApp', 'GetCampaignList']],
    ["that screen with a customer stored: only the menu's", '#/app/campaign', customer, ['MobileApp']],
    ["a customer's route: the guard decides", '#/app/myAccount', customer, []],
    ['a screen whose requests the build found differing', '#/app/branches', null, ['MobileApp']],
    ['a sign-in screen, outside the "app" container', '#/auth/login', null, []],
  ])('sends at %s what the app sends first', async (_case, hash, stored, names) => {
    const start = startAt(hash, good, { stored, screens });
    await start.answerSettings();
    // Compares order as well as content: `MobileApp` goes out before the screen's own request.
    expect(start.sent).toEqual(names.map(api));
  });
});

describe('taps on the early tiles', () => {
  it('keep the first tap until the app takes them over, then hand on each', () => {
    const start = startAt('', { status: 200, body: JSON.stringify(testSettings()) });
    const taps = start.early?.taps;
    taps?.open('app.social', 'tile');
    taps?.open('app.branches', 'menu');
    const opened: string[] = [];
    taps?.takeOver((route, from) => opened.push(`${from} ${route}`));
    // Of the two taps made before the takeover only the first is handed on; the tap on
    // `app.branches` is dropped, not queued.
    expect(opened).toEqual(['tile app.social']);
    taps?.open('app.contact', 'menu');
    expect(opened).toEqual(['tile app.social', 'menu app.contact']);
  });
});
