import type { AppConfig } from '../config/settings';
import type { DeviceFactory } from '../factories/DeviceFactory';
import type { Services } from '../factories/services';
import type { ScreenContext } from '../screen/context';
import type { CameraPort, DevicePort, DialogPort, OverlayPort, PushPort } from '../screen/ports';
import { Observable } from '../state/observable';
import type { SignInStore } from '../state/SignInStore';
import { AppCtrl } from './AppCtrl';
import { type Entry, Navigator } from './navigator';
import { HOME_ROUTES, type RouteName } from './routes';

/** How a route's controller is made; the view side adds what renders it. */
export interface ScreenFactory<S> {
  create(route: RouteName, ctx: ScreenContext): S;
  /** The screen is gone for good: its controller may stop what it started. */
  dispose(screen: S): void;
}

export interface ShellDeps<S> {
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
}

/** Start-up, the "app" container's logic and the device's back button rule, free of any view code. */
export class Shell<S> {
  readonly nav: Navigator<S>;
  /** Built when the first "app." route opens, then kept. */
  readonly appCtrl = new Observable<AppCtrl | null>(null);

  constructor(private readonly deps: ShellDeps<S>) {
    this.nav = new Navigator<S>({
      build: (entry) => this.build(entry),
      dispose: (screen) => deps.screens.dispose(screen),
    });
  }

  /** Opens the start address (or the home page) and wires the device events. */
  start(startAddress: string): void {
    const { platform, push, config } = this.deps;
    platform.onReady(() => {
      platform.hideKeyboardAccessoryBar();
      platform.defaultStatusBar();
      push.start(config.OneSignalID, config.GoogleProjectNumber, () => undefined);
      push.register();
      push.enableInAppAlerts();
    });
    platform.onResume(() => push.register());
    this.nav.openAddress(startAddress);
  }

  /** The device's back button, once overlays, popups and the menu have passed on it. */
  deviceBack(): void {
    const current = this.nav.currentRoute;
    if (current !== null && HOME_ROUTES.includes(current)) this.deps.platform.exitApp();
    else this.nav.deviceBack();
  }

  private build(entry: Entry): S {
    const { deps } = this;
    if (entry.route.container === 'app' && this.appCtrl.get() === null) {
      this.appCtrl.set(new AppCtrl(deps.services.mobileApp, deps.config.ORVISOFTURL));
    }
    const nav = this.nav;
    const ctx: ScreenContext = {
      params: entry.params,
      nav: {
        open: (name, ...args) => nav.open(name, ...args),
        openNamed: (name, params) => nav.openNamed(name, params),
        redirect: (name, ...args) => nav.redirect(name, ...args),
        openRoot: (name, ...args) => nav.openRoot(name, ...args),
      },
      overlay: deps.overlay,
      dialogs: deps.dialogs,
      config: deps.config,
      services: deps.services,
      signIn: deps.signIn,
      device: deps.device,
      camera: deps.camera,
    };
    return deps.screens.create(entry.route.name, ctx);
  }
}
