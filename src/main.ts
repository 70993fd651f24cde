/**
 * Start-up: the page's inline script (`start/`) reads the settings, sends the first
 * screen's requests and paints it before the framework; once it releases the
 * framework, this module takes that over, builds the plain logic, then the screen
 * framework, whose first frame replaces the early paint.
 */
import './palette.css';
import './boot.css';
import './views/common/readable.css';
import './views/app/orvi/home.css';
import { makeAppConfig } from './config/settings';
import { DeviceFactory } from './factories/DeviceFactory';
import { takeOverEarly } from './factories/earlyRequests';
import { Api } from './factories/request';
import { type CustomerContext, disposeController, type ScreenContext } from './screen/context';
import type { LiveScreenData, ScreenDef } from './screen/react/screens';
import { isRouteName } from './screen/routes';
import { BACK_PRIORITY, handleBackPresses, takeBackPresses } from './shell/backRule';
import { BrowserHistory } from './shell/browserHistory';
import type { LiveScreen, Visit } from './shell/navigator';
import { loadPlatform } from './shell/platform';
import { Shell } from './shell/Shell';
import { showSettingsError } from './shell/settingsError';
import { startAddress, takeEarlyStart } from './start/handoff';
import { hasPrePaint, prePaintGivesWay } from './start/takeOver';
import { SignInStore } from './state/SignInStore';
import { DialogStore } from './views/common/dialogStore';
import { OverlayStore } from './views/common/overlayStore';

/** Where the browser has no idle callbacks (Safari), a screen's code loads this long after the previous one. */
const IDLE_FALLBACK_MS = 50;

/** Runs the task once the window has nothing else to do. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, IDLE_FALLBACK_MS);
}

/** The code of the view that the first frame draws: a view still loading would show an empty screen for a moment. */
function shownViewFetched(shell: Shell<LiveScreenData>): Promise<unknown> | undefined {
  const { screens, currentId } = shell.nav.state.get();
  return screens.find((live) => live.id === currentId)?.screen.def.drawnLater?.();
}

/** Settles once the app has left the first screen: a tile tapped before the framework leads away from what is painted. */
function leftFirst(shell: Shell<LiveScreenData>, first: LiveScreen<LiveScreenData> | undefined): Promise<void> {
  return new Promise((resolve) => {
    const stop = shell.nav.state.subscribe(() => {
      if (shell.nav.state.get().currentId === first?.id) return;
      stop();
      resolve();
    });
  });
}

async function start(): Promise<void> {
  const host = document.getElementById('root') as HTMLElement;
  const early = takeEarlyStart(window);
  await early?.frameworkMayRun;
  // The screens' controllers, the services and a phone's plugins come beside the settings, not after them.
  const registry = import('./views/registry');
  const servicesLoaded = import('./factories/services');
  const dialogs = new DialogStore();
  const platformLoaded = loadPlatform(dialogs);
  // The start-up script has read and checked the settings; without it (a policy that blocks it) this reads them.
  const settings = await (early?.settings ??
    import('./config/settingsMessages').then(({ readSettings }) => readSettings(() => fetch('settings.json'))));
  const platform = await platformLoaded;
  if (!settings.ok) {
    const { faultMessage } = await import('./config/settingsMessages');
    showSettingsError(host, faultMessage(settings.fault));
    platform.firstScreenShown();
    return;
  }
  const config = makeAppConfig(settings.settings);
  const overlay = new OverlayStore();
  const [signIn, device, { SCREENS }, { createServices }] = await Promise.all([
    SignInStore.load(platform.storage),
    DeviceFactory.create(() => platform.readDeviceId()),
    registry,
    servicesLoaded,
  ]);
  // Only the headers that each body form needs: nothing of the app's own. The start-up requests already sent are taken over.
  const sentEarly = (await early?.requests) ?? [];
  const api = new Api(
    takeOverEarly((address, init) => fetch(address, init), sentEarly),
    config.ORVIAPIURL,
  );
  const shell = new Shell<LiveScreenData>({
    config,
    services: createServices(api, config),
    signIn,
    device,
    overlay,
    dialogs,
    platform: platform.device,
    push: platform.push,
    camera: platform.camera,
    links: platform.links,
    keptPictures: platform.keptPictures,
    storage: platform.flags,
    screens: {
      load: (route) => SCREENS[route].load(),
      prefetch: (route) => {
        const { load, drawnLater } = SCREENS[route];
        return load() ?? drawnLater?.().then(() => undefined) ?? null;
      },
      create: (route, ctx) => {
        // The shell gives a route for customers the customer's context, as `ContextOf` says.
        const def = SCREENS[route] as ScreenDef<ScreenContext | CustomerContext>;
        return { def, ctrl: def.create(ctx) };
      },
      dispose: ({ ctrl }) => disposeController(ctrl),
    },
  });

  platform.listenForBackButton();
  const presses = handleBackPresses(document);
  const history = new BrowserHistory<Visit>({
    history: window.history,
    start: `${Date.now()}-${Math.random()}`,
    steps: () => shell.nav.steps,
    settled: () => !shell.navigationsWaiting,
    back: (steps) => presses.pressBrowserBack(steps).then(() => shell.navigationsDone()),
    forward: (step) => shell.openStep(step),
    typed: (address) => shell.openAddress(address),
  });
  takeBackPresses(
    document,
    BACK_PRIORITY.overlay,
    () => undefined,
    () => overlay.visible,
  );
  takeBackPresses(document, BACK_PRIORITY.app, (browserSteps) => {
    if (browserSteps === 0) shell.deviceBack();
    else if (shell.browserBack(browserSteps) === 'exit') history.leave();
  });
  const follow = () => {
    if (shell.navigationsWaiting) void shell.navigationsDone().then(follow);
    else history.sync();
  };
  shell.nav.state.subscribe(follow);
  const address = () => window.location.hash.slice(1);
  window.addEventListener('popstate', (event) => history.popped(event.state, address()));
  window.addEventListener('hashchange', () => history.hashChanged(window.history.state, address()));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) history.restored(window.history.state);
  });

  await shell.start(startAddress(window.location));
  const started = shell.nav.state.get();
  const first = started.screens.find((live) => live.id === started.currentId);
  const left = leftFirst(shell, first);
  // A tile tapped before this module ran leads on from the home page now built, as a tap on it would; a menu entry as the menu.
  const fromStartScreen = shell.currentScreenNav();
  early?.taps.takeOver((route, from) => {
    if (from === 'tile') void fromStartScreen.openNamed(route);
    else if (isRouteName(route)) void shell.openFromMenu(route);
  });
  // The early paint is on screen already: a phone's splash screen gives way to it.
  if (hasPrePaint(host)) platform.firstScreenShown();
  let painted = () => {};
  const framePainted = new Promise<void>((resolve) => {
    painted = resolve;
  });
  const ready = first?.screen.def.firstPaint?.ready(first.screen.ctrl as never);
  void prePaintGivesWay(host, {
    painted: framePainted,
    same: ready?.catch(() => undefined) ?? Promise.resolve(),
    left,
  });
  const [{ mount }] = await Promise.all([import('./ui'), shownViewFetched(shell)]);
  mount(host, { shell, overlay, dialogs }, () => {
    painted();
    platform.firstScreenShown();
    // The first screen is up: the others' code comes meanwhile, so that their first visit need not wait for it.
    void shell.prefetchScreens(whenIdle);
  });
}

void start();
