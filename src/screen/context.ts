import type { AppConfig } from '../config/settings';
import { type CustomerRecord, isSignedIn } from '../factories/accountAnswers';
import type { DeviceFactory } from '../factories/DeviceFactory';
import type { Services } from '../factories/services';
import type { SignInStore } from '../state/SignInStore';
import type { CameraPort, DialogPort, LinkPort, OverlayPort } from './ports';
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
}

/**
 * A controller may have `dispose()`: the navigator calls it once when it drops the
 * screen, so that the screen stops what it started.
 */
export function disposeController(ctrl: object): void {
  const { dispose } = ctrl as { dispose?: unknown };
  if (typeof dispose === 'function') dispose.call(ctrl);
}

/**
 * The sign-in guard: the signed-in customer, or null after sending a visitor to the
 * login screen; the caller then stops building its screen.
 */
export function requireCustomer(ctx: {
  readonly signIn: SignInStore;
  readonly nav: Pick<ScreenNav, 'redirect'>;
}): CustomerRecord | null {
  const customer = ctx.signIn.currentCustomer();
  if (isSignedIn(customer)) return customer;
  void ctx.nav.redirect('auth.login');
  return null;
}
