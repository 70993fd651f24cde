import type { AppConfig } from '../config/settings';
import type { DeviceFactory } from '../factories/DeviceFactory';
import type { Services } from '../factories/services';
import { type CustomerRecord, isSignedIn, type SignInStore } from '../state/SignInStore';
import type { ParamInput, Params } from './navigator';
import type { CameraPort, DialogPort, OverlayPort } from './ports';

/** The navigation a screen may use. */
export interface ScreenNav {
  /** An ordinary navigation; an unknown name or the current screen does nothing. */
  open(name: string, params?: ParamInput): boolean;
  /** Opens a route in place of the current address (the sign-in guard). */
  redirect(name: string, params?: ParamInput): boolean;
  /** Opens a route as the root of a new screen history, with nothing to go back to. */
  openRoot(name: string, params?: ParamInput): boolean;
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
  ctx.nav.redirect('auth.login');
  return null;
}
