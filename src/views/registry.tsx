import { type ComponentType, lazy } from 'react';
import type { ScreenContext } from '../screen/context';
import type { RouteName } from '../shell/routes';
import { OrviContactCtrl } from './app/orvi/OrviContactCtrl';
import { OrviContactFormDetailCtrl } from './app/orvi/OrviContactFormDetailCtrl';
import { OrviHomeCtrl } from './app/orvi/OrviHomeCtrl';
import { OrviMyAccountCtrl } from './app/orvi/OrviMyAccountCtrl';
import { OrviMyContactFormsCtrl } from './app/orvi/OrviMyContactFormsCtrl';
import { OrviRandezvousRequestCtrl } from './app/orvi/OrviRandezvousRequestCtrl';
import { ForgotPasswordCtrl } from './auth/ForgotPasswordCtrl';
import { LoginCtrl } from './auth/LoginCtrl';
import { SignupCtrl } from './auth/SignupCtrl';
import { VerifyCodeCtrl } from './auth/VerifyCodeCtrl';
import { PlaceholderCtrl } from './common/PlaceholderCtrl';

/** A route's screen: its controller, built by the navigator, and the view that renders it. */
export interface ScreenDef {
  readonly create: (ctx: ScreenContext) => object;
  readonly View: ComponentType<{ ctrl: never }>;
}

function screen<C extends object>(create: (ctx: ScreenContext) => C, View: ComponentType<{ ctrl: C }>): ScreenDef {
  return { create, View: View as ComponentType<{ ctrl: never }> };
}

const PlaceholderView = lazy(() => import('./common/PlaceholderView'));
const LoginView = lazy(() => import('./auth/LoginView'));
const SignupView = lazy(() => import('./auth/SignupView'));
const ForgotPasswordView = lazy(() => import('./auth/ForgotPasswordView'));
const VerifyCodeView = lazy(() => import('./auth/VerifyCodeView'));
const MyAccountView = lazy(() => import('./app/orvi/MyAccountView'));
const ContactView = lazy(() => import('./app/orvi/ContactView'));
const RandezvousRequestView = lazy(() => import('./app/orvi/RandezvousRequestView'));
const MyContactFormsView = lazy(() => import('./app/orvi/MyContactFormsView'));
const ContactFormDetailView = lazy(() => import('./app/orvi/ContactFormDetailView'));
// The start-up chunk imports the home view itself, so these resolve without a download.
const HomeView = lazy(() => import('./app/orvi/HomeView').then((module) => ({ default: module.HomeView })));
const PlainHomeView = lazy(() => import('./app/orvi/HomeView').then((module) => ({ default: module.PlainHomeView })));

function placeholder(title: string | ((ctx: ScreenContext) => string), guarded = false): ScreenDef {
  return screen(
    (ctx) => new PlaceholderCtrl(ctx, typeof title === 'string' ? title : title(ctx), guarded),
    PlaceholderView,
  );
}

/** Controllers load with the app; views other than the home page load when first shown. */
export const SCREENS: Readonly<Record<RouteName, ScreenDef>> = {
  'auth.login': screen((ctx) => new LoginCtrl(ctx), LoginView),
  'auth.signup': screen((ctx) => new SignupCtrl(ctx), SignupView),
  'auth.forgot-password': screen((ctx) => new ForgotPasswordCtrl(ctx), ForgotPasswordView),
  'auth.verify-code': screen((ctx) => new VerifyCodeCtrl(ctx), VerifyCodeView),
  'app.campaign': placeholder((ctx) => ctx.config.TEXT.Campaigns),
  'app.home': screen((ctx) => new OrviHomeCtrl(ctx), PlainHomeView),
  'app.home2': screen((ctx) => new OrviHomeCtrl(ctx), HomeView),
  'app.myAccount': screen((ctx) => new OrviMyAccountCtrl(ctx), MyAccountView),
  'app.myaccount-profile': placeholder('Kişisel Bilgiler', true),
  'app.myaccount-randezvous': placeholder('Randevular', true),
  'app.myaccount-points': placeholder('Puanlar', true),
  'app.social': placeholder((ctx) => ctx.config.TEXT.SocialHeaderText),
  'app.map': placeholder((ctx) => ctx.params.branchName ?? ''),
  'app.branches': placeholder((ctx) => ctx.config.TEXT.BranchHeaderText),
  'app.notifications': placeholder((ctx) => ctx.config.TEXT.NotificationsHeaderText),
  'app.contact': screen((ctx) => new OrviContactCtrl(ctx), ContactView),
  'app.myContactForms': screen((ctx) => new OrviMyContactFormsCtrl(ctx), MyContactFormsView),
  'app.contactform-details': screen((ctx) => new OrviContactFormDetailCtrl(ctx), ContactFormDetailView),
  'app.myaccount-randezvous-rate': placeholder(''),
  'app.randezvousRequest': screen((ctx) => new OrviRandezvousRequestCtrl(ctx), RandezvousRequestView),
};
