/**
 * The first screen of each start address, rendered at build time from the app's own
 * route table, registry, controllers and views (`react-dom/server`), as the framework
 * draws it at the start: no answer in yet, no customer signed in, nothing to go back to.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { makeAppConfig } from '../../config/settings';
import { DeviceFactory } from '../../factories/DeviceFactory';
import { Api, type PostInit } from '../../factories/request';
import { createServices } from '../../factories/services';
import { disposeController, type ScreenContext, type ScreenNav } from '../../screen/context';
import { ScreenHostContext } from '../../screen/react/ScreenHost';
import { CONTAINER_PATHS, ROUTES, type Route, type RouteName } from '../../screen/routes';
import { MENU_ENTRIES } from '../../shell/menu';
import { SideMenu } from '../../shell/SideMenu';
import { Observable } from '../../state/observable';
import { MemoryStorage, SignInStore } from '../../state/SignInStore';
import { STORAGE_KEYS } from '../../state/storageKeys';
import { BackgroundPicture } from '../../views/common/BackgroundPicture';
import { LoadingOverlay } from '../../views/common/LoadingOverlay';
import { OverlayStore } from '../../views/common/overlayStore';
import { SCREENS } from '../../views/registry';
import { TITLE_SLOT } from './slots';

/** One build serves any clinic: nothing of these settings may show in a pre-rendered screen. */
const BUILD_SETTINGS = {
  ORVISOFTURL: 'https://klinik.invalid',
  APPID: 1,
  OneSignalID: '00000000-0000-4000-8000-000000000000',
  GoogleProjectNumber: '000000000000',
  MapTileUrl: 'https://klinik.invalid/{z}/{x}/{y}.png',
};

/** Requests that never answer: the screens as they are before their first answer. */
const unanswered = () => new Promise<never>(() => {});

/** A request as the app sends it: the name after the mobile API's address, and what `fetch` is given. */
export interface SentRequest {
  readonly name: string;
  readonly init: PostInit;
}

/** Who the screen is built for: the requests that differ between them are not the same for every visitor. */
interface Visitor {
  readonly device: string;
  readonly appId: number;
  /** Whether the address gives the route's parameters. */
  readonly params: boolean;
  readonly customer: Record<string, unknown> | null;
}

/** A visitor, another on another device of another clinic's app at another address, a signed-in customer. */
const VISITORS: readonly Visitor[] = [
  { device: 'build-device-1', appId: 1, params: false, customer: null },
  { device: 'build-device-2', appId: 2, params: true, customer: null },
  {
    device: 'build-device-1',
    appId: 1,
    params: false,
    customer: { UserID: 1, UserGuid: 'build-customer', FirstName: 'Ad', LastName: 'Soyad' },
  },
];

const stayingNav: ScreenNav = {
  open: async () => false,
  openNamed: async () => false,
  redirect: async () => false,
  openRoot: async () => false,
  openReplacing: async () => false,
};

/** Parameters that the start script fills in from the address: the map's title is the branch's name. */
const SLOT_PARAMS: Partial<Record<RouteName, Record<string, string>>> = {
  'app.map': { branchName: TITLE_SLOT },
};

export interface PrerenderedScreen {
  readonly route: RouteName;
  readonly container: Route['container'];
  /** The screen's markup, with the framework's elements not expanded yet. */
  readonly markup: string;
  /**
   * The requests that the screen sends when it is built, in its order, when they are the same
   * for every visitor of every clinic at every address of the route; empty otherwise. The "app" container's come before them.
   */
  readonly requests: readonly SentRequest[];
  /** Whether a signed-in customer's start sends the same. */
  readonly sameSignedIn: boolean;
}

/** The routes an address can open for a visitor (a customer's route opens the login screen's). */
export function prerenderedRoutes(): Route[] {
  const seen = new Set<string>();
  return (ROUTES as readonly Route[]).filter((route) => {
    if (route.path === null || route.forCustomers) return false;
    const address = CONTAINER_PATHS[route.container] + route.path;
    // Two routes on one address: the address opens the first.
    if (seen.has(address)) return false;
    seen.add(address);
    return true;
  });
}

async function context(
  route: Route,
  overlay: OverlayStore,
  { device, appId, params, customer }: Visitor,
  sent: SentRequest[],
): Promise<ScreenContext> {
  const config = makeAppConfig({ ...BUILD_SETTINGS, APPID: appId });
  const api = new Api((address, init) => {
    sent.push({ name: address.slice(config.ORVIAPIURL.length), init });
    return unanswered();
  }, config.ORVIAPIURL);
  const storage = new MemoryStorage();
  if (customer !== null) await storage.set(STORAGE_KEYS.customer, JSON.stringify(customer));
  return {
    params: params
      ? Object.fromEntries(route.params.map((name) => [name, `build-${name}`]))
      : (SLOT_PARAMS[route.name] ?? {}),
    nav: stayingNav,
    overlay,
    dialogs: { alert: unanswered, confirm: unanswered, actionSheet: unanswered },
    config,
    services: createServices(api, config),
    signIn: await SignInStore.load(storage),
    device: await DeviceFactory.create(async () => device),
    camera: { takePicture: unanswered },
    links: { open: () => undefined },
    keptPictures: { forget: async () => undefined },
  };
}

const rootHost = { state: new Observable({ canGoBack: false }), back: () => false };

/** As the shell's screen slot holds a screen, in its container as the window shows it. */
function framed(route: Route, screen: ReactNode, overlay: OverlayStore): ReactNode {
  const slot = <div className="ion-page screen">{screen}</div>;
  return (
    <ScreenHostContext.Provider value={rootHost}>
      {route.container === 'auth' ? (
        <div className="ion-page auth-container">
          <BackgroundPicture src="img/bg-img.jpg">{slot}</BackgroundPicture>
        </div>
      ) : (
        <div className="ion-page">{slot}</div>
      )}
      <LoadingOverlay store={overlay} />
    </ScreenHostContext.Provider>
  );
}

const same = (a: readonly SentRequest[], b: readonly SentRequest[]) => JSON.stringify(a) === JSON.stringify(b);

export async function renderStartScreens(): Promise<PrerenderedScreen[]> {
  const screens: PrerenderedScreen[] = [];
  for (const route of prerenderedRoutes()) {
    const def = SCREENS[route.name];
    await def.load();
    await def.drawnLater?.();
    const builds = await Promise.all(
      VISITORS.map(async (visitor) => {
        const overlay = new OverlayStore();
        const sent: SentRequest[] = [];
        const ctrl = def.create((await context(route, overlay, visitor, sent)) as never);
        return { ctrl, overlay, sent };
      }),
    );
    const [visitor, otherDevice, signedIn] = builds as [(typeof builds)[0], (typeof builds)[0], (typeof builds)[0]];
    const View = def.view();
    const markup = renderToStaticMarkup(framed(route, <View ctrl={visitor.ctrl as never} />, visitor.overlay));
    for (const { ctrl } of builds) disposeController(ctrl);
    const forEveryVisitor = same(visitor.sent, otherDevice.sent);
    screens.push({
      route: route.name,
      container: route.container,
      markup,
      requests: forEveryVisitor ? visitor.sent : [],
      sameSignedIn: forEveryVisitor && same(visitor.sent, signedIn.sent),
    });
  }
  return screens;
}

/**
 * The side menu as the "app" container draws it at the start: from the menu table, no logo yet.
 * One entry is drawn current, so that its look comes along; the start-up script marks the one of its screen.
 */
export function renderStartMenu(): string {
  const current = { route: { name: MENU_ENTRIES[0]?.route } };
  const shell = {
    nav: { state: new Observable({ current, canGoBack: false }) },
    openFromMenu: async () => false,
  };
  const appCtrl = { logo: new Observable<string | null>(null) };
  return renderToStaticMarkup(<SideMenu appCtrl={appCtrl as never} shell={shell as never} />);
}
