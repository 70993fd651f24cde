import type { AppConfig } from '../config/settings';
import { type CustomerRecord, isSignedIn } from '../factories/accountAnswers';
import type { DeviceFactory } from '../factories/DeviceFactory';
import type { Services } from '../factories/services';
import type { CustomerContext, ScreenContext, ScreenNav } from '../screen/context';
import type {
  CameraPort,
  DevicePort,
  DialogPort,
  KeptPicturesPort,
  LinkPort,
  OverlayPort,
  PushPort,
  ScreenHost,
  StoragePort,
} from '../screen/ports';
import { FALLBACK_ADDRESS, HOME_ROUTES, isRouteName, ROUTES, type RouteName } from '../screen/routes';
import { Observable } from '../state/observable';
import type { SignInStore } from '../state/SignInStore';
import { STORAGE_KEYS } from '../state/storageKeys';
import { AppCtrl } from './AppCtrl';
import { MENU_ENTRIES } from './menu';
import { type Entry, Navigator, resolveAddress, routeOfAddress, type Visit } from './navigator';
import { ScreenScope } from './screenScope';

/** How a route's controller is made; the view side adds what renders it. */
export interface ScreenFactory<S extends object> {
  /** Null when the route's code is there; otherwise its loading, which settles once it is. */
  load(route: RouteName): Promise<void> | null;
  /** Like `load`, and also the code that the screen's view fetches when first drawn. */
  prefetch(route: RouteName): Promise<void> | null;
  /**
   * A new value for every screen built. A route for customers is given a `CustomerContext`:
   * the shell builds none of them for a visitor.
   */
  create(route: RouteName, ctx: ScreenContext | CustomerContext): S;
  /** The screen is gone for good: its controller may stop what it started. */
  dispose(screen: S): void;
}

export interface ShellDeps<S extends object> {
  readonly config: AppConfig;
  readonly services: Services;
  readonly signIn: SignInStore;
  readonly device: DeviceFactory;
  readonly overlay: OverlayPort;
  readonly dialogs: DialogPort;
  readonly screens: ScreenFactory<S>;
  readonly platform: DevicePort;
  readonly push: PushPort;
  readonly camera: CameraPort;
  readonly links: LinkPort;
  readonly keptPictures: KeptPicturesPort;
  /** Where the shell keeps what outlives a start (whether push permission was asked). */
  readonly storage: StoragePort;
}

/** Start-up, the "app" container's logic and the device's back button rule, free of any view code. */
export class Shell<S extends object> {
  readonly nav: Navigator<S>;
  /** Built when the first "app." route opens, then kept. */
  readonly appCtrl = new Observable<AppCtrl | null>(null);
  /**
   * The navigations of no particular screen: at once when the route's code is there,
   * otherwise once it has loaded, in the order asked; each settles once it has run.
   */
  readonly screenNav: ScreenNav;
  /** The top bar's side of the navigation: whether a screen lies behind, and going back to it. */
  readonly host: ScreenHost;
  private readonly scopes = new WeakMap<S, ScreenScope>();
  /** The navigations waiting for their code, or behind one that does, in the order asked. */
  private queue: Waiting[] = [];
  private running = false;
  private drained: (() => void)[] = [];

  constructor(private readonly deps: ShellDeps<S>) {
    this.nav = new Navigator<S>({
      build: (entry) => this.build(entry),
      shown: (screen) => this.scopes.get(screen)?.shown(),
      left: (screen) => this.scopes.get(screen)?.left(),
      dispose: (screen) => {
        this.scopes.get(screen)?.left();
        this.scopes.delete(screen);
        deps.screens.dispose(screen);
      },
    });
    this.screenNav = this.navFrom(null);
    this.host = { state: this.nav.state, back: () => this.back() };
  }

  /** The navigation that a screen (or, with null, no screen) asks for. */
  private navFrom(from: NavSource | null): ScreenNav {
    const nav = this.nav;
    const settled = (route: RouteName | null, go: () => boolean) => Promise.resolve(this.navigate(route, go, from));
    return {
      open: (name, ...args) => settled(name, () => nav.open(name, ...args)),
      openNamed: (name, params) => settled(isRouteName(name) ? name : null, () => nav.openNamed(name, params)),
      redirect: (name, ...args) => settled(name, () => nav.redirect(name, ...args)),
      openRoot: (name, ...args) => settled(name, () => nav.openRoot(name, ...args)),
      openReplacing: (name, ...args) => settled(name, () => nav.openReplacing(name, ...args)),
    };
  }

  /** The navigation of the screen shown now, which it loses once it is left (the early tiles' taps). */
  currentScreenNav(): ScreenNav {
    const { screens, currentId } = this.nav.state.get();
    const current = screens.find((live) => live.id === currentId);
    return (current && this.scopes.get(current.screen)?.nav) ?? this.screenNav;
  }

  /**
   * A side menu entry or its header: the route opens as a new root, in place of any
   * navigation that waits for its code. Settles once it has run.
   */
  openFromMenu(route: RouteName): Promise<boolean> {
    return Promise.resolve(this.navigate(route, () => this.nav.openRoot(route), USER));
  }

  /** Whether navigations wait for their code now. */
  get navigationsWaiting(): boolean {
    return this.queue.length > 0;
  }

  /** Opens the start address (or the home page) and wires the device events; settles once it shows. */
  start(startAddress: string): Promise<void> {
    const { platform, push } = this.deps;
    platform.onReady(() => void this.deviceReady());
    // Never a prompt here: a customer who declined is not asked again each time the app comes back.
    platform.onResume(() => push.register());
    // A start screen whose code cannot load leaves the home page, whose code is always there.
    return this.openAddress(startAddress).then(() => {
      if (this.nav.currentRoute === null) this.nav.openAddress(FALLBACK_ADDRESS);
    });
  }

  /**
   * Loads every screen's code ahead of its first visit, the menu's screens first, one
   * screen at a time and each when `whenIdle` runs it; code sends no request. A screen
   * whose code cannot load now is left to its visit, which tries again.
   */
  prefetchScreens(whenIdle: (task: () => void) => void): Promise<void> {
    const routes = [...new Set([...MENU_ENTRIES.map((entry) => entry.route), ...ROUTES.map((route) => route.name)])];
    return new Promise((finished) => {
      let at = 0;
      const step = () => {
        // Code that is there already costs nothing: the idle moment goes to the next screen.
        let loading: Promise<void> | null = null;
        while (loading === null && at < routes.length) loading = this.deps.screens.prefetch(routes[at++] as RouteName);
        if (loading === null) finished();
        else void loading.catch(() => undefined).then(() => whenIdle(step));
      };
      whenIdle(step);
    });
  }

  /** Settles once no navigation waits for its screen's code. */
  navigationsDone(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /**
   * A typed or start address, as a new root in place of any navigation that waits for
   * its code; one of no route opens the home page. Settles once it has run.
   */
  openAddress(address: string): Promise<boolean> {
    return Promise.resolve(this.navigate(routeOfAddress(address), () => this.nav.openAddress(address), USER));
  }

  /**
   * A step the browser's forward button brings back, as an ordinary navigation in place of
   * any that waits for its code: the route that step was. Settles once it has run.
   */
  openStep(step: Visit): Promise<boolean> {
    const entry = step.entry ?? resolveAddress(step.address);
    if (entry === null) return this.openAddress(step.address);
    return Promise.resolve(this.navigate(entry.route.name, () => this.nav.openEntry(entry), USER));
  }

  /**
   * Whether the navigation happened, when it could run at once; otherwise the promise of
   * that, settled once its screen's code has loaded and the navigations asked before it
   * have run. A navigation that a screen's build starts (the sign-in guard) runs within
   * that build. One tap, one screen: a screen's navigation is dropped when the screen is
   * no longer current, at its asking or at its turn, or when one it asked before still
   * waits; a navigation of the user's own (menu, back buttons, an address) takes the
   * place of every one that waits.
   */
  private navigate(route: RouteName | null, go: () => boolean, from: NavSource | null): boolean | Promise<boolean> {
    if (from !== null && from !== USER && (!from.current || this.queue.some((waiting) => waiting.from === from))) {
      return false;
    }
    if (from === USER && !this.running) this.dropWaiting();
    const loading = route === null ? null : this.deps.screens.load(route);
    if (loading === null && (this.queue.length === 0 || this.running)) return this.run(go);
    return new Promise<boolean>((settle) => {
      const waiting: Waiting = { from, go, settle, code: loading === null ? 'there' : 'loading' };
      this.queue.push(waiting);
      void loading
        ?.then(
          () => {
            waiting.code = 'there';
          },
          // Code that cannot load (no connection): this navigation is dropped, the next ones go on.
          () => {
            waiting.code = 'failed';
          },
        )
        .then(() => this.pump());
    });
  }

  /** Runs the navigations at the head of the queue whose code is there, in order. */
  private pump(): void {
    for (let next = this.queue[0]; next !== undefined && next.code !== 'loading'; next = this.queue[0]) {
      this.queue.shift();
      const stale = next.code === 'failed' || (next.from !== null && !next.from.current);
      next.settle(stale ? false : this.run(next.go));
    }
    if (this.queue.length === 0) this.drain();
  }

  private dropWaiting(): void {
    const dropped = this.queue;
    this.queue = [];
    for (const waiting of dropped) waiting.settle(false);
    if (dropped.length > 0) this.drain();
  }

  private drain(): void {
    const waiters = this.drained;
    this.drained = [];
    for (const resolve of waiters) resolve();
  }

  private run(go: () => boolean): boolean {
    const before = this.running;
    this.running = true;
    try {
      return go();
    } finally {
      this.running = before;
    }
  }

  private async deviceReady(): Promise<void> {
    const { platform, push, config, storage } = this.deps;
    platform.hideKeyboardAccessoryBar();
    platform.defaultStatusBar();
    push.start(config.OneSignalID, config.GoogleProjectNumber, () => undefined);
    // Asked once, at the first start. Should storage fail, the platform's own prompt still shows only once.
    const asked = await storage.get(STORAGE_KEYS.pushPermissionAsked).catch(() => null);
    if (asked === null) {
      push.askPermission();
      await storage.set(STORAGE_KEYS.pushPermissionAsked, 'yes').catch(() => undefined);
    }
    push.register();
    push.enableInAppAlerts();
  }

  /**
   * The top bar's back button, in place of any navigation that waits for its code; false
   * when no screen lies behind.
   */
  back(): boolean {
    const target = this.nav.backTarget();
    return target !== null && this.navigate(target.route.name, () => this.nav.back(), USER) !== false;
  }

  /**
   * The device's back button, once overlays, popups and the menu have passed on it, in
   * place of any navigation that waits for its code; false when there is no earlier
   * address, so nothing happens.
   */
  deviceBack(): boolean {
    if (this.onHomePage()) {
      this.deps.platform.exitApp();
      return true;
    }
    return this.stepBack(1);
  }

  /**
   * The browser's back button, `steps` entries of the app's: the device back's rule,
   * where ending the app is "exit", for the browser to leave it; the address history
   * then starts again from the home page, as the app's first entry does.
   */
  browserBack(steps: number): boolean | 'exit' {
    if (this.onHomePage()) {
      this.dropWaiting();
      this.nav.forgetEarlierAddresses();
      return 'exit';
    }
    return this.stepBack(steps);
  }

  private onHomePage(): boolean {
    const current = this.nav.currentRoute;
    return current !== null && HOME_ROUTES.includes(current);
  }

  private stepBack(steps: number): boolean {
    const target = this.nav.deviceBackTarget(steps);
    return target !== null && this.navigate(target.route.name, () => this.nav.deviceBack(steps), USER) !== false;
  }

  private build(entry: Entry): S | null {
    const { deps } = this;
    if (entry.route.container === 'app' && this.appCtrl.get() === null) {
      this.appCtrl.set(new AppCtrl(deps.services.mobileApp, deps.config.ORVISOFTURL));
    }
    const customer = entry.route.forCustomers ? requireCustomer(deps.signIn, this.screenNav) : undefined;
    if (customer === null) return null;
    const scope = new ScreenScope(deps.dialogs, (from) => this.navFrom(from));
    const ctx: ScreenContext = {
      params: entry.params,
      nav: scope.nav,
      overlay: deps.overlay,
      dialogs: scope.dialogs,
      config: deps.config,
      services: deps.services,
      signIn: deps.signIn,
      device: deps.device,
      camera: deps.camera,
      links: deps.links,
      keptPictures: deps.keptPictures,
    };
    let screen: S;
    try {
      screen = deps.screens.create(entry.route.name, customer === undefined ? ctx : { ...ctx, customer });
    } catch (error) {
      scope.left();
      throw error;
    }
    this.scopes.set(screen, scope);
    return screen;
  }
}

/** Who asked for a navigation: a screen, known by whether it is still the current one. */
export interface NavSource {
  readonly current: boolean;
}

/** The user's own navigations (menu, back buttons, addresses), which take the place of waiting ones. */
const USER: NavSource = { current: true };

interface Waiting {
  readonly from: NavSource | null;
  readonly go: () => boolean;
  readonly settle: (happened: boolean) => void;
  code: 'loading' | 'there' | 'failed';
}

/**
 * The sign-in guard of the routes for customers: the signed-in customer, or null after
 * opening the login screen in place of the guarded address, within the build.
 */
function requireCustomer(signIn: SignInStore, nav: Pick<ScreenNav, 'redirect'>): CustomerRecord | null {
  const customer = signIn.currentCustomer();
  if (isSignedIn(customer)) return customer;
  void nav.redirect('auth.login');
  return null;
}
