import type { ComponentType } from 'react';
import type { CustomerContext, ScreenContext } from '../context';
import type { CustomerRouteName, RouteName } from '../routes';

/** A screen that the page paints before the framework, from answers that the controller gets too. */
export interface FirstPaint<C> {
  /** Settles once the controller holds what the page's paint shows, or has given up on it. */
  ready(ctrl: C): Promise<void>;
}

/** A route's screen: its controller, built by the navigator, the view that renders it, and maybe a first paint. */
export interface ScreenDef<X extends ScreenContext = ScreenContext> {
  /** Null when the screen's code is there; otherwise its loading, which settles once it is. */
  load(): Promise<void> | null;
  /** Builds the controller; only once its code is there. */
  readonly create: (ctx: X) => object;
  /** The view that draws the controller; only once its code is there. */
  view(): ComponentType<{ ctrl: never }>;
  /** Fetches the code that the view loads only when first drawn (none: the view's code comes with `load`). */
  readonly drawnLater?: () => Promise<unknown>;
  readonly firstPaint?: FirstPaint<never>;
}

/** The context that the shell builds a route's controller with: a signed-in customer's on routes for customers. */
export type ContextOf<R extends RouteName> = R extends CustomerRouteName ? CustomerContext : ScreenContext;

/** Every route's screen; only a route for customers may take a controller that needs the customer. */
export type ScreenDefs = { readonly [R in RouteName]: ScreenDef<ContextOf<R>> };

/** What the navigator holds for each live screen. */
export interface LiveScreenData {
  readonly def: ScreenDef;
  readonly ctrl: object;
}
