import type { AppConfig } from '../config/settings';
import type { CustomerRecord } from '../factories/accountAnswers';
import type { DeviceFactory } from '../factories/DeviceFactory';
import type { Services } from '../factories/services';
import type { SignInStore } from '../state/SignInStore';
import type { CameraPort, DialogPort, KeptPicturesPort, LinkPort, OverlayPort } from './ports';
import type { ParamInput, Params, RouteArgs, RouteName } from './routes';

/**
 * The navigation a screen may use; route names and their parameters are checked by the
 * compiler. Each settles once the navigation is over: true when the route's screen shows,
 * false when nothing changed (its code or its build failed, or it was shown already). An
 * operation that ends in one stays busy until then, since the screen's code may still load.
 */
export interface ScreenNav {
  /** An ordinary navigation; the current screen does nothing. */
  open<R extends RouteName>(name: R, ...args: RouteArgs<R>): Promise<boolean>;
  /** A route named by the backend: checked when it arrives; an unknown name does nothing. */
  openNamed(name: string, params?: ParamInput): Promise<boolean>;
  /** Opens a route in place of the current address (the sign-in guard). */
  redirect<R extends RouteName>(name: R, ...args: RouteArgs<R>): Promise<boolean>;
  /** Opens a route as the root of a new screen history, with nothing to go back to. */
  openRoot<R extends RouteName>(name: R, ...args: RouteArgs<R>): Promise<boolean>;
  /**
   * The screen that follows a form already sent: it takes the form's place in both
   * histories (or the form is left as by going back, when that screen lies behind it).
   */
  openReplacing<R extends RouteName>(name: R, ...args: RouteArgs<R>): Promise<boolean>;
}

/** Everything a controller is built with. */
export interface ScreenContext {
  readonly params: Params;
  readonly nav: ScreenNav;
  readonly overlay: OverlayPort;
  readonly dialogs: DialogPort;
  readonly config: AppConfig;
  readonly services: Services;
  readonly signIn: SignInStore;
  readonly device: DeviceFactory;
  readonly camera: CameraPort;
  readonly links: LinkPort;
  readonly keptPictures: KeptPicturesPort;
}

/**
 * What the controller of a route for customers is built with: the shell has applied the
 * sign-in guard, so the record read from `SignInStore` at this build is a signed-in one.
 */
export interface CustomerContext extends ScreenContext {
  readonly customer: CustomerRecord;
}

/**
 * A controller may have `dispose()`: the navigator calls it once when it drops the
 * screen, so that the screen stops what it started.
 */
export function disposeController(ctrl: object): void {
  const { dispose } = ctrl as { dispose?: unknown };
  if (typeof dispose === 'function') dispose.call(ctrl);
}
