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
import { type Entry, Navigator, routeOfAddress } from './navigator';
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
   * The navigations of screens, the side menu and typed addresses: at once when the
   * screen's code is there, otherwise once it has loaded, always in the order asked;
   * each settles once it has run.
   */
  readonly screenNav: ScreenNav;
  /** The top bar's side of the navigation: whether a screen lies behind, and going back to it. */
  readonly host: ScreenHost;
  private readonly scopes = new WeakMap<S, ScreenScope>();
  private waiting = 0;
  private running = false;
  private turns: Promise<void> = Promise.resolve();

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
    const nav = this.nav;
    const settled = (route: RouteName | null, go: () => boolean) => Promise.resolve(this.navigate(route, go));
    this.screenNav = {
      open: (name, ...args) => settled(name, () => nav.open(name, ...args)),
      openNamed: (name, params) => settled(isRouteName(name) ? name : null, () => nav.openNamed(name, params)),
      redirect: (name, ...args) => settled(name, () => nav.redirect(name, ...args)),
      openRoot: (name, ...args) => settled(name, () => nav.openRoot(name, ...args)),
      openReplacing: (name, ...args) => settled(name, () => nav.openReplacing(name, ...args)),
    };
    this.host = { state: nav.state, back: () => this.back() };
  }

  /** Opens the start address (or the home page) and wires the device events; settles once it shows. */
  start(startAddress: string): Promise<void> {
    const { platform, push } = this.deps;
    platform.onReady(() => void this.deviceReady());
    // Never a prompt here: a customer who declined is not asked again each time the app comes back.
    platform.onResume(() => push.register());
    this.openAddress(startAddress);
    // A start screen whose code cannot load leaves the home page, whose code is always there.
    return this.turns.then(() => {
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

  /** Settles once every navigation that waits for its screen's code has run. */
  navigationsDone(): Promise<void> {
    return this.turns;
  }

  /** A typed or start address; one of no route opens the home page. */
  openAddress(address: string): boolean {
    return this.navigate(routeOfAddress(address), () => this.nav.openAddress(address)) !== false;
  }

  /**
   * Whether the navigation happened, when it could run at once; otherwise the promise of
   * that, settled once its screen's code has loaded and the navigations asked before it
   * have run. A navigation that a screen's build starts (the sign-in guard) runs within
   * that build.
   */
  private navigate(route: RouteName | null, go: () => boolean): boolean | Promise<boolean> {
    const loading = route === null ? null : this.deps.screens.load(route);
    if (loading === null && (this.waiting === 0 || this.running)) return go();
    this.waiting += 1;
    const done = this.turns
      .then(() => loading)
      .then(
        () => {
          this.running = true;
          try {
            return go();
          } finally {
            this.running = false;
          }
        },
        // Code that cannot load (no connection): this navigation is dropped, the next ones go on.
        () => false,
      )
      .finally(() => {
        this.waiting -= 1;
      });
    this.turns = done.then(() => undefined);
    return done;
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

  /** The top bar's back button; false when no screen lies behind. */
  back(): boolean {
    const target = this.nav.backTarget();
    return target !== null && this.navigate(target.route.name, () => this.nav.back()) !== false;
  }

  /**
   * The device's back button, once overlays, popups and the menu have passed on it;
   * false when there is no earlier address, so nothing happens.
   */
  deviceBack(): boolean {
    const current = this.nav.currentRoute;
    if (current !== null && HOME_ROUTES.includes(current)) {
      this.deps.platform.exitApp();
      return true;
    }
    const target = this.nav.deviceBackTarget();
    return target !== null && this.navigate(target.route.name, () => this.nav.deviceBack()) !== false;
  }

  private build(entry: Entry): S | null {
    const { deps } = this;
    if (entry.route.container === 'app' && this.appCtrl.get() === null) {
      this.appCtrl.set(new AppCtrl(deps.services.mobileApp, deps.config.ORVISOFTURL));
    }
    const customer = entry.route.forCustomers ? requireCustomer(deps.signIn, this.screenNav) : undefined;
    if (customer === null) return null;
    const scope = new ScreenScope(deps.dialogs, this.screenNav);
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
