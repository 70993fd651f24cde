import { type ComponentType, lazy } from 'react';
import type { ScreenContext } from '../shell/context';
import type { RouteName } from '../shell/routes';
import { HomeView, PlainHomeView } from './app/orvi/HomeView';
import { OrviHomeCtrl } from './app/orvi/OrviHomeCtrl';
import { PlaceholderCtrl } from './common/PlaceholderCtrl';

/** A route's screen: its controller, built by the navigator, and the view that renders it. */
export interface ScreenDef {
  readonly create: (ctx: ScreenContext) => unknown;
  readonly View: ComponentType<{ ctrl: never }>;
}

function screen<C>(create: (ctx: ScreenContext) => C, View: ComponentType<{ ctrl: C }>): ScreenDef {
  return { create, View: View as ComponentType<{ ctrl: never }> };
}

const PlaceholderView = lazy(() => import('./common/PlaceholderView'));

function placeholder(title: string | ((ctx: ScreenContext) => string), guarded = false): ScreenDef {
  return screen(
    (ctx) => new PlaceholderCtrl(ctx, typeof title === 'string' ? title : title(ctx), guarded),
    PlaceholderView,
  );
}

/** Controllers load with the app; views other than the home page load when first shown. */
export const SCREENS: Readonly<Record<RouteName, ScreenDef>> = {
  'auth.login': placeholder('Giriş Yap'),
  'auth.signup': placeholder('Kayıt Ol'),
  'auth.forgot-password': placeholder('Şifrenizi mi unuttunuz?'),
  'auth.verify-code': placeholder('Doğrulama'),
  'app.campaign': placeholder((ctx) => ctx.config.TEXT.Campaigns),
  'app.home': screen((ctx) => new OrviHomeCtrl(ctx), PlainHomeView),
  'app.home2': screen((ctx) => new OrviHomeCtrl(ctx), HomeView),
  'app.myAccount': placeholder('Hesabım', true),
  'app.myaccount-profile': placeholder('Kişisel Bilgiler', true),
  'app.myaccount-randezvous': placeholder('Randevular', true),
  'app.myaccount-points': placeholder('Puanlar', true),
  'app.social': placeholder((ctx) => ctx.config.TEXT.SocialHeaderText),
  'app.map': placeholder((ctx) => ctx.params.branchName ?? ''),
  'app.branches': placeholder((ctx) => ctx.config.TEXT.BranchHeaderText),
  'app.notifications': placeholder((ctx) => ctx.config.TEXT.NotificationsHeaderText),
  'app.contact': placeholder('İletişim'),
  'app.myContactForms': placeholder('Taleplerim'),
  'app.contactform-details': placeholder(''),
  'app.myaccount-randezvous-rate': placeholder(''),
  'app.randezvousRequest': placeholder((ctx) => ctx.config.TEXT.OnlineRandezvousText, true),
};
