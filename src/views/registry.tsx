import { type ComponentType, lazy } from 'react';
import type { ScreenContext } from '../screen/context';
import type { RouteName } from '../screen/routes';
import type { FirstPaint, ScreenDef } from '../screen/screens';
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
  firstPaint?: FirstPaint<C>,
): ScreenDef {
  return { load: () => null, create, View: View as ComponentType<{ ctrl: never }>, firstPaint };
}

/** A screen whose controller loads on its first visit: the navigation waits for it. */
function onDemand<M, C extends object>(
  load: () => Promise<M>,
  create: (module: M, ctx: ScreenContext) => C,
  View: ComponentType<{ ctrl: C }>,
): ScreenDef {
  let module: M | null = null;
  let loading: Promise<void> | null = null;
  return {
    load() {
      if (module !== null) return null;
      loading ??= load().then(
        (loaded) => {
          module = loaded;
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
      if (module === null) throw new Error('the screen was built before its code had loaded');
      return create(module, ctx);
    },
    View: View as ComponentType<{ ctrl: never }>,
  };
}

/** The home tiles show in plain DOM as soon as they arrive, before the screen framework has loaded. */
const HOME_FIRST_PAINT: FirstPaint<OrviHomeCtrl> = { paint: prepaintHome, ready: (ctrl) => ctrl.loaded };

const LoginView = lazy(() => import('./auth/LoginView'));
const SignupView = lazy(() => import('./auth/SignupView'));
const ForgotPasswordView = lazy(() => import('./auth/ForgotPasswordView'));
const VerifyCodeView = lazy(() => import('./auth/VerifyCodeView'));
const MyAccountView = lazy(() => import('./app/orvi/MyAccountView'));
const CampaignView = lazy(() => import('./app/orvi/CampaignView'));
const BranchesView = lazy(() => import('./app/orvi/BranchesView'));
const MapView = lazy(() => import('./app/orvi/MapView'));
const SocialView = lazy(() => import('./app/orvi/SocialView'));
const NotificationsView = lazy(() => import('./app/orvi/NotificationsView'));
const ProfileView = lazy(() => import('./app/myaccount/ProfileView'));
const PointsView = lazy(() => import('./app/myaccount/PointsView'));
const RandezvousView = lazy(() => import('./app/myaccount/RandezvousView'));
const RateView = lazy(() => import('./app/myaccount/RateView'));
const ContactView = lazy(() => import('./app/orvi/ContactView'));
const RandezvousRequestView = lazy(() => import('./app/orvi/RandezvousRequestView'));
const MyContactFormsView = lazy(() => import('./app/orvi/MyContactFormsView'));
const ContactFormDetailView = lazy(() => import('./app/orvi/ContactFormDetailView'));
// The start-up chunk imports the home view itself, so these resolve without a download.
const HomeView = lazy(() => import('./app/orvi/HomeView').then((module) => ({ default: module.HomeView })));
const PlainHomeView = lazy(() => import('./app/orvi/HomeView').then((module) => ({ default: module.PlainHomeView })));

/** Views other than the home page load when first shown. */
export const SCREENS: Readonly<Record<RouteName, ScreenDef>> = {
  'auth.login': screen((ctx) => new LoginCtrl(ctx), LoginView),
  'auth.signup': onDemand(
    () => import('./auth/SignupCtrl'),
    (m, ctx) => new m.SignupCtrl(ctx),
    SignupView,
  ),
  'auth.forgot-password': onDemand(
    () => import('./auth/ForgotPasswordCtrl'),
    (m, ctx) => new m.ForgotPasswordCtrl(ctx),
    ForgotPasswordView,
  ),
  'auth.verify-code': onDemand(
    () => import('./auth/VerifyCodeCtrl'),
    (m, ctx) => new m.VerifyCodeCtrl(ctx),
    VerifyCodeView,
  ),
  'app.campaign': onDemand(
    () => import('./app/orvi/OrviCampaignCtrl'),
    (m, ctx) => new m.OrviCampaignCtrl(ctx),
    CampaignView,
  ),
  'app.home': screen((ctx) => new OrviHomeCtrl(ctx), PlainHomeView),
  'app.home2': screen((ctx) => new OrviHomeCtrl(ctx), HomeView, HOME_FIRST_PAINT),
  'app.myAccount': onDemand(
    () => import('./app/orvi/OrviMyAccountCtrl'),
    (m, ctx) => new m.OrviMyAccountCtrl(ctx),
    MyAccountView,
  ),
  'app.myaccount-profile': onDemand(
    () => import('./app/myaccount/OrviMyAccountProfileCtrl'),
    (m, ctx) => new m.OrviMyAccountProfileCtrl(ctx),
    ProfileView,
  ),
  'app.myaccount-randezvous': onDemand(
    () => import('./app/myaccount/OrviMyAccountRandezvousCtrl'),
    (m, ctx) => new m.OrviMyAccountRandezvousCtrl(ctx),
    RandezvousView,
  ),
  'app.myaccount-points': onDemand(
    () => import('./app/myaccount/OrviMyAccountPointsCtrl'),
    (m, ctx) => new m.OrviMyAccountPointsCtrl(ctx),
    PointsView,
  ),
  'app.social': onDemand(
    () => import('./app/orvi/OrviSocialCtrl'),
    (m, ctx) => new m.OrviSocialCtrl(ctx),
    SocialView,
  ),
  'app.map': onDemand(
    () => import('./app/orvi/MapCtrl'),
    (m, ctx) => new m.MapCtrl(ctx),
    MapView,
  ),
  'app.branches': onDemand(
    () => import('./app/orvi/OrviBranchesCtrl'),
    (m, ctx) => new m.OrviBranchesCtrl(ctx),
    BranchesView,
  ),
  'app.notifications': onDemand(
    () => import('./app/orvi/OrviNotificationsCtrl'),
    (m, ctx) => new m.OrviNotificationsCtrl(ctx),
    NotificationsView,
  ),
  'app.contact': onDemand(
    () => import('./app/orvi/OrviContactCtrl'),
    (m, ctx) => new m.OrviContactCtrl(ctx),
    ContactView,
  ),
  'app.myContactForms': onDemand(
    () => import('./app/orvi/OrviMyContactFormsCtrl'),
    (m, ctx) => new m.OrviMyContactFormsCtrl(ctx),
    MyContactFormsView,
  ),
  'app.contactform-details': onDemand(
    () => import('./app/orvi/OrviContactFormDetailCtrl'),
    (m, ctx) => new m.OrviContactFormDetailCtrl(ctx),
    ContactFormDetailView,
  ),
  'app.myaccount-randezvous-rate': onDemand(
    () => import('./app/myaccount/OrviMyAccountRandezvousRateCtrl'),
    (m, ctx) => new m.OrviMyAccountRandezvousRateCtrl(ctx),
    RateView,
  ),
  'app.randezvousRequest': onDemand(
    () => import('./app/orvi/OrviRandezvousRequestCtrl'),
    (m, ctx) => new m.OrviRandezvousRequestCtrl(ctx),
    RandezvousRequestView,
  ),
};
