import { type ComponentType, lazy } from 'react';
import type { ScreenContext } from '../screen/context';
import type { FirstPaint, ScreenDef, ScreenDefs } from '../screen/react/screens';
import { prepaintHome } from './app/orvi/homePrepaint';
import { OrviHomeCtrl } from './app/orvi/OrviHomeCtrl';
import { LoginCtrl } from './auth/LoginCtrl';

/**
 * A screen whose controller comes with the start-up code: only the first paint's
 * and the sign-in guard's target. Every other screen is `onDemand`.
 */
function screen<C extends object>(
  create: (ctx: ScreenContext) => C,
  View: ComponentType<{ ctrl: C }>,
  { firstPaint, drawnLater }: { firstPaint?: FirstPaint<C>; drawnLater?: () => Promise<unknown> } = {},
): ScreenDef {
  return { load: () => null, create, view: () => View as ComponentType<{ ctrl: never }>, firstPaint, drawnLater };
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

/** The home tiles show in plain DOM as soon as they arrive, before the screen framework has loaded. */
const HOME_FIRST_PAINT: FirstPaint<OrviHomeCtrl> = { paint: prepaintHome, ready: (ctrl) => ctrl.loaded };

// The guard opens the login screen within another screen's build, so its view loads when first drawn.
const LoginView = lazy(() => import('./auth/LoginView'));
// The start-up chunk imports the home view itself, so these resolve without a download.
const OrviHomeView = lazy(() => import('./app/orvi/OrviHomeView').then((module) => ({ default: module.OrviHomeView })));
const OrviPlainHomeView = lazy(() =>
  import('./app/orvi/OrviHomeView').then((module) => ({ default: module.OrviPlainHomeView })),
);

/**
 * Screens other than the home page and the login screen load their code apart from the start:
 * ahead of their first visit once the first screen is up (the shell's prefetch), or at it.
 */
export const SCREENS: ScreenDefs = {
  'auth.login': screen((ctx) => new LoginCtrl(ctx), LoginView, { drawnLater: () => import('./auth/LoginView') }),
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
  'app.home': screen((ctx) => new OrviHomeCtrl(ctx), OrviPlainHomeView),
  'app.home2': screen((ctx) => new OrviHomeCtrl(ctx), OrviHomeView, { firstPaint: HOME_FIRST_PAINT }),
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
