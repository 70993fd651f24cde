/*
 * Runs the mirror between a real navigator and a fake tab, and compares the tab's entries with the
 * app's address history after each kind of move. A navigation reaches the tab through the
 * navigator's state subscription and `sync`; a button press or typed address reaches the app
 * through `onPop` and `popped`. Travels asked for with `go` wait in a queue until `flush`, so a
 * test that expects one must flush before it looks. By default entry 0 is the page before the app,
 * which puts step i at entry i + 1.
 */
import { describe, expect, it } from 'vitest';
import { HOME_ROUTES } from '../screen/routes';
import { BrowserHistory, type HistoryPort } from './browserHistory';
import { Navigator, type Visit } from './navigator';

interface BrowserEntry {
  state: unknown;
  address: string;
}

/**
 * A browser tab's history as Chromium keeps it: a push forgets the entries ahead, `go`
 * travels later and then fires popstate, out of range it does nothing. `page` is what
 * lies before the app; `frozen` stands for a page left behind (no more events).
 */
class FakeBrowser implements HistoryPort {
  entries: BrowserEntry[];
  at: number;
  left = false;
  /** Every call the app made, for tests that check the form. */
  readonly calls: string[] = [];
  onPop: (state: unknown, address: string) => void = () => undefined;
  /**
   * Deltas asked for by `go`, oldest first. Nothing moves until `flush`, so the mirror's
   * `travelling` stays set meanwhile and its `sync` returns early.
   */
  private travels: number[] = [];

  constructor(before: readonly string[], start: BrowserEntry) {
    this.entries = [...before.map((address) => ({ state: null, address })), start];
    this.at = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.at]?.state ?? null;
  }

  get length(): number {
    return this.entries.length;
  }

  get address(): string {
    return this.entries[this.at]?.address ?? '';
  }

  /**
   * Neither this nor `replaceState` calls `onPop`: as in a browser, only moving between entries
   * reports back, so the mirror does not hear its own writes.
   */
  pushState(state: unknown, _unused: string, url: string): void {
    this.calls.push(`push ${url}`);
    this.entries = [...this.entries.slice(0, this.at + 1), { state, address: url.slice(1) }];
    this.at += 1;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.calls.push(`replace ${url}`);
    this.entries[this.at] = { state, address: url.slice(1) };
  }

  go(delta: number): void {
    this.calls.push(`go ${delta}`);
    this.travels.push(delta);
  }

  /** Runs the travels asked for, as the browser's next tasks do. */
  async flush(): Promise<void> {
    // An empty round does not end the loop, since a travel's arrival can lead to another `go`
    // through promises still pending. The fixed count of rounds bounds the wait, even if each
    // arrival asked for one more.
    for (let round = 0; round < 20; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const delta = this.travels.shift();
      if (delta === undefined) continue;
      this.move(this.at + delta);
    }
  }

  /** The user's back or forward button (by `delta` entries). */
  async press(delta: number): Promise<void> {
    this.move(this.at + delta);
    await this.flush();
  }

  /** An address typed into the address bar: a new entry without state. */
  async type(address: string): Promise<void> {
    this.entries = [...this.entries.slice(0, this.at + 1), { state: null, address }];
    this.at += 1;
    this.onPop(null, address);
    await this.flush();
  }

  /** The addresses the tab holds, the current one marked. */
  shows(): string[] {
    return this.entries.map((entry, index) => (index === this.at ? `[${entry.address}]` : entry.address));
  }

  private move(to: number): void {
    if (this.left || to < 0 || to >= this.entries.length) return;
    this.at = to;
    const entry = this.entries[to] as BrowserEntry;
    // An entry of the page before the app's is another document: the app is left.
    if (!entry.address.startsWith('/')) {
      this.left = true;
      return;
    }
    this.onPop(entry.state, entry.address);
  }
}

/**
 * The app's side: a real navigator, the home page's back ending the app as the shell's
 * browser back does, and the mirror over the fake browser. `refuse` stands for a popup,
 * the menu or the overlay taking the back press.
 */
function appIn(browser: FakeBrowser, start = 'first', startAddress = '/app/home2') {
  const nav = new Navigator<object>({ build: () => ({}) });
  let refuse = false;
  const mirror: BrowserHistory<Visit> = new BrowserHistory<Visit>({
    history: browser,
    start,
    steps: () => nav.steps,
    settled: () => true,
    back: async (steps) => {
      // The navigator stays where it was, so the mirror's `sync` finds the tab behind the app and
      // travels forward again.
      if (refuse) return;
      const current = nav.currentRoute;
      if (current !== null && HOME_ROUTES.includes(current)) {
        // The history is cut first: `leave` falls back to `sync` when nothing lies before the app,
        // and that must see the home page as the only step.
        nav.forgetEarlierAddresses();
        mirror.leave();
      } else nav.deviceBack(steps);
    },
    forward: async (step) => (step.entry ? nav.openEntry(step.entry) : nav.openAddress(step.address)),
    typed: async (address) => nav.openAddress(address),
  });
  browser.onPop = (state, address) => mirror.popped(state, address);
  // Subscribed before the first address opens, so the step it adds is mirrored like those after
  // it: it claims the tab's starting entry by a replace.
  nav.state.subscribe(() => mirror.sync());
  nav.openAddress(startAddress);
  return {
    nav,
    mirror,
    refuseBacks: (on: boolean) => {
      refuse = on;
    },
    /** The route shown and the address history. */
    where: () => [nav.currentRoute, ...nav.addressHistory],
  };
}

/**
 * The page before makes the tab's length 2, which the mirror reads as something to go back to; an
 * empty `before` gives length 1 and an app that starts the tab.
 */
const startAt = (address = '/app/home2', before = ['about:blank']) => new FakeBrowser(before, { state: null, address });

describe('the browser history mirrors the address history', () => {
  it('takes the start entry in place, pushes each step the app adds and replaces one it replaces', async () => {
    const browser = startAt('');
    const { nav } = appIn(browser);
    expect(browser.calls).toEqual(['replace #/app/home2']);
    nav.open('app.branches');
    nav.open('app.map', { branchId: '2' });
    nav.openReplacing('app.social');
    expect(browser.calls.slice(1)).toEqual([
      'push #/app/branches',
      'push #/app/map?branchId=2',
      'replace #/app/social',
    ]);
    expect(browser.shows()).toEqual(['about:blank', '/app/home2', '/app/branches', '[/app/social]']);
    expect(browser.entries.slice(1).map((entry) => (entry.state as { step: number }).step)).toEqual([0, 1, 2]);
  });

  // Each row starts from home, branches, map (steps 0 to 2). The first two leave two steps, so the
  // mirror travels from 2 to 1 and the map's entry stays ahead; the third leaves four, so it
  // pushes step 3.
  it.each<[string, (nav: Navigator<object>) => void, string[]]>([
    [
      'the device back',
      (nav) => nav.deviceBack(),
      ['about:blank', '/app/home2', '[/app/branches]', '/app/map?branchId=2'],
    ],
    [
      'the return after a sent form',
      (nav) => nav.openReplacing('app.branches'),
      ['about:blank', '/app/home2', '[/app/branches]', '/app/map?branchId=2'],
    ],
    [
      'the top bar back, which adds a step',
      (nav) => nav.back(),
      ['about:blank', '/app/home2', '/app/branches', '/app/map?branchId=2', '[/app/branches]'],
    ],
  ])('%s: the browser goes where the address history does', async (_what, step, shows) => {
    const browser = startAt();
    const { nav } = appIn(browser);
    nav.open('app.branches');
    nav.open('app.map', { branchId: '2' });
    step(nav);
    await browser.flush();
    expect(browser.shows()).toEqual(shows);
  });

  it('the "/auth" step gives way to the home page: back by two entries, then the home page in place', async () => {
    const browser = startAt();
    const { nav } = appIn(browser);
    nav.open('auth.verify-code', { userGuid: 'g' });
    nav.open('auth.login');
    // Steps home, verify code, login become home, home. They first differ at step 1 while 2 is
    // shown, so `sync` travels by -1 and, once there, replaces step 1. That replace keeps what
    // lies ahead, hence the login entry at the end.
    nav.deviceBack();
    await browser.flush();
    expect(nav.addressHistory).toEqual(['/app/home2', '/app/home2']);
    expect(browser.shows()).toEqual(['about:blank', '/app/home2', '[/app/home2]', '/auth/login']);
  });
});

describe("the browser's back and forward are the app's", () => {
  it('back, back, forward, forward through home, branches, a map: the screens and the histories of the device back', async () => {
    const browser = startAt();
    const { nav, where } = appIn(browser);
    nav.open('app.branches');
    nav.open('app.map', { branchId: '2', branchName: 'Kadıköy' });
    const seen: unknown[] = [];
    for (const delta of [-1, -1, 1, 1]) {
      await browser.press(delta);
      seen.push([...where(), browser.shows().join(' ')]);
    }
    expect(seen).toEqual([
      [
        'app.branches',
        '/app/home2',
        '/app/branches',
        'about:blank /app/home2 [/app/branches] /app/map?branchId=2&branchName=Kad%C4%B1k%C3%B6y',
      ],
      [
        'app.home2',
        '/app/home2',
        'about:blank [/app/home2] /app/branches /app/map?branchId=2&branchName=Kad%C4%B1k%C3%B6y',
      ],
      [
        'app.branches',
        '/app/home2',
        '/app/branches',
        'about:blank /app/home2 [/app/branches] /app/map?branchId=2&branchName=Kad%C4%B1k%C3%B6y',
      ],
      [
        'app.map',
        '/app/home2',
        '/app/branches',
        '/app/map?branchId=2&branchName=Kad%C4%B1k%C3%B6y',
        'about:blank /app/home2 /app/branches [/app/map?branchId=2&branchName=Kad%C4%B1k%C3%B6y]',
      ],
    ]);
    // The map came back as an ordinary navigation: "Geri" leads to the branch list.
    expect(nav.backTarget()?.route.name).toBe('app.branches');
    // `popped` records the new step before the app follows, so once the histories agree there is
    // nothing to travel.
    expect(browser.calls.filter((call) => call.startsWith('go'))).toEqual([]);
  });

  it('gives the same screens and histories as the device back, step by step', async () => {
    const walk = (nav: Navigator<object>) => {
      nav.open('app.branches');
      nav.open('app.map', { branchId: '2' });
      nav.back();
      nav.open('app.social');
    };
    const byDevice = appIn(startAt());
    walk(byDevice.nav);
    const browser = startAt();
    const byBrowser = appIn(browser);
    walk(byBrowser.nav);
    for (let press = 0; press < 4; press++) {
      // This tab is never flushed: its first `go` stays queued and later syncs return, which does
      // not matter as only the navigator's side is compared.
      byDevice.nav.deviceBack();
      await browser.press(-1);
      expect(byBrowser.where()).toEqual(byDevice.where());
    }
    expect(byBrowser.where()).toEqual(['app.home2', '/app/home2']);
  });

  it('a back the app does not follow is put back, and the next one is followed', async () => {
    const browser = startAt();
    const { nav, where, refuseBacks } = appIn(browser);
    nav.open('app.branches');
    refuseBacks(true);
    // The press lands on step 0 while the app keeps steps 0 and 1. Entry 1 still matches, so
    // `sync` asks for `go(1)`, run by the same flush; `travelling` keeps that arrival from being
    // taken for a forward press.
    await browser.press(-1);
    expect(where()).toEqual(['app.branches', '/app/home2', '/app/branches']);
    expect(browser.shows()).toEqual(['about:blank', '/app/home2', '[/app/branches]']);
    refuseBacks(false);
    await browser.press(-1);
    expect(where()).toEqual(['app.home2', '/app/home2']);
  });

  it('a jump several entries back steps back as many addresses', async () => {
    const browser = startAt();
    const { nav, where } = appIn(browser);
    nav.open('app.branches');
    nav.open('app.social');
    nav.open('app.campaign');
    await browser.press(-2);
    expect(where()).toEqual(['app.branches', '/app/home2', '/app/branches']);
    expect(browser.shows()).toEqual(['about:blank', '/app/home2', '[/app/branches]', '/app/social', '/app/campaign']);
  });

  it('forward brings back the route an entry was, where two routes share its address', async () => {
    const browser = startAt();
    const { nav } = appIn(browser);
    nav.open('app.contact');
    // The address does not change, so nothing is written to the tab; the mirror only swaps the
    // remembered step for the later route, which the forward press then opens.
    nav.openReplacing('app.myContactForms');
    await browser.press(-1);
    expect(nav.currentRoute).toBe('app.home2');
    await browser.press(1);
    expect(nav.currentRoute).toBe('app.myContactForms');
  });

  it('a tap after a back forgets the entries ahead, as the address history does', async () => {
    const browser = startAt();
    const { nav } = appIn(browser);
    nav.open('app.branches');
    await browser.press(-1);
    nav.open('app.social');
    expect(browser.shows()).toEqual(['about:blank', '/app/home2', '[/app/social]']);
  });
});

describe('the back on a home page, where the app ends', () => {
  it('leaves the app past its first entry when a page lies before it', async () => {
    const browser = startAt();
    const { nav } = appIn(browser);
    nav.open('app.branches');
    nav.openRoot('app.home2');
    // Lands on step 1 (entry 2), where the home page's back calls `leave`: 0 - 1 - 1 = -2 takes
    // the tab to entry 0, the page before.
    await browser.press(-1);
    expect(browser.left).toBe(true);
    expect(browser.at).toBe(0);
  });

  it('with nothing before, returns to the first entry, which then shows the home page, so the next back closes it', async () => {
    const browser = startAt('/app/branches', []);
    const { nav, where } = appIn(browser);
    nav.open('app.social');
    nav.openRoot('app.home2');
    // Lands on step 1, and the app then cuts its history to the home page. `leave` has nowhere to
    // go past the start and syncs instead: step 0 differs, so it travels by -1, then replaces that
    // entry. The entries ahead survive.
    await browser.press(-1);
    expect(browser.left).toBe(false);
    expect(browser.shows()).toEqual(['[/app/home2]', '/app/social', '/app/home2']);
    expect(where()).toEqual(['app.home2', '/app/home2']);
    await browser.press(-1);
    expect(browser.shows()).toEqual(['[/app/home2]', '/app/social', '/app/home2']);
  });
});

describe('typed addresses and reloads', () => {
  it('a typed address opens as a new root and takes the entry the browser made for it', async () => {
    const browser = startAt();
    const { nav } = appIn(browser);
    nav.open('app.branches');
    await browser.type('/app/social');
    expect(nav.currentRoute).toBe('app.social');
    expect(nav.state.get().canGoBack).toBe(false);
    expect(nav.addressHistory).toEqual(['/app/home2', '/app/branches', '/app/social']);
    expect(browser.shows()).toEqual(['about:blank', '/app/home2', '/app/branches', '[/app/social]']);
    // The typed entry arrived with null state; taking it in a row keeps `floor` at 0, so steps 0
    // and 1 stay reachable by travel.
    expect((browser.state as { step: number }).step).toBe(2);
    await browser.press(-1);
    expect(nav.currentRoute).toBe('app.branches');
  });

  it("after a reload, an earlier start's entries open as typed addresses and the app's own steps stay in line", async () => {
    const browser = startAt();
    const first = appIn(browser, 'first');
    first.nav.open('app.branches');
    first.nav.open('app.social');
    // The reload: a new start at the current entry, which keeps its state.
    browser.onPop = () => undefined;
    // The kept state has step 2 of start "first", so the new mirror knows that entries lie before.
    // It rewrites this entry as its own step 0.
    const again = appIn(browser, 'second', browser.address);
    expect(again.where()).toEqual(['app.social', '/app/social']);
    // Reaches an entry of start "first", which becomes step 1 although it lies before step 0 in
    // the tab. `floor` rises to 1 so that the mirror does not travel below it.
    await browser.press(-1);
    expect(again.where()).toEqual(['app.branches', '/app/social', '/app/branches']);
    expect(again.nav.state.get().canGoBack).toBe(false);
    // The device back from there: the entry before is not the app's, so the current one takes the step.
    again.nav.deviceBack();
    await browser.flush();
    expect(again.where()).toEqual(['app.social', '/app/social']);
    expect(browser.shows()).toEqual(['about:blank', '/app/home2', '[/app/social]', '/app/social']);
    // Pushed as step 1 from the entry that now holds step 0, dropping the old one after it; both
    // steps are again in a row, so the back lands on step 0.
    again.nav.open('app.campaign');
    await browser.press(-1);
    expect(again.where()).toEqual(['app.social', '/app/social']);
    expect(browser.address).toBe('/app/social');
  });
});
