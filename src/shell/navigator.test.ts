/*
 * Drives a `Navigator` through its public calls and checks what each one leaves behind: the
 * published state, the address history, and the lists of screens built and disposed. Screens are
 * plain records or strings, so no view is needed and identity can be compared directly. Every test
 * makes its own navigator and nearly all first open an address, because the back and menu cases
 * need a screen to leave. Builds, guards and callbacks run synchronously inside the navigation
 * call, so results can be read right after it returns.
 */
import { describe, expect, it } from 'vitest';
import { type Entry, Navigator, resolveAddress } from './navigator';

/**
 * The serial tells two builds of one route apart, which the name alone could not do.
 */
interface Built {
  readonly name: string;
  readonly serial: number;
}

/** A navigator whose screens record when they were built; a guard can be switched on per route. */
function setup(guarded: readonly string[] = [], keptLimit?: number) {
  // Names are recorded when a build starts, so a guarded route stands before the login screen that
  // its guard opens.
  const builds: string[] = [];
  /** "name#serial" of every screen the navigator dropped, in order. */
  const disposed: string[] = [];
  // One counter serves all routes of a navigator, so "app.branches#3" means the third screen
  // finished overall, not the third branches screen.
  let serial = 0;
  const nav = new Navigator<Built>({
    build: (entry: Entry, self) => {
      builds.push(entry.route.name);
      // The redirect is a complete nested navigation: the login screen is built and published
      // before this call returns. The guarded screen is still returned afterwards and takes a
      // later serial than the login screen.
      if (guarded.includes(entry.route.name)) self.redirect('auth.login');
      return { name: entry.route.name, serial: ++serial };
    },
    dispose: (screen) => disposed.push(`${screen.name}#${screen.serial}`),
    keptLimit,
  });
  // Finds the live screen through the published id, as a reader of the state would. Gives
  // undefined before the first navigation, when the id is null and the list is empty.
  const current = () => {
    const state = nav.state.get();
    return state.screens.find((screen) => screen.id === state.currentId);
  };
  return { nav, builds, disposed, current };
}

describe('start and address resolution', () => {
  // "/" matches no route, so `openAddress` falls back to the home entry, and what gets recorded is
  // the address of that entry, not the text that was passed in.
  it('an address of no route opens the home page and the history begins with it', () => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    expect(nav.currentRoute).toBe('app.home2');
    expect(nav.addressHistory).toEqual(['/app/home2']);
    expect(builds).toEqual(['app.home2']);
  });

  // A bare container path is no route, so "/auth" gives null. In a query the first value of a
  // repeated name wins, even an empty one: "branchId=&branchId=7" gives ''. A name without "="
  // also reads as ''. "%E0%A4" is a cut-off UTF-8 sequence that makes `decodeURIComponent` throw,
  // so that pair alone is dropped and the route still opens. Names the route does not list, such
  // as "other", are left out.
  it.each([
    ['/app/home2', 'app.home2', {}],
    ['/auth/login', 'auth.login', {}],
    ['/app/contact', 'app.contact', {}],
    ['/auth', null, null],
    ['/app', null, null],
    ['/app/bilinmeyen', null, null],
    [
      '/app/map?longitude=29.0&latitude=41.0&branchId=3&branchName=Ni%C5%9Fanta%C5%9F%C4%B1',
      'app.map',
      {
        longitude: '29.0',
        latitude: '41.0',
        branchId: '3',
        branchName: 'Nişantaşı',
      },
    ],
    ['/app/contact-form-detail?ticketGuid=abc&other=1', 'app.contactform-details', { ticketGuid: 'abc' }],
    ['/app/contact-form-detail?ticketGuid=ilk&ticketGuid=ikinci', 'app.contactform-details', { ticketGuid: 'ilk' }],
    ['/app/map?branchId=&branchId=7&branchName', 'app.map', { branchId: '', branchName: '' }],
    ['/app/map?branchName=%E0%A4', 'app.map', {}],
  ])('%s resolves to %s', (address, route, params) => {
    const entry = resolveAddress(address);
    // An unresolved address yields undefined through the optional chain; turning it into null lets
    // the same assertion serve the rows that expect no route.
    expect(entry?.route.name ?? null).toBe(route);
    if (entry) expect(entry.params).toEqual(params);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('a parameter given as %s is left out of the parameters and the address', (_given, none) => {
    const { nav } = setup();
    nav.openAddress('/');
    // Absent and empty are different things here: undefined and null are skipped, while '' is a
    // given value and stays in the address as "branchId=". The number 41 is stored as the string
    // '41', the form it would have if read back from an address.
    nav.open('app.map', { longitude: none, latitude: 41, branchId: '', branchName: none });
    expect(nav.state.get().current?.params).toEqual({ latitude: '41', branchId: '' });
    expect(nav.state.get().address).toBe('/app/map?latitude=41&branchId=');
  });

  it('writes only the listed, given parameters into the address, in table order', () => {
    const { nav } = setup();
    nav.openAddress('/');
    // A backend-named route may carry names the route does not list.
    nav.openNamed('app.map', { branchName: 'Kadıköy Şube', latitude: 40.99, extra: 'x', longitude: undefined });
    // The order comes from the route's own parameter list, so latitude precedes branchName
    // although it was passed second. One set of values therefore gives one address, however the
    // caller orders them.
    expect(nav.state.get().address).toBe('/app/map?latitude=40.99&branchName=Kad%C4%B1k%C3%B6y%20%C5%9Eube');
  });

  // With a null path `addressOf` stops at the container path, so the parameters never reach the
  // address. The empty userGuid comes from the route's defaults, which given values overwrite.
  it('the verification screen has no path: it records "/auth" and carries an empty userGuid by default', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('auth.verify-code');
    expect(nav.state.get().current?.params).toEqual({ userGuid: '' });
    expect(nav.addressHistory.at(-1)).toBe('/auth');
  });
});

describe('opening routes', () => {
  // Entries are equal when the route and all parameter values match. A repeat returns false before
  // either history is touched, so four calls to `open` after the start add just two addresses to
  // the home page's.
  it('the same route with the same parameters does nothing; other values open a new screen', () => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    expect(nav.open('app.home2')).toBe(false);
    nav.open('app.contactform-details', { ticketGuid: 'a' });
    expect(nav.open('app.contactform-details', { ticketGuid: 'a' })).toBe(false);
    nav.open('app.contactform-details', { ticketGuid: 'b' });
    expect(builds).toEqual(['app.home2', 'app.contactform-details', 'app.contactform-details']);
    expect(nav.addressHistory).toHaveLength(3);
  });

  // The names "app" and "auth" belong to containers, not routes. `go` returns false as soon as the
  // lookup fails, so nothing is built or recorded.
  it.each(['', 'app', 'auth', 'app.yok'])('an unknown name %j leaves the current screen', (name) => {
    const { nav } = setup();
    nav.openAddress('/');
    expect(nav.openNamed(name)).toBe(false);
    expect(nav.currentRoute).toBe('app.home2');
    expect(nav.addressHistory).toEqual(['/app/home2']);
  });
});

describe('kept and rebuilt screens', () => {
  it('a kept screen left through the menu comes back as it was; a rebuilt one is built anew', () => {
    const { nav, builds, current } = setup();
    nav.openAddress('/');
    nav.openRoot('app.campaign');
    const campaign = current()?.screen;
    nav.openRoot('app.contact');
    nav.openRoot('app.campaign');
    // `toBe` compares identity: the campaign must be the very object built the first time, since
    // equal content would also pass for a fresh build.
    expect(current()?.screen).toBe(campaign);
    nav.openRoot('app.contact');
    expect(builds).toEqual(['app.home2', 'app.campaign', 'app.contact', 'app.contact']);
  });

  it('choosing the shown menu entry again rebuilds nothing', () => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    nav.openRoot('app.campaign');
    expect(nav.openRoot('app.campaign')).toBe(false);
    expect(builds).toEqual(['app.home2', 'app.campaign']);
  });

  // Being kept protects a screen from forward and menu navigation, not from going back: the back
  // modes drop the screen they leave whatever its route says.
  it('a kept screen is dropped when the user goes back from it', () => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    nav.open('app.branches');
    nav.back();
    nav.open('app.branches');
    expect(builds).toEqual(['app.home2', 'app.branches', 'app.branches']);
  });

  it('a rebuilt screen does not stay alive behind others', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.openRoot('app.notifications');
    nav.openRoot('app.campaign');
    // The names are sorted because the published order is that of the navigator's map, which says
    // nothing about which screen is in front.
    expect(
      nav.state
        .get()
        .screens.map((screen) => screen.entry.route.name)
        .sort(),
    ).toEqual(['app.campaign', 'app.home2']);
  });

  it('keeps one screen per set of parameter values and drops the oldest kept ones past the limit', () => {
    // The limit counts kept screens besides the current one, so a limit of 1 leaves two alive.
    // Opening '2' finds home and '1' behind it and drops home; opening '3' finds '1' and '2' and
    // drops '1'.
    const nav = new Navigator<string>({ build: (entry) => entry.params.ticketGuid ?? 'home', keptLimit: 1 });
    nav.openAddress('/');
    for (const guid of ['1', '2', '3']) nav.openRoot('app.contactform-details', { ticketGuid: guid });
    const alive = nav.state.get().screens.map((screen) => screen.screen);
    expect(alive).toEqual(['2', '3']);
  });
});

describe('the two histories', () => {
  it('an ordinary navigation shows the back button, a menu navigation starts a new screen history', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('app.branches');
    expect(nav.state.get().canGoBack).toBe(true);
    nav.open('app.map', { branchId: '1' });
    nav.openRoot('app.campaign');
    // The menu empties the screen history but only appends to the address history, so the device's
    // back button can still reach the map when the top bar has nothing to offer.
    expect(nav.state.get().canGoBack).toBe(false);
    expect(nav.addressHistory).toEqual(['/app/home2', '/app/branches', '/app/map?branchId=1', '/app/campaign']);
  });

  // The top bar's back takes an entry off the screen history yet counts as a new visit in the
  // address history. After the first back the addresses run home, ticket, campaign, ticket.
  it('the top bar back opens the screen behind with its parameters and adds its address', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('app.contactform-details', { ticketGuid: 'g1' });
    nav.open('app.campaign');
    nav.back();
    expect(nav.state.get().current?.params).toEqual({ ticketGuid: 'g1' });
    expect(nav.addressHistory.at(-1)).toBe('/app/contact-form-detail?ticketGuid=g1');
    nav.back();
    expect(nav.currentRoute).toBe('app.home2');
    expect(nav.back()).toBe(false);
  });

  // Opening the login screen leaves the screen history untouched, but entering "app" from another
  // container empties it, so the home page recorded earlier is gone by the time the account opens.
  it('an "app" screen opened from the "auth" container has nothing behind it', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('app.branches');
    nav.open('auth.login');
    nav.open('app.myAccount');
    expect(nav.state.get().canGoBack).toBe(false);
  });

  // The device back shortens both histories. On the map the screen history is home, branches;
  // returning to the branches cuts it at their position, leaving home, and returning to home
  // leaves it empty. One address then remains, with none before it to go to.
  it('home, branches, map: the device back returns to the branches, then home, without adding addresses', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('app.branches');
    nav.open('app.map', { branchName: 'A' });
    nav.deviceBack();
    expect(nav.currentRoute).toBe('app.branches');
    expect(nav.state.get().canGoBack).toBe(true);
    nav.deviceBack();
    expect(nav.currentRoute).toBe('app.home2');
    expect(nav.state.get().canGoBack).toBe(false);
    expect(nav.addressHistory).toEqual(['/app/home2']);
    expect(nav.deviceBack()).toBe(false);
  });

  // Each way of leaving chains its calls with `&&`, which works because a navigation that succeeds
  // returns true. A call giving false would cut the chain short.
  it.each([
    ['a tile', (nav: Navigator<Built>) => nav.openNamed('app.social')],
    ['the menu, then a link', (nav: Navigator<Built>) => nav.openRoot('app.branches') && nav.open('app.map')],
    ['a sign-in screen', (nav: Navigator<Built>) => nav.open('app.branches') && nav.open('auth.login')],
  ])('the device back to the home page after %s leaves no "Geri"', (_how, leave) => {
    const { nav } = setup();
    nav.openAddress('/');
    leave(nav);
    while (nav.currentRoute !== 'app.home2') nav.deviceBack();
    expect(nav.state.get()).toMatchObject({ address: '/app/home2', canGoBack: false });
  });

  it("back from a ticket thread reopens the ticket list, rebuilt, though its address is the contact form's", () => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    nav.openRoot('app.myContactForms');
    nav.open('app.contactform-details', { ticketGuid: 'g' });
    // The visit remembers the entry as well as the address. Resolving "/app/contact" again would
    // give the contact form, because the two routes share that address and the form comes first in
    // the table.
    expect(nav.deviceBack()).toBe(true);
    expect(nav.state.get()).toMatchObject({ address: '/app/contact', canGoBack: false });
    expect(nav.currentRoute).toBe('app.myContactForms');
    nav.open('app.contactform-details', { ticketGuid: 'g' });
    nav.back();
    expect(nav.currentRoute).toBe('app.myContactForms');
    // The list is not kept, so it is built once from the menu, once by the device back and once by
    // the top bar's back.
    expect(builds.filter((name) => name === 'app.myContactForms')).toHaveLength(3);
    // From the address bar the shared address is still the contact form.
    nav.openAddress('/app/contact');
    expect(nav.currentRoute).toBe('app.contact');
  });

  it('back to the verification screen\'s "/auth" opens the home page in its place', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('auth.verify-code', { userGuid: 'u' });
    nav.open('auth.login');
    nav.deviceBack();
    expect(nav.currentRoute).toBe('app.home2');
    // The "/auth" visit has no entry, so the home page stands in for it. The history is cut to
    // home and "/auth", then that last step is overwritten with the home address, which is why it
    // appears twice.
    expect(nav.addressHistory).toEqual(['/app/home2', '/app/home2']);
  });
});

describe('the device back with no earlier address', () => {
  it('does nothing and says so', () => {
    const { nav, builds, disposed } = setup();
    nav.openAddress('/app/branches');
    const before = nav.state.get();
    expect(nav.deviceBackTarget()).toBeNull();
    expect(nav.deviceBack()).toBe(false);
    // The same state object, not merely an equal one, shows that nothing was published and no
    // subscriber was woken.
    expect(nav.state.get()).toBe(before);
    expect(nav.addressHistory).toEqual(['/app/branches']);
    expect([builds, disposed]).toEqual([['app.branches'], []]);
  });
});

describe('an address from the address bar', () => {
  it('opens as a new root, so the home page it brings back shows no "Geri"', () => {
    const { nav, current } = setup();
    nav.openAddress('/app/home2');
    const home = current()?.screen;
    nav.open('app.branches');
    nav.open('app.contact');
    nav.openAddress('/app/home2');
    expect(nav.state.get()).toMatchObject({ address: '/app/home2', canGoBack: false });
    // The home page is a kept screen, so opening it as a new root shows the live one again instead
    // of building another.
    expect(current()?.screen).toBe(home);
    expect(nav.back()).toBe(false);
  });
});

/**
 * `openReplacing` is generic, so `Parameters` falls back to the constraint of its type parameter
 * and this is the union of all route names.
 */
type Form = Parameters<Navigator<Built>['openReplacing']>[0];

describe('after a form is sent', () => {
  /** How the form was reached, the form, the screen that follows, and what the histories hold then. */
  it.each<[string, (nav: Navigator<Built>) => void, Form, { addresses: string[]; behind: string | null }]>([
    [
      'the profile editor from the account hub',
      (nav) => nav.openRoot('app.myAccount') && nav.open('app.myaccount-profile'),
      'app.myAccount',
      { addresses: ['/app/home2', '/app/myAccount'], behind: null },
    ],
    [
      'the rating from the appointment list',
      (nav) =>
        nav.openRoot('app.myAccount') &&
        nav.open('app.myaccount-randezvous') &&
        nav.open('app.myaccount-randezvous-rate', { randezvousGuid: 'r1' }),
      'app.myaccount-randezvous',
      { addresses: ['/app/home2', '/app/myAccount', '/app/randezvous'], behind: 'app.myAccount' },
    ],
    [
      'the contact form from the menu',
      (nav) => nav.openRoot('app.contact'),
      'app.myContactForms',
      { addresses: ['/app/home2', '/app/contact'], behind: null },
    ],
    [
      "the contact form from a campaign's button",
      (nav) => nav.openRoot('app.campaign') && nav.open('app.contact'),
      'app.myContactForms',
      { addresses: ['/app/home2', '/app/campaign', '/app/contact'], behind: 'app.campaign' },
    ],
    [
      'the appointment request from a home tile',
      (nav) => nav.openNamed('app.randezvousRequest'),
      'app.myContactForms',
      { addresses: ['/app/home2', '/app/contact'], behind: 'app.home2' },
    ],
  ])('%s: the next screen takes its place and no back leads to it', (_how, reach, next, expected) => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    reach(nav);
    const form = nav.currentRoute;
    // Marks where the builds made by reaching the form end, so the slice below holds just those
    // caused by `openReplacing`.
    const built = builds.length;
    expect(nav.openReplacing(next)).toBe(true);
    expect(nav.currentRoute).toBe(next);
    // Rebuilt, so it loads again.
    expect(builds.slice(built)).toEqual([next]);
    expect(nav.addressHistory).toEqual(expected.addresses);
    // When the next screen is already behind the form, as with the profile editor, the form is
    // left as by going back and the screen history gets shorter. Otherwise the next screen takes
    // the form's slot and what was behind the form stays behind.
    expect(nav.backTarget()?.route.name ?? null).toBe(expected.behind);
    expect(nav.state.get().screens.map((live) => live.entry.route.name)).not.toContain(form);

    // Collects every route reached by going back, first with the top bar's button, then, after
    // reaching and sending the form again, with the device's. The cap of five steps keeps a
    // history that does not run out from hanging the test.
    const reached: (string | null)[] = [];
    for (let step = 0; step < 5 && nav.back(); step++) reached.push(nav.currentRoute);
    nav.openRoot(next);
    nav.openAddress('/');
    reach(nav);
    nav.openReplacing(next);
    for (let step = 0; step < 5 && nav.deviceBack(); step++) reached.push(nav.currentRoute);
    expect(reached).not.toContain(form);
  });

  it('the rating screen, though kept, is built anew when the same appointment is rated again', () => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    nav.open('app.myaccount-randezvous');
    nav.open('app.myaccount-randezvous-rate', { randezvousGuid: 'r1' });
    nav.openReplacing('app.myaccount-randezvous');
    nav.open('app.myaccount-randezvous-rate', { randezvousGuid: 'r1' });
    // The rating route is kept and its parameters are equal both times, so a surviving screen
    // would be shown again with its old contents. Leaving by `openReplacing` drops it, hence two
    // builds.
    expect(builds.filter((name) => name === 'app.myaccount-randezvous-rate')).toHaveLength(2);
  });
});

describe('a build that fails', () => {
  /** A navigator whose builds of the given routes throw, as a screen built before its code had loaded does. */
  function failing(routes: readonly string[]) {
    const events: string[] = [];
    // The set is read at each build, so a test can break or mend a route after the navigator
    // exists.
    const broken = new Set(routes);
    const nav = new Navigator<string>({
      build: (entry) => {
        if (broken.has(entry.route.name)) throw new Error('the screen was built before its code had loaded');
        events.push(`build ${entry.route.name}`);
        return entry.route.name;
      },
      dispose: (screen) => events.push(`dispose ${screen}`),
      left: (screen) => events.push(`left ${screen}`),
    });
    return { nav, events, broken };
  }

  it.each<[string, (nav: Navigator<string>) => boolean]>([
    ['an ordinary navigation', (nav) => nav.open('app.contact')],
    ['a menu navigation', (nav) => nav.openRoot('app.contact')],
    ['the top bar back', (nav) => nav.back()],
    ['the device back', (nav) => nav.deviceBack()],
    ['the screen after a form', (nav) => nav.openReplacing('app.contact')],
  ])('%s leaves the screen shown and both histories as they were', (_how, go) => {
    // Nothing is broken at first, so the contact screen can be visited and end up behind the
    // profile editor. It is not kept, so it has no live screen by then and all five ways of going
    // must build it, which is what lets the failure happen.
    const { nav, events, broken } = failing([]);
    nav.openAddress('/');
    nav.open('app.contact');
    nav.open('app.myaccount-profile');
    broken.add('app.contact');
    const before = nav.state.get();
    const addresses = nav.addressHistory;
    // Emptied in place because the navigator's callbacks hold this very array; a new one would
    // receive no events.
    events.length = 0;
    expect(go(nav)).toBe(false);
    expect(nav.state.get()).toBe(before);
    expect(nav.addressHistory).toEqual(addresses);
    expect(nav.backTarget()?.route.name).toBe('app.contact');
    expect(events).toEqual([]);
    // Once it can be built, the same press works.
    broken.delete('app.contact');
    expect(go(nav)).toBe(true);
    expect(nav.currentRoute).toBe('app.contact');
    expect(events).toEqual(['build app.contact', 'left app.myaccount-profile', 'dispose app.myaccount-profile']);
  });
});

describe('sign-in guard redirect', () => {
  // The menu first records the account's address; the redirect, running inside the build, then
  // puts the login address in its place. The finished account screen is disposed without ever
  // being stored, and the device back finds the home page directly before the login.
  it('opens the login screen in place of the guarded address and keeps no guarded screen', () => {
    const { nav, builds } = setup(['app.myAccount']);
    nav.openAddress('/');
    nav.openRoot('app.myAccount');
    expect(nav.currentRoute).toBe('auth.login');
    expect(nav.addressHistory).toEqual(['/app/home2', '/auth/login']);
    expect(nav.state.get().screens.map((screen) => screen.entry.route.name)).not.toContain('app.myAccount');
    nav.deviceBack();
    expect(nav.currentRoute).toBe('app.home2');
    expect(builds).toEqual(['app.home2', 'app.myAccount', 'auth.login']);
  });

  it('a build that opened the login screen instead and built nothing leaves nothing to dispose', () => {
    const disposed: string[] = [];
    const nav = new Navigator<string>({
      build: (entry, self) => {
        if (entry.route.name !== 'app.myAccount') return entry.route.name;
        self.redirect('auth.login');
        return null;
      },
      dispose: (screen) => disposed.push(screen),
    });
    nav.openAddress('/');
    // True although the account was not opened: the visitor did move, to the login screen. The
    // null screen is skipped, so the dispose callback does not receive it.
    expect(nav.open('app.myAccount')).toBe(true);
    expect(nav.currentRoute).toBe('auth.login');
    expect(nav.addressHistory).toEqual(['/app/home2', '/auth/login']);
    expect(disposed).toEqual([]);
  });

  // With null and no redirect the visit counts as failed, as a throwing build does. The back at
  // the end shows that the screen history was restored too: home is still behind the branches.
  it('a build that built nothing and opened nothing leaves the screen and both histories as they were', () => {
    const nav = new Navigator<string>({
      build: (entry) => (entry.route.name === 'app.myAccount' ? null : entry.route.name),
    });
    nav.openAddress('/');
    nav.open('app.branches');
    const before = nav.state.get();
    expect(nav.open('app.myAccount')).toBe(false);
    expect(nav.state.get()).toBe(before);
    expect(nav.addressHistory).toEqual(['/app/home2', '/app/branches']);
    nav.back();
    expect(nav.currentRoute).toBe('app.home2');
  });

  it.each([
    ['a rebuilt screen is left and disposed', 'app.contact', ['left app.contact', 'dispose app.contact']],
    ['a kept screen is left and stays', 'app.social', ['left app.social']],
  ])('the screen the visitor was on when sent to sign in: %s', (_case, from, leaving) => {
    const events: string[] = [];
    const nav = new Navigator<string>({
      build: (entry, self) => {
        events.push(`build ${entry.route.name}`);
        if (entry.route.name === 'app.myAccount') self.redirect('auth.login');
        return entry.route.name;
      },
      shown: (screen) => events.push(`shown ${screen}`),
      left: (screen) => events.push(`left ${screen}`),
      dispose: (screen) => events.push(`dispose ${screen}`),
    });
    nav.openAddress('/');
    nav.openRoot(from as 'app.contact');
    events.length = 0;
    nav.open('app.myAccount');
    // The login screen is shown before the screen the visitor came from is left, because the
    // redirect completes inside the outer build. The account gets no "left" event, as it never
    // became a live screen.
    expect(events).toEqual([
      'build app.myAccount',
      'build auth.login',
      'shown auth.login',
      'dispose app.myAccount',
      ...leaving,
    ]);
    // What is published lists the screens that live, the one dropped here not among them.
    const live = nav.state.get().screens.map((screen) => screen.screen);
    expect(live).toContain('auth.login');
    expect(live.includes(from)).toBe(!leaving.includes(`dispose ${from}`));
  });
});

describe('screen lifetime', () => {
  it('a rebuilt screen is disposed when left; a kept one lives on until going back leaves it', () => {
    const { nav, disposed } = setup();
    nav.openAddress('/');
    nav.open('app.myAccount');
    nav.open('app.branches');
    expect(disposed).toEqual(['app.myAccount#2']);
    nav.open('app.contactform-details', { ticketGuid: 'a' });
    nav.back();
    expect(disposed).toEqual(['app.myAccount#2', 'app.contactform-details#4']);
    // The earlier top bar back added an address, so one step back leads to the ticket, not to the
    // account. The branches screen is dropped on the way although its route is kept.
    nav.deviceBack();
    expect(disposed).toEqual(['app.myAccount#2', 'app.contactform-details#4', 'app.branches#3']);
  });

  it('a new root disposes the rebuilt screen it leaves (sign-out); kept screens stay', () => {
    const { nav, disposed } = setup();
    nav.openAddress('/');
    nav.open('app.myAccount');
    nav.openRoot('app.home2');
    expect(disposed).toEqual(['app.myAccount#2']);
    expect(nav.state.get().screens.map((live) => live.screen.name)).toEqual(['app.home2']);
  });

  it('the kept limit disposes the screen shown longest ago, once', () => {
    const { nav, disposed } = setup([], 1);
    nav.openAddress('/');
    nav.open('app.contactform-details', { ticketGuid: 'a' });
    nav.open('app.contactform-details', { ticketGuid: 'b' });
    // The current screen is exempt from the limit, so when ticket b opens, home and ticket a
    // compete for one place and home, shown longest ago, goes. When c opens, a is older than b and
    // goes next.
    expect(disposed).toEqual(['app.home2#1']);
    nav.open('app.contactform-details', { ticketGuid: 'c' });
    expect(disposed).toEqual(['app.home2#1', 'app.contactform-details#2']);
  });

  it('tells when a screen stops being the current one and when it shows again', () => {
    const events: string[] = [];
    const nav = new Navigator<string>({
      build: (entry) => entry.route.name,
      shown: (screen) => events.push(`shown ${screen}`),
      left: (screen) => events.push(`left ${screen}`),
      dispose: (screen) => events.push(`dispose ${screen}`),
    });
    nav.openAddress('/');
    nav.openRoot('app.social');
    nav.open('app.contact');
    nav.openRoot('app.social');
    nav.open('app.branches');
    nav.deviceBack();
    // The old screen hears "left" before the new one hears "shown", and a disposal comes between
    // them. The kept social screen gets no disposal when left, while the branches do because the
    // device back leaves them.
    expect(events).toEqual([
      'shown app.home2',
      'left app.home2',
      'shown app.social',
      'left app.social',
      'shown app.contact',
      'left app.contact',
      'dispose app.contact',
      'shown app.social',
      'left app.social',
      'shown app.branches',
      'left app.branches',
      'dispose app.branches',
      'shown app.social',
    ]);
  });

  it('a screen whose guard sent the visitor away is disposed at once', () => {
    const { nav, disposed } = setup(['app.myaccount-points']);
    nav.openAddress('/');
    nav.open('app.myaccount-points');
    expect(nav.currentRoute).toBe('auth.login');
    // Serial 3, not 2: home is 1, and the login screen opened by the guard finishes as 2 before
    // the guarded build returns.
    expect(disposed).toEqual(['app.myaccount-points#3']);
  });
});
