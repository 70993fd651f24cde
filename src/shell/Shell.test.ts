import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../test/apiFixture';
import { testSettings } from '../../test/builders';
import { makeAppConfig } from '../config/settings';
import { isSignedIn } from '../factories/accountAnswers';
import { DeviceFactory } from '../factories/DeviceFactory';
import { Api, type PostInit, requestInit } from '../factories/request';
import { createServices } from '../factories/services';
import type { CustomerContext, ScreenContext, ScreenNav } from '../screen/context';
import { Operation } from '../screen/operation';
import type { DevicePort, PushPort, StoragePort } from '../screen/ports';
import { type CustomerRouteName, ROUTES, type RouteName } from '../screen/routes';
import { startRequests } from '../start/early';
import { MemoryStorage, SignInStore } from '../state/SignInStore';
import { OrviMyAccountPointsCtrl } from '../views/app/myaccount/OrviMyAccountPointsCtrl';
import { OrviMyAccountProfileCtrl } from '../views/app/myaccount/OrviMyAccountProfileCtrl';
import { OrviMyAccountRandezvousCtrl } from '../views/app/myaccount/OrviMyAccountRandezvousCtrl';
import { OrviHomeCtrl } from '../views/app/orvi/OrviHomeCtrl';
import { OrviMyAccountCtrl } from '../views/app/orvi/OrviMyAccountCtrl';
import { OrviRandezvousRequestCtrl } from '../views/app/orvi/OrviRandezvousRequestCtrl';
import { DialogStore } from '../views/common/dialogStore';
import { OverlayStore } from '../views/common/overlayStore';
import { MENU_ENTRIES } from './menu';
import type { Visit } from './navigator';
import { Shell } from './Shell';

const backend = recordingBackend();
const { server } = backend;

/**
 * The server's origin is the site address, so both the API calls and the picture addresses that
 * the tests expect begin with it.
 */
function config() {
  return makeAppConfig(testSettings({ ORVISOFTURL: server.origin }));
}

/**
 * All options have defaults, so setup() alone gives a visitor who is not signed in, empty storage
 * and all screen code present.
 */
interface SetupOptions {
  /**
   * Give the same storage to two setups to play a second start of the app on one device; whatever
   * the first start stored is then found by the second.
   */
  readonly storage?: StoragePort;
  /** Routes whose code arrives when their promise settles (or never, when it fails). */
  readonly later?: Partial<Record<RouteName, Promise<void>>>;
  /** Screens of the test's own, by route; the others are plain records. */
  readonly make?: Partial<Record<RouteName, (ctx: ScreenContext) => object>>;
  /** The popups, shared with what belongs to no screen (a push notice's alert). */
  readonly dialogs?: DialogStore;
  /** What the sign-in store holds at start. */
  readonly customer?: Record<string, unknown> | null;
}

/** A shell over the recording server; `sent` lists the requests in the order the app sent them. */
async function setup({
  storage = new MemoryStorage(),
  later = {},
  make = {},
  dialogs = new DialogStore(),
  customer = null,
}: SetupOptions = {}) {
  // Device and push calls share this one list, so a test can check their order across both ports.
  const calls: string[] = [];
  const built: RouteName[] = [];
  // The sign-in store has a memory of its own, apart from the storage option, so two setups that
  // share storage do not share a customer.
  const signIn = await SignInStore.load(new MemoryStorage());
  signIn.setCustomer(customer);
  const sent: string[] = [];
  /** Every route whose code the shell asked for, in order. */
  const loads: RouteName[] = [];
  // The shell replaces these no-ops when it registers its handlers; until then a test's ready or
  // resume call does nothing.
  let ready: () => void = () => undefined;
  let resume: () => void = () => undefined;
  let readyDone: () => void = () => undefined;
  // Device start-up goes on after the ready handler returns, so tests wait on this promise. It
  // resolves only when in-app alerts are switched on, the last step; a start-up that stops earlier
  // leaves a test that awaits it hanging until its timeout.
  const readySteps = new Promise<void>((resolve) => {
    readyDone = resolve;
  });
  const platform: DevicePort = {
    onReady: (handler) => {
      ready = handler;
    },
    onResume: (handler) => {
      resume = handler;
    },
    hideKeyboardAccessoryBar: () => calls.push('accessory bar hidden'),
    defaultStatusBar: () => calls.push('status bar default'),
    exitApp: () => calls.push('exit'),
  };
  const push: PushPort = {
    start: (appId, senderId) => calls.push(`push start ${appId} ${senderId}`),
    askPermission: () => calls.push('push permission asked'),
    register: () => calls.push('push register'),
    enableInAppAlerts: () => {
      calls.push('in-app alerts on');
      readyDone();
    },
  };
  // Null means the code is there and the shell may build at once; a promise means the navigation
  // has to wait. Prefetching uses the same function, so loads records both kinds of request in one
  // order.
  const load = (route: RouteName) => {
    loads.push(route);
    const code = later[route];
    if (code === undefined) return null;
    return code.then(() => {
      // Removing the entry on arrival makes the next load answer null. A failed load keeps its
      // rejected promise, so a retry fails again until the test puts a new promise in its place.
      // The object is the test's own, which is why tests can add or replace entries after setup.
      delete later[route];
    });
  };
  const cfg = config();
  // Holds the full address and request options as the app passed them, while sent keeps only path
  // and body as one text that is easy to compare.
  const inits: [string, PostInit][] = [];
  const api = new Api((address, init) => {
    sent.push(`${new URL(address).pathname} ${init.body ?? ''}`);
    inits.push([address, init]);
    // The request really goes out, so the answers come from what the test told the server to
    // reply.
    return fetch(address, init);
  }, cfg.ORVIAPIURL);
  const shell = new Shell<object>({
    config: cfg,
    services: createServices(api, cfg),
    signIn,
    device: await DeviceFactory.create(async () => 'device-1'),
    overlay: new OverlayStore(),
    dialogs,
    platform,
    push,
    camera: { takePicture: async () => null },
    links: { open: () => undefined },
    keptPictures: { forget: async () => undefined },
    storage,
    screens: {
      load,
      prefetch: load,
      create: (route, ctx) => {
        // An entry still in later means its promise has not resolved, so building now would be too
        // early. The throw makes every test that uses setup check this order as well.
        if (later[route] !== undefined) throw new Error('the screen was built before its code had loaded');
        // Recorded before the test's own factory runs, so a screen whose factory throws still
        // appears in the list.
        built.push(route);
        const own = make[route];
        if (own) return own(ctx);
        // Only the two home routes get a real controller by default, because the start-up tests
        // count its requests; the other routes become plain records that send nothing.
        return route === 'app.home2' || route === 'app.home' ? new OrviHomeCtrl(ctx) : { route };
      },
      dispose: () => undefined,
    },
  });
  // Reads the first live screen and casts it unchecked, so it is meaningful only after a start on
  // a home page that the test has not replaced through make.
  const home = () => shell.nav.state.get().screens[0]?.screen as OrviHomeCtrl;
  /** The home page's and the menu's answers have been handled. */
  const loaded = async () => {
    // The home screen is read at the moment of the call, so tests that do not await start rely on
    // the home page having been built within the start call.
    await home().loaded;
    await shell.appCtrl.get()?.loaded;
  };
  return {
    shell,
    calls,
    built,
    sent,
    loads,
    inits,
    loaded,
    home,
    // Runs the handler at the call and hands back the promise for the steps that follow it.
    ready: () => {
      ready();
      return readySteps;
    },
    // The wrapper reads the variable when called. Returning the variable itself would hand out the
    // handler held at this moment, which stays a no-op if the shell registers its own later.
    resume: () => resume(),
  };
}

describe('start-up', () => {
  // The record is asked for twice because the menu's controller and the home page's each send
  // their own request. The order is checked on the app's side through sent, and the bytes on the
  // server's side after sorting.
  it('sends MobileApp for the menu, then MobileApp and MobileApp_HomeBox for the home page, in that order', async () => {
    server.reply('/MobileApi/MobileApp', { contentType: 'application/json', body: '{"Logo":"/img/logo.png"}' });
    const { shell, sent, loaded } = await setup();
    shell.start('');
    await loaded();
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(sent).toEqual([
      '/MobileApi/MobileApp {"appId":1}',
      '/MobileApi/MobileApp {"appId":1}',
      '/MobileApi/MobileApp_HomeBox {"appId":1}',
    ]);
    // What reached the backend, byte for byte (arrival order is the network's).
    expect(
      server.requests.map((request) => `${request.path} ${request.body} ${request.headers['content-type']}`).sort(),
    ).toEqual(
      [
        '/MobileApi/MobileApp {"appId":1} text/plain;charset=UTF-8',
        '/MobileApi/MobileApp {"appId":1} text/plain;charset=UTF-8',
        '/MobileApi/MobileApp_HomeBox {"appId":1} text/plain;charset=UTF-8',
      ].sort(),
    );
    // The record holds a path on the site; AppCtrl puts the site's address before it, so
    // "/img/logo.png" becomes the origin followed by "/img/logo.png".
    expect(shell.appCtrl.get()?.logo.get()).toBe(`${server.origin}/img/logo.png`);
  });

  // The page script sends its requests before the app runs, so the two must agree in address,
  // options and order. The empty, the plain home and the unknown address all have to lead to the
  // same list.
  it.each(['', '/app/home', '/app/bilinmeyen'])(
    'at %j sends the requests that the page script sends early, in its order and form',
    async (address) => {
      const { shell, inits, loaded } = await setup();
      shell.start(address);
      await loaded();
      expect(inits).toEqual(
        startRequests(1).map(({ name, body }) => [`${server.origin}/MobileApi/${name}`, requestInit(body)]),
      );
    },
  );

  it('device ready hides the accessory bar, styles the status bar, starts push, asks once, registers; resume registers without asking', async () => {
    const { shell, calls, ready, resume } = await setup();
    shell.start('');
    // Waiting here keeps the resume's registration behind the start-up steps; without it the last
    // "push register" could land among them.
    await ready();
    resume();
    expect(calls).toEqual([
      'accessory bar hidden',
      'status bar default',
      'push start 5b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d 123456789012',
      'push permission asked',
      'push register',
      'in-app alerts on',
      'push register',
    ]);
  });

  // Both setups share one storage, and that alone tells the second start that the permission was
  // asked. Each has its own calls list, so the expected lines hold nothing from the first start.
  it('a later start, with the permission asked before, registers without asking', async () => {
    const storage = new MemoryStorage();
    const first = await setup({ storage });
    first.shell.start('');
    await first.ready();
    const again = await setup({ storage });
    again.shell.start('');
    await again.ready();
    again.resume();
    expect(again.calls.filter((call) => call.startsWith('push'))).toEqual([
      'push start 5b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d 123456789012',
      'push register',
      'push register',
    ]);
  });

  it('a failed app record leaves the menu without a logo', async () => {
    server.reply('/MobileApi/MobileApp', { status: 500 });
    const { shell, loaded } = await setup();
    shell.start('');
    await loaded();
    // The null check also proves that the menu's controller exists: without one, the optional
    // chain would give undefined and the check would fail.
    expect(shell.appCtrl.get()?.logo.get()).toBeNull();
  });
});

/** The context the shell gave a route for customers; the test fails when it came without the customer. */
function withCustomer(ctx: ScreenContext): CustomerContext {
  // Looks for the property, not its value: a context that carries customer as null would pass
  // here, and the comparison with the stored record is left to the test that collects the
  // contexts.
  if (!('customer' in ctx)) throw new Error('a screen for customers was built without its customer');
  return ctx as CustomerContext;
}

/** The screens for customers only, by route and address, with their own controllers. */
const GUARDED: readonly [CustomerRouteName, string, (ctx: ScreenContext) => object][] = [
  ['app.myAccount', '/app/myAccount', (ctx) => new OrviMyAccountCtrl(withCustomer(ctx))],
  ['app.myaccount-profile', '/app/profile', (ctx) => new OrviMyAccountProfileCtrl(withCustomer(ctx))],
  ['app.myaccount-randezvous', '/app/randezvous', (ctx) => new OrviMyAccountRandezvousCtrl(withCustomer(ctx))],
  ['app.myaccount-points', '/app/points', (ctx) => new OrviMyAccountPointsCtrl(withCustomer(ctx))],
  ['app.randezvousRequest', '/app/randezvousRequest', (ctx) => new OrviRandezvousRequestCtrl(withCustomer(ctx))],
];

/** What the sign-in store may hold, and whether the guard lets it through. */
const RECORDS: readonly [Record<string, unknown> | null, boolean][] = [
  [null, false],
  [{}, false],
  [{ UserID: null }, false],
  [{ UserID: 0 }, false],
  [{ UserID: 0, FirstName: 'Elif' }, false],
  [{ FirstName: 'Elif' }, false],
  [{ UserID: 12 }, true],
];

/**
 * Derived from the table above so that the two cannot drift apart: of the seven records, six are
 * refused, and only the one with UserID 12 is left out.
 */
const VISITORS = RECORDS.filter(([, passes]) => !passes).map(([record]) => record);

describe('the sign-in guard', () => {
  it.each(RECORDS)('lets %j through: %s', (record, passes) => {
    expect(isSignedIn(record)).toBe(passes);
  });

  // The comparison includes order, so a new route marked forCustomers needs an entry in GUARDED at
  // the same place as in the route table.
  it('guards exactly the routes of the table marked for customers', () => {
    expect(ROUTES.filter((route) => route.forCustomers).map((route) => route.name)).toEqual(
      GUARDED.map(([route]) => route),
    );
  });

  // Each of the five routes runs against all six refused records, both by name and by address, so
  // the guard is tried with the real controllers and not with plain records.
  describe.each(GUARDED)('of %s (%s)', (route, address, create) => {
    it.each(VISITORS)('opened by name with %j: the login screen takes its address, nothing is sent', async (record) => {
      const { shell, sent, built, loaded } = await setup({ customer: record, make: { [route]: create } });
      await shell.start('');
      await loaded();
      // Emptied in place, because the fixture writes to these same arrays. What the home page's
      // start put there is gone, and anything found later comes from the guarded navigation.
      sent.length = 0;
      built.length = 0;
      // True although another screen than the one asked for has opened: being sent to the login
      // screen counts as a navigation carried out.
      expect(await shell.screenNav.open(route)).toBe(true);
      expect(shell.nav.currentRoute).toBe('auth.login');
      // The guarded address never enters the history, so a step back from the login screen leads
      // to the home page and not into the guard again.
      expect(shell.nav.addressHistory).toEqual(['/app/home2', '/auth/login']);
      expect(shell.nav.state.get().screens.map((live) => live.entry.route.name)).toEqual(['app.home2', 'auth.login']);
      expect(built).toEqual(['auth.login']);
      expect(sent).toEqual([]);
    });

    it.each(VISITORS)(
      "opened by address with %j: the login screen takes its address, only the menu's MobileApp is sent",
      async (record) => {
        const { shell, sent, built } = await setup({ customer: record, make: { [route]: create } });
        await shell.start(address);
        expect(shell.nav.currentRoute).toBe('auth.login');
        expect(shell.nav.addressHistory).toEqual(['/auth/login']);
        expect(shell.nav.state.get().screens.map((live) => live.entry.route.name)).toEqual(['auth.login']);
        expect(built).toEqual(['auth.login']);
        // No home page is built on this path, so its two requests are missing and the menu's
        // single one remains.
        expect(sent).toEqual(['/MobileApi/MobileApp {"appId":1}']);
      },
    );

    it.each<[string, (shell: Shell<object>) => Promise<unknown>]>([
      ['by name', (shell) => shell.start('').then(() => shell.screenNav.open(route))],
      ['by address', (shell) => shell.start(address)],
    ])('opened %s by a customer: the screen is built with the stored record', async (_how, open) => {
      // Collects the context of each build. The final comparison with a list of one record
      // therefore also shows that the screen was built once only.
      const given: ScreenContext[] = [];
      const make = {
        [route]: (ctx: ScreenContext) => {
          given.push(ctx);
          return create(ctx);
        },
      };
      const { shell, built } = await setup({ customer: { UserID: 12 }, make });
      await open(shell);
      expect(shell.nav.currentRoute).toBe(route);
      expect(built).toContain(route);
      // Only the last address is compared, since opening by name leaves the home page's address
      // before it and opening by address does not.
      expect(shell.nav.addressHistory.at(-1)).toBe(address);
      expect(given.map((ctx) => withCustomer(ctx).customer)).toEqual([{ UserID: 12 }]);
    });
  });
});

describe('device back button', () => {
  // The history holds earlier addresses at this point, yet the press exits: being on a home page
  // decides, not the length of the history. The navigator is called directly here, so each step is
  // done when its call returns.
  it('on a home page ends the app, even after other screens', async () => {
    const { shell, calls } = await setup();
    shell.start('');
    shell.nav.open('app.branches');
    shell.nav.openRoot('app.home2');
    shell.deviceBack();
    expect(calls).toEqual(['exit']);
    expect(shell.nav.currentRoute).toBe('app.home2');
  });

  it('elsewhere steps back one address', async () => {
    const { shell, calls } = await setup();
    shell.start('');
    shell.nav.open('app.branches');
    shell.deviceBack();
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(calls).toEqual([]);
  });
});

describe('home page', () => {
  // Three boxes cover three cases: a known route, a name the route table lacks, and an empty name
  // without a picture, whose picture becomes null.
  it('fills title and tiles in whichever order the answers come, with picture addresses on the site', async () => {
    server.reply('/MobileApi/MobileApp', { contentType: 'application/json', body: '{"MobileAppName":"Klinik"}' });
    server.reply('/MobileApi/MobileApp_HomeBox', {
      contentType: 'application/json',
      body: JSON.stringify([
        { BoxUrl: 'app.branches', BoxText: 'Şubeler', BoxSubText: 'a', BoxImage: '/img/1.jpg' },
        { BoxUrl: 'app.yok', BoxText: 'Bilinmeyen', BoxSubText: 'b', BoxImage: 'img/2.jpg' },
        { BoxUrl: '', BoxText: 'Boş', BoxSubText: 'c' },
      ]),
    });
    const { shell, loaded, home: homeScreen } = await setup();
    shell.start('');
    await loaded();
    const home = homeScreen();
    const { app, homeBoxList } = home.state.get();
    expect(app?.MobileAppName).toBe('Klinik');
    expect(homeBoxList?.map((box) => box.picture)).toEqual([
      `${server.origin}/img/1.jpg`,
      `${server.origin}img/2.jpg`,
      null,
    ]);
    // Neither of these two boxes names a route, so a tap leaves the home page where it is; only
    // the third tap, on the first box, moves on.
    home.openBox(homeBoxList?.[1] as never, 1);
    home.openBox(homeBoxList?.[2] as never, 2);
    expect(shell.nav.currentRoute).toBe('app.home2');
    home.openBox(homeBoxList?.[0] as never, 0);
    expect(shell.nav.currentRoute).toBe('app.branches');
    expect(shell.nav.state.get().canGoBack).toBe(true);
  });

  it('a failing half leaves the other half working', async () => {
    server.reply('/MobileApi/MobileApp', { status: 500 });
    server.reply('/MobileApi/MobileApp_HomeBox', { contentType: 'application/json', body: '[]' });
    const { shell, loaded, home } = await setup();
    shell.start('');
    await loaded();
    // An empty list is a real answer and is kept as such, while the failed request leaves its half
    // at null.
    expect(home().state.get()).toEqual({ app: null, homeBoxList: [] });
  });
});

/** A promise settled from outside, for code that arrives when the test says so. */
function arrival() {
  // The promise's executor runs during construction, so both no-ops are already replaced when the
  // function returns its three values.
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = () => reject(new Error('kod yüklenemedi'));
  });
  return { promise, arrive, fail };
}

describe('screens whose code loads on their first visit', () => {
  // The branch list's code is present, yet it may not overtake the social page that was asked for
  // first. Both calls come from the shell's own navigation, which belongs to no screen, so neither
  // is dropped as a second tap.
  it('the navigation waits for the code; navigations asked meanwhile follow in the order asked', async () => {
    const social = arrival();
    const { shell } = await setup({ later: { 'app.social': social.promise } });
    await shell.start('');
    const opened = [shell.screenNav.open('app.social'), shell.screenNav.open('app.branches')];
    expect(shell.nav.currentRoute).toBe('app.home2');
    social.arrive();
    expect(await Promise.all(opened)).toEqual([true, true]);
    await shell.navigationsDone();
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/social', '/app/branches']);
  });

  it('code that cannot load drops its navigation, the next one goes on, and a later visit tries again', async () => {
    const social = arrival();
    const { shell } = await setup({ later: { 'app.social': social.promise } });
    await shell.start('');
    shell.screenNav.open('app.social');
    shell.screenNav.open('app.branches');
    social.fail();
    await shell.navigationsDone();
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/branches']);
  });

  // The customer defaults to null, so the guard applies. The built list lacks app.myAccount: the
  // visitor is redirected without that controller ever being created.
  it('a guard in a screen that loaded later sends the visitor to the login screen within its build', async () => {
    const account = arrival();
    const { shell, built } = await setup({ later: { 'app.myAccount': account.promise } });
    await shell.start('');
    shell.screenNav.open('app.myAccount');
    account.arrive();
    await shell.navigationsDone();
    expect(shell.nav.currentRoute).toBe('auth.login');
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/auth/login']);
    expect(shell.nav.state.get().screens.map((live) => live.entry.route.name)).toEqual(['app.home2', 'auth.login']);
    expect(built).toEqual(['app.home2', 'auth.login']);
  });

  it('a start address whose code cannot load opens the home page', async () => {
    const social = arrival();
    const { shell } = await setup({ later: { 'app.social': social.promise } });
    // Not awaited yet, because the start waits for the social page's code, which fails only on the
    // next line.
    const started = shell.start('/app/social');
    social.fail();
    await started;
    expect(shell.nav.currentRoute).toBe('app.home2');
  });
});

describe("screens' code fetched ahead", () => {
  // A zero timer fires after the promise callbacks that are already queued, so what follows a
  // settled promise has run by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("loads every screen's code, the menu's first, one at a time in idle moments, sending nothing; a first visit then opens at once", async () => {
    const campaign = arrival();
    const social = arrival();
    // Kept in a variable because the test adds a new promise to it further down. Routes not listed
    // here count as loaded.
    const later: Partial<Record<RouteName, Promise<void>>> = {
      'app.campaign': campaign.promise,
      'app.social': social.promise,
      'app.branches': Promise.resolve(),
      'auth.signup': Promise.resolve(),
    };
    const { shell, sent, loads, loaded } = await setup({ later });
    await shell.start('');
    await loaded();
    // A copy, because the sent list itself goes on growing and would otherwise be compared with
    // itself.
    const sentAtStart = [...sent];
    loads.length = 0;
    const idle: (() => void)[] = [];
    // The test plays the idle scheduler: tasks gather in this list and run only when the test
    // takes one out.
    const done = shell.prefetchScreens((task) => idle.push(task));
    const runIdle = async () => {
      // Exactly one waiting task shows that screens are fetched one after another and not all
      // queued at once.
      expect(idle).toHaveLength(1);
      idle.shift()?.();
      await flush();
    };
    // Code that is there already passes the moment on to the next screen.
    await runIdle();
    // One idle moment covers two routes here: app.myAccount needs no loading, so the same moment
    // goes on to app.campaign, whose code is held.
    expect(loads).toEqual(['app.myAccount', 'app.campaign']);
    // The next screen waits until this one's code is there.
    expect(idle).toEqual([]);
    campaign.arrive();
    await flush();
    // While the social page's code is held no idle task waits, which would end the loop early.
    // Failing it inside the loop makes the fetching go on, so the remaining routes are reached
    // too.
    while (idle.length > 0) {
      await runIdle();
      if (idle.length === 0 && loads.at(-1) === 'app.social') {
        social.fail();
        await flush();
      }
    }
    await done;
    // Menu entries come in menu order, then the other routes in table order, each once; the failed
    // social page is not tried a second time.
    expect(loads).toEqual([
      ...MENU_ENTRIES.map((entry) => entry.route),
      ...ROUTES.map((route) => route.name).filter((route) => !MENU_ENTRIES.some((entry) => entry.route === route)),
    ]);
    expect(sent).toEqual(sentAtStart);

    const campaignOpened = shell.screenNav.openRoot('app.campaign');
    // Checked before the promise is awaited: with its code fetched, the screen shows within the
    // call itself.
    expect(shell.nav.currentRoute).toBe('app.campaign');
    expect(await campaignOpened).toBe(true);
    const branchesOpened = shell.screenNav.openRoot('app.branches');
    expect(shell.nav.currentRoute).toBe('app.branches');
    expect(await branchesOpened).toBe(true);
    // Code that could not load then is asked for again at the visit, which waits for it.
    const again = arrival();
    // The old entry is still the rejected promise, so a new one must replace it for the visit to
    // have something to wait for.
    later['app.social'] = again.promise;
    shell.screenNav.openRoot('app.social');
    expect(shell.nav.currentRoute).toBe('app.branches');
    again.arrive();
    await shell.navigationsDone();
    expect(shell.nav.currentRoute).toBe('app.social');
  });
});

describe('an operation that ends in a navigation', () => {
  // The how value steers the test: "arrive" lets the code load, "fail" rejects it, and "break"
  // loads it but makes the screen's factory throw. In the last two the contact form stays on
  // screen.
  it.each([
    ['shows the next screen', 'arrive', 'app.social'],
    ['finds its code cannot load', 'fail', 'app.contact'],
    ['fails to build the next screen', 'break', 'app.contact'],
  ] as const)('stays busy until it %s, then is free', async (_outcome, how, shownAfter) => {
    const social = arrival();
    const sends: string[] = [];
    const busyWhileBuilt: boolean[] = [];
    // Filled only when the shell builds the contact screen, so the test reads it through built(),
    // which fails with a clear message if that has not happened.
    let form: { operation: Operation; send: () => Promise<unknown> } | null = null;
    const built = () => {
      if (form === null) throw new Error('the form was not built');
      return form;
    };
    const { shell } = await setup({
      later: { 'app.social': social.promise },
      make: {
        'app.contact': (ctx) => {
          const own = new Operation(ctx.overlay);
          // The last callback returns the navigation's promise, and the operation waits for it;
          // that is what keeps the form busy after the answer is in.
          const send = () =>
            own.run(
              null,
              async () => sends.push('sent'),
              () => ctx.nav.open('app.social'),
            );
          form = { operation: own, send };
          return form;
        },
        'app.social': () => {
          // Samples the form's busy flag while the next screen is being built, a moment that
          // cannot be observed from outside.
          busyWhileBuilt.push(built().operation.busy.get());
          if (how === 'break') throw new Error('kırık ekran');
          return {};
        },
      },
    });
    await shell.start('');
    await shell.screenNav.openRoot('app.contact');
    const first = built().send();
    // The answer is in and the navigation waits for the next screen's code.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built().operation.busy.get()).toBe(true);
    // A second send while busy answers null and does not run its request, so sends still holds one
    // entry at the end.
    expect(await built().send()).toBeNull();
    if (how === 'fail') social.fail();
    else social.arrive();
    // The value is what sends.push returned, the new length 1. It is the same in all three cases,
    // so a failed navigation does not turn a successful send into a failure.
    expect(await first).toEqual({ value: 1 });
    expect(built().operation.busy.get()).toBe(false);
    expect(busyWhileBuilt).toEqual(how === 'fail' ? [] : [true]);
    expect(shell.nav.currentRoute).toBe(shownAfter);
    expect(sends).toEqual(['sent']);
    if (shownAfter === 'app.contact') {
      // The form stayed: it sends again.
      await built().send();
      expect(sends).toEqual(['sent', 'sent']);
    }
  });
});

describe('the back buttons', () => {
  it.each<[string, (shell: Shell<object>) => boolean]>([
    ['the top bar back', (shell) => shell.host.back()],
    ['the device back', (shell) => shell.deviceBack()],
  ])(
    "%s loads the screen's code before building it; code that cannot load leaves everything as it was",
    async (_button, press) => {
      // Empty at first, so both pages open at once; the social page's code is made to go missing
      // only afterwards.
      const later: Partial<Record<RouteName, Promise<void>>> = {};
      const { shell } = await setup({ later });
      await shell.start('');
      shell.screenNav.open('app.social');
      shell.screenNav.open('app.branches');
      // The social page's code is not there (as after a failed download): the press waits for it.
      const first = arrival();
      later['app.social'] = first.promise;
      const before = shell.nav.state.get();
      // True means that the press was accepted, not that anything has moved: the next check finds
      // the very same state object.
      expect(press(shell)).toBe(true);
      expect(shell.nav.state.get()).toBe(before);
      first.fail();
      await shell.navigationsDone();
      expect(shell.nav.state.get()).toBe(before);
      expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/social', '/app/branches']);
      const second = arrival();
      // The failed promise would reject again, so the second press gets a fresh one.
      later['app.social'] = second.promise;
      press(shell);
      second.arrive();
      await shell.navigationsDone();
      expect(shell.nav.currentRoute).toBe('app.social');
    },
  );

  // The start address is the only one in the history and is not a home page, so there is neither a
  // step back to take nor an exit.
  it('the device back with no earlier address does nothing and says so', async () => {
    const { shell, calls } = await setup();
    await shell.start('/app/branches');
    const before = shell.nav.state.get();
    expect(shell.deviceBack()).toBe(false);
    expect(shell.nav.state.get()).toBe(before);
    expect(calls).toEqual([]);
  });
});

describe("a screen's popups", () => {
  const OFFER = { title: 'İletişim', text: 'Giriş?', cancel: 'Hayır', ok: 'Giriş Yap' };

  // The contact screen opens three popups while it is being built, and each ends in its own way
  // when the screen is left: confirm gives false, the action sheet null, and the alert simply
  // resolves. Code after the alert therefore still runs, but its navigation answers false because
  // its screen is no longer showing.
  it('close as dismissed when it is left, and what would follow their buttons does not happen', async () => {
    const dialogs = new DialogStore();
    const events: string[] = [];
    const { shell } = await setup({
      dialogs,
      make: {
        'app.contact': (ctx) => {
          void ctx.dialogs.confirm(OFFER).then((ok) => events.push(`confirm ${ok}`));
          void ctx.dialogs
            .alert({ title: 'Talep Gönderildi', text: '' })
            .then(() => ctx.nav.openReplacing('app.myContactForms'))
            .then((opened) => events.push(`then opened: ${opened}`));
          void ctx.dialogs
            .actionSheet({ title: 'Fotoğraf', buttons: ['Kamera'], cancel: 'İptal' })
            .then((choice) => events.push(`sheet ${choice}`));
          return {};
        },
      },
    });
    await shell.start('');
    shell.screenNav.openRoot('app.contact');
    // A push notice's alert belongs to no screen.
    void dialogs.alert({ title: 'Bildirim', text: 'Randevunuz yarın.' });
    expect(dialogs.queue.get().map((dialog) => dialog.options.title)).toEqual([
      'İletişim',
      'Talep Gönderildi',
      'Fotoğraf',
      'Bildirim',
    ]);
    shell.screenNav.openRoot('app.campaign');
    await shell.navigationsDone();
    // Lets the chained callbacks finish. The alert's event comes last because it waits for one
    // more promise, the refused navigation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['confirm false', 'sheet null', 'then opened: false']);
    // The notice's alert was opened on the shared store and not through a screen's context, so
    // leaving the screen does not touch it.
    expect(dialogs.queue.get().map((dialog) => dialog.options.title)).toEqual(['Bildirim']);
    expect(shell.nav.currentRoute).toBe('app.campaign');
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/contact', '/app/campaign']);
  });

  it('of a kept screen close when it is hidden, none shows while hidden, and they show again once it does', async () => {
    const dialogs = new DialogStore();
    // Starts out answering true, so the false results below can come only from the screen's own
    // dialogs.
    let ask: () => Promise<boolean> = async () => true;
    const { shell } = await setup({
      dialogs,
      make: {
        'app.social': (ctx) => {
          ask = () => ctx.dialogs.confirm(OFFER);
          return {};
        },
      },
    });
    await shell.start('');
    shell.screenNav.openRoot('app.social');
    const open = ask();
    shell.screenNav.open('app.branches');
    expect(await open).toBe(false);
    // Asked while hidden, the question is answered as dismissed right away and never enters the
    // queue.
    expect(await ask()).toBe(false);
    expect(dialogs.queue.get()).toEqual([]);
    shell.nav.back();
    expect(shell.nav.currentRoute).toBe('app.social');
    void ask();
    expect(dialogs.queue.get().map((dialog) => dialog.options.title)).toEqual(['İletişim']);
  });

  // The popup opens before the factory throws, so it would stay on screen without an owner if a
  // failed build did not close it.
  it('of a screen whose build failed are closed with it', async () => {
    const dialogs = new DialogStore();
    const { shell } = await setup({
      dialogs,
      make: {
        'app.contact': (ctx) => {
          void ctx.dialogs.confirm(OFFER);
          throw new Error('kırık ekran');
        },
      },
    });
    await shell.start('');
    expect(await shell.screenNav.openRoot('app.contact')).toBe(false);
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(dialogs.queue.get()).toEqual([]);
  });
});

/** A shell whose home page's and branch list's navigation are the test's, with the social page's code held. */
async function twoScreens() {
  const social = arrival();
  // Holds the navigation object each screen was given. Unlike shell.screenNav it is tied to its
  // screen, and that tie is what the tests below are about.
  const navs: Partial<Record<RouteName, ScreenNav>> = {};
  const keep = (route: RouteName) => (ctx: ScreenContext) => {
    navs[route] = ctx.nav;
    return { route };
  };
  const fixture = await setup({
    later: { 'app.social': social.promise },
    make: { 'app.home2': keep('app.home2'), 'app.branches': keep('app.branches') },
  });
  await fixture.shell.start('');
  // The cast hides a missing entry: a screen's navigation exists only once that screen has been
  // built, so open the branch list before asking for its navigation.
  const from = (route: RouteName) => navs[route] as ScreenNav;
  return { ...fixture, social, from };
}

describe('one tap, one screen, also while code loads', () => {
  it('a second navigation from the screen whose first waits for its code is dropped; the first opens', async () => {
    const { shell, social, from } = await twoScreens();
    const first = from('app.home2').open('app.social');
    const second = from('app.home2').open('app.branches');
    // Settles while the social page's code is still held, so the second tap is refused at once and
    // not queued.
    expect(await second).toBe(false);
    expect(shell.nav.currentRoute).toBe('app.home2');
    social.arrive();
    expect(await first).toBe(true);
    await shell.navigationsDone();
    expect(shell.nav.currentRoute).toBe('app.social');
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/social']);
    expect(shell.nav.state.get().screens.map((live) => live.entry.route.name)).toEqual(['app.home2', 'app.social']);
  });

  // The first navigation comes from the shell, so the home page has none of its own waiting and
  // its request may queue. By its turn the social page is showing, and the request is refused.
  it("a screen's navigation queued behind another is dropped when, at its turn, the screen has been left", async () => {
    const { shell, social, from } = await twoScreens();
    const before = shell.screenNav.open('app.social');
    const late = from('app.home2').open('app.branches');
    social.arrive();
    expect(await Promise.all([before, late])).toEqual([true, false]);
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/social']);
  });

  // A failed load leaves the home page showing and free to navigate again. Once the branch list
  // has opened, the same navigation object answers false.
  it('a screen that has left asks for nothing more, and one whose code failed may ask again', async () => {
    const { shell, social, from } = await twoScreens();
    const home = from('app.home2');
    const failed = home.open('app.social');
    social.fail();
    expect(await failed).toBe(false);
    expect(await home.open('app.branches')).toBe(true);
    expect(await home.open('app.campaign')).toBe(false);
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/branches']);
  });

  // Each way of navigating is tried twice with the same object: refused while the branch list
  // shows, carried out after the way back. The openNamed case passes a parameter that the route
  // does not declare, and the route opens all the same.
  it.each<[string, (nav: ScreenNav) => Promise<boolean>, RouteName]>([
    ['open', (nav) => nav.open('app.campaign'), 'app.campaign'],
    ['openNamed', (nav) => nav.openNamed('app.campaign', { x: '1' }), 'app.campaign'],
    ['redirect', (nav) => nav.redirect('auth.login'), 'auth.login'],
    ['openRoot', (nav) => nav.openRoot('app.campaign'), 'app.campaign'],
    ['openReplacing', (nav) => nav.openReplacing('app.campaign'), 'app.campaign'],
  ])("a screen's %s does nothing once it is left, and goes on once it shows again", async (_kind, go, opened) => {
    const { shell, from } = await twoScreens();
    const home = from('app.home2');
    expect(await shell.screenNav.open('app.branches')).toBe(true);
    expect(await go(home)).toBe(false);
    expect(shell.nav.currentRoute).toBe('app.branches');
    expect(await shell.host.back()).toBe(true);
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(await go(home)).toBe(true);
    expect(shell.nav.currentRoute).toBe(opened);
  });

  // The expected addresses also show how the ways back differ: the top bar adds the home address
  // as a new step, giving three entries, while the device and the browser back take the last one
  // off, leaving one. The typed address is recorded without its query.
  it.each<[string, (shell: Shell<object>) => unknown, string, string[]]>([
    [
      'a menu entry',
      (shell) => shell.openFromMenu('app.campaign'),
      'app.campaign',
      ['/app/home2', '/app/branches', '/app/campaign'],
    ],
    ['the top bar back', (shell) => shell.host.back(), 'app.home2', ['/app/home2', '/app/branches', '/app/home2']],
    ['the device back', (shell) => shell.deviceBack(), 'app.home2', ['/app/home2']],
    ['the browser back', (shell) => shell.browserBack(1), 'app.home2', ['/app/home2']],
    [
      'a typed address',
      (shell) => shell.openAddress('/app/social?x=1'),
      'app.social',
      ['/app/home2', '/app/branches', '/app/social'],
    ],
  ])('%s while a navigation waits for its code takes its place', async (_what, press, shown, addresses) => {
    const { shell, social, from } = await twoScreens();
    await from('app.home2').open('app.branches');
    const waiting = from('app.branches').open('app.social');
    press(shell);
    // Awaited before the code arrives, so the waiting navigation is given up at the press itself.
    expect(await waiting).toBe(false);
    social.arrive();
    await shell.navigationsDone();
    // The dropped navigation's code arriving later opens nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.nav.currentRoute).toBe(shown);
    expect(shell.nav.addressHistory).toEqual(addresses);
  });

  // Replacement also works between two navigations of the menu: the held social page gives way to
  // the campaign page, whose code is present. The second wait is ended by the back presses, and
  // the history finishes with the home address alone.
  it("a back while the menu's navigation waits takes its place too, and so does a second menu entry", async () => {
    const { shell, social } = await twoScreens();
    const menu = shell.openFromMenu('app.social');
    const other = shell.openFromMenu('app.campaign');
    expect(await menu).toBe(false);
    expect(await other).toBe(true);
    const again = shell.openFromMenu('app.social');
    shell.host.back();
    expect(shell.deviceBack()).toBe(true);
    expect(await again).toBe(false);
    social.arrive();
    await shell.navigationsDone();
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(shell.nav.addressHistory).toEqual(['/app/home2']);
  });
});

describe('the browser back', () => {
  it('steps back as many addresses as the browser did, to the routes they were', async () => {
    const { shell } = await setup();
    await shell.start('');
    shell.nav.open('app.branches');
    shell.nav.open('app.map', { branchId: '3' });
    shell.nav.open('app.social');
    // Four addresses less two steps leaves home and the branch list; the map and the social page
    // are skipped together.
    expect(shell.browserBack(2)).toBe(true);
    expect(shell.nav.state.get().current?.route.name).toBe('app.branches');
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/branches']);
    expect(shell.nav.state.get().canGoBack).toBe(true);
  });

  it('on a home page ends the app for the browser to leave it, and starts its address history anew, ending nothing else', async () => {
    const { shell, calls } = await setup();
    await shell.start('/app/branches');
    shell.nav.open('app.social');
    shell.nav.openRoot('app.home2');
    // The answer "exit" hands the leaving to the caller, and the platform's exitApp is not called.
    // The history shrinks from three addresses to the home page's one, and a second press gives
    // the same answer.
    expect(shell.browserBack(1)).toBe('exit');
    expect(calls).toEqual([]);
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(shell.nav.addressHistory).toEqual(['/app/home2']);
    expect(shell.browserBack(1)).toBe('exit');
  });

  it('with no address that far back does nothing', async () => {
    const { shell } = await setup();
    await shell.start('/app/branches');
    shell.nav.open('app.social');
    const before = shell.nav.state.get();
    // Two steps back would need three addresses, but only two exist; the shell then takes no step
    // at all instead of going back as far as it can.
    expect(shell.browserBack(2)).toBe(false);
    expect(shell.nav.state.get()).toBe(before);
  });

  it('forward opens the step the browser brings back as an ordinary navigation, the route it was', async () => {
    const { shell } = await setup();
    await shell.start('');
    shell.nav.open('app.contact');
    // The form sent: the ticket list takes its place, at the form's address.
    await shell.screenNav.openReplacing('app.myContactForms');
    // Taken before the step back, which removes the second visit from the shell's own steps, as it
    // does from a browser that has gone back.
    const [home, forms] = shell.nav.steps as [Visit, Visit];
    shell.nav.deviceBack();
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(await shell.openStep(forms)).toBe(true);
    // Both contact routes share one address, which by itself would open the form. The step carries
    // its entry as well, and that is how the ticket list comes back.
    expect(shell.nav.currentRoute).toBe('app.myContactForms');
    expect(shell.nav.state.get().canGoBack).toBe(true);
    expect(shell.nav.addressHistory).toEqual(['/app/home2', '/app/contact']);
    expect(await shell.openStep(home)).toBe(true);
    expect(shell.nav.currentRoute).toBe('app.home2');
    // A step of no route of its own (the verification screen's "/auth") opens the home page.
    shell.nav.open('app.social');
    // With a null entry there is no route to restore, so the fallback applies and the call still
    // answers true.
    expect(await shell.openStep({ address: '/auth', entry: null })).toBe(true);
    expect(shell.nav.currentRoute).toBe('app.home2');
  });
});
