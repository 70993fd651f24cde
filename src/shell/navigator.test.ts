import { describe, expect, it } from 'vitest';
import { type Entry, Navigator, resolveAddress } from './navigator';

interface Built {
  readonly name: string;
  readonly serial: number;
}

/** A navigator whose screens record when they were built; a guard can be switched on per route. */
function setup(guarded: readonly string[] = [], keptLimit?: number) {
  const builds: string[] = [];
  /** "name#serial" of every screen the navigator dropped, in order. */
  const disposed: string[] = [];
  let serial = 0;
  const nav = new Navigator<Built>({
    build: (entry: Entry, self) => {
      builds.push(entry.route.name);
      if (guarded.includes(entry.route.name)) self.redirect('auth.login');
      return { name: entry.route.name, serial: ++serial };
    },
    dispose: (screen) => disposed.push(`${screen.name}#${screen.serial}`),
    keptLimit,
  });
  const current = () => {
    const state = nav.state.get();
    return state.screens.find((screen) => screen.id === state.currentId);
  };
  return { nav, builds, disposed, current };
}

describe('start and address resolution', () => {
  it('an address of no route opens the home page and the history begins with it', () => {
    const { nav, builds } = setup();
    nav.openAddress('/');
    expect(nav.currentRoute).toBe('app.home2');
    expect(nav.addressHistory).toEqual(['/app/home2']);
    expect(builds).toEqual(['app.home2']);
  });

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
    expect(entry?.route.name ?? null).toBe(route);
    if (entry) expect(entry.params).toEqual(params);
  });

  it('writes only the listed, given parameters into the address, in table order', () => {
    const { nav } = setup();
    nav.openAddress('/');
    // A backend-named route may carry names the route does not list.
    nav.openNamed('app.map', { branchName: 'Kadıköy Şube', latitude: 40.99, extra: 'x', longitude: undefined });
    expect(nav.state.get().address).toBe('/app/map?latitude=40.99&branchName=Kad%C4%B1k%C3%B6y%20%C5%9Eube');
  });

  it('the verification screen has no path: it records "/auth" and carries an empty userGuid by default', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('auth.verify-code');
    expect(nav.state.get().current?.params).toEqual({ userGuid: '' });
    expect(nav.addressHistory.at(-1)).toBe('/auth');
  });
});

describe('opening routes', () => {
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
    expect(
      nav.state
        .get()
        .screens.map((screen) => screen.entry.route.name)
        .sort(),
    ).toEqual(['app.campaign', 'app.home2']);
  });

  it('keeps one screen per set of parameter values and drops the oldest kept ones past the limit', () => {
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
    expect(nav.state.get().canGoBack).toBe(false);
    expect(nav.addressHistory).toEqual(['/app/home2', '/app/branches', '/app/map?branchId=1', '/app/campaign']);
  });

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

  it('an "app" screen opened from the "auth" container has nothing behind it', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('app.branches');
    nav.open('auth.login');
    nav.open('app.myAccount');
    expect(nav.state.get().canGoBack).toBe(false);
  });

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

  it('back from a ticket thread reopens "/app/contact", which is the contact form', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.openRoot('app.myContactForms');
    nav.open('app.contactform-details', { ticketGuid: 'g' });
    nav.deviceBack();
    expect(nav.currentRoute).toBe('app.contact');
  });

  it('back to the verification screen\'s "/auth" opens the home page in its place', () => {
    const { nav } = setup();
    nav.openAddress('/');
    nav.open('auth.verify-code', { userGuid: 'u' });
    nav.open('auth.login');
    nav.deviceBack();
    expect(nav.currentRoute).toBe('app.home2');
    expect(nav.addressHistory).toEqual(['/app/home2', '/app/home2']);
  });
});

describe('sign-in guard redirect', () => {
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
    expect(disposed).toEqual(['app.home2#1']);
    nav.open('app.contactform-details', { ticketGuid: 'c' });
    expect(disposed).toEqual(['app.home2#1', 'app.contactform-details#2']);
  });

  it('a screen whose guard sent the visitor away is disposed at once', () => {
    const { nav, disposed } = setup(['app.myaccount-points']);
    nav.openAddress('/');
    nav.open('app.myaccount-points');
    expect(nav.currentRoute).toBe('auth.login');
    expect(disposed).toEqual(['app.myaccount-points#3']);
  });
});
