import { type ComponentType, lazy } from 'react';
import type { ScreenContext } from '../screen/context';
import type { FirstPaint, ScreenDef, ScreenDefs } from '../screen/react/screens';
import { OrviHomeCtrl } from './app/orvi/OrviHomeCtrl';
import { LoginCtrl } from './auth/LoginCtrl';

/**
 * A screen whose controller comes with the start-up code: only the first paint's
 * and the sign-in guard's target. Every other screen is `onDemand`.
 */
function screen<C extends object>(
  create: (ctx: ScreenContext) => C,
  { view, drawnLater }: DrawnLater<C>,
  firstPaint?: FirstPaint<C>,
): ScreenDef {
  return { load: () => null, create, view: view as () => ComponentType<{ ctrl: never }>, firstPaint, drawnLater };
}

/** A view whose code loads when first drawn, unless `drawnLater` has fetched it before. */
interface DrawnLater<C> {
  readonly view: () => ComponentType<{ ctrl: C }>;
  readonly drawnLater: () => Promise<unknown>;
}

/**
 * Once fetched, the view draws at once: a lazy view always suspends when first drawn,
 * and the screen stays empty until React shows what it waited for (at the earliest
 * 300 ms after the empty frame).
 */
function drawnLater<C>(fetch: () => Promise<ComponentType<{ ctrl: C }>>): DrawnLater<C> {
  let fetched: ComponentType<{ ctrl: C }> | null = null;
  let fetching: Promise<ComponentType<{ ctrl: C }>> | null = null;
  const fetchOnce = () => {
    fetching ??= fetch().then(
      (View) => {
        fetched = View;
        return View;
      },
      (error: unknown) => {
        // Offline for a moment: the next drawing tries again.
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  const Lazy = lazy(() => fetchOnce().then((View) => ({ default: View })));
  return { view: () => fetched ?? Lazy, drawnLater: fetchOnce };
}

type ViewModule<C> = { readonly default: ComponentType<{ ctrl: C }> };

/**
 * A screen whose code, controller and view alike, loads on its first visit: the
 * navigation waits for both, so the screen is never built or drawn without them.
 */
function onDemand<M, C extends object, X extends ScreenContext = ScreenContext>(
  load: () => Promise<M>,
  create: (module: M, ctx: X) => C,
  loadView: () => Promise<ViewModule<C>>,
): ScreenDef<X> {
  let code: { readonly module: M; readonly View: ComponentType<{ ctrl: C }> } | null = null;
  let loading: Promise<void> | null = null;
  return {
    load() {
      if (code !== null) return null;
      loading ??= Promise.all([load(), loadView()]).then(
        ([module, view]) => {
          code = { module, View: view.default };
        },
        (error: unknown) => {
          // Offline for a moment: the next visit tries again.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    create(ctx) {
      if (code === null) throw new Error('the screen was built before its code had loaded');
      return create(code.module, ctx);
    },
    view() {
      if (code === null) throw new Error('the screen was drawn before its code had loaded');
      return code.View as ComponentType<{ ctrl: never }>;
    },
  };
}

/** The page paints the home tiles as soon as they arrive, before the screen framework has loaded. */
const HOME_FIRST_PAINT: FirstPaint<OrviHomeCtrl> = { ready: (ctrl) => ctrl.loaded };

// The guard opens the login screen within another screen's build, so its view loads when first drawn.
const LOGIN_VIEW = drawnLater<LoginCtrl>(() => import('./auth/LoginView').then((module) => module.default));
// The start-up chunk imports the home view itself, so these resolve without a download.
const HOME_VIEW = drawnLater<OrviHomeCtrl>(() =>
  import('./app/orvi/OrviHomeView').then((module) => module.OrviHomeView),
);
const PLAIN_HOME_VIEW = drawnLater<OrviHomeCtrl>(() =>
  import('./app/orvi/OrviHomeView').then((module) => module.OrviPlainHomeView),
);

/**
 * Screens other than the home page and the login screen load their code apart from the start:
 * ahead of their first visit once the first screen is up (the shell's prefetch), or at it.
 */
export const SCREENS: ScreenDefs = {
  'auth.login': screen((ctx) => new LoginCtrl(ctx), LOGIN_VIEW),
  'auth.signup': onDemand(
    () => import('./auth/SignupCtrl'),
    (m, ctx) => new m.SignupCtrl(ctx),
    () => import('./auth/SignupView'),
  ),
  'auth.forgot-password': onDemand(
    () => import('./auth/ForgotPasswordCtrl'),
    (m, ctx) => new m.ForgotPasswordCtrl(ctx),
    () => import('./auth/ForgotPasswordView'),
  ),
  'auth.verify-code': onDemand(
    () => import('./auth/VerifyCodeCtrl'),
    (m, ctx) => new m.VerifyCodeCtrl(ctx),
    () => import('./auth/VerifyCodeView'),
  ),
  'app.campaign': onDemand(
    () => import('./app/orvi/OrviCampaignCtrl'),
    (m, ctx) => new m.OrviCampaignCtrl(ctx),
    () => import('./app/orvi/OrviCampaignView'),
  ),
  'app.home': screen((ctx) => new OrviHomeCtrl(ctx), PLAIN_HOME_VIEW),
  'app.home2': screen((ctx) => new OrviHomeCtrl(ctx), HOME_VIEW, HOME_FIRST_PAINT),
  'app.myAccount': onDemand(
    () => import('./app/orvi/OrviMyAccountCtrl'),
    (m, ctx) => new m.OrviMyAccountCtrl(ctx),
    () => import('./app/orvi/OrviMyAccountView'),
  ),
  'app.myaccount-profile': onDemand(
    () => import('./app/myaccount/OrviMyAccountProfileCtrl'),
    (m, ctx) => new m.OrviMyAccountProfileCtrl(ctx),
    () => import('./app/myaccount/OrviMyAccountProfileView'),
  ),
  'app.myaccount-randezvous': onDemand(
    () => import('./app/myaccount/OrviMyAccountRandezvousCtrl'),
    (m, ctx) => new m.OrviMyAccountRandezvousCtrl(ctx),
    () => import('./app/myaccount/OrviMyAccountRandezvousView'),
  ),
  'app.myaccount-points': onDemand(
    () => import('./app/myaccount/OrviMyAccountPointsCtrl'),
    (m, ctx) => new m.OrviMyAccountPointsCtrl(ctx),
    () => import('./app/myaccount/OrviMyAccountPointsView'),
  ),
  'app.social': onDemand(
    () => import('./app/orvi/OrviSocialCtrl'),
    (m, ctx) => new m.OrviSocialCtrl(ctx),
    () => import('./app/orvi/OrviSocialView'),
  ),
  'app.map': onDemand(
    () => import('./app/orvi/MapCtrl'),
    (m, ctx) => new m.MapCtrl(ctx),
    () => import('./app/orvi/MapView'),
  ),
  'app.branches': onDemand(
    () => import('./app/orvi/OrviBranchesCtrl'),
    (m, ctx) => new m.OrviBranchesCtrl(ctx),
    () => import('./app/orvi/OrviBranchesView'),
  ),
  'app.notifications': onDemand(
    () => import('./app/orvi/OrviNotificationsCtrl'),
    (m, ctx) => new m.OrviNotificationsCtrl(ctx),
    () => import('./app/orvi/OrviNotificationsView'),
  ),
  'app.contact': onDemand(
    () => import('./app/orvi/OrviContactCtrl'),
    (m, ctx) => new m.OrviContactCtrl(ctx),
    () => import('./app/orvi/OrviContactView'),
  ),
  'app.myContactForms': onDemand(
    () => import('./app/orvi/OrviMyContactFormsCtrl'),
    (m, ctx) => new m.OrviMyContactFormsCtrl(ctx),
    () => import('./app/orvi/OrviMyContactFormsView'),
  ),
  'app.contactform-details': onDemand(
    () => import('./app/orvi/OrviContactFormDetailCtrl'),
    (m, ctx) => new m.OrviContactFormDetailCtrl(ctx),
    () => import('./app/orvi/OrviContactFormDetailView'),
  ),
  'app.myaccount-randezvous-rate': onDemand(
    () => import('./app/myaccount/OrviMyAccountRandezvousRateCtrl'),
    (m, ctx) => new m.OrviMyAccountRandezvousRateCtrl(ctx),
    () => import('./app/myaccount/OrviMyAccountRandezvousRateView'),
  ),
  'app.randezvousRequest': onDemand(
    () => import('./app/orvi/OrviRandezvousRequestCtrl'),
    (m, ctx) => new m.OrviRandezvousRequestCtrl(ctx),
    () => import('./app/orvi/OrviRandezvousRequestView'),
  ),
};
