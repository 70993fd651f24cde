/**
 * Start-up in three steps: the page's inline script reads the settings and, at a
 * home page, sends the start-up requests and paints the tiles plainly
 * (`shell/earlyStart.ts`); once they show, this small module takes that over, builds
 * the plain logic and lets a screen that can paint itself in plain DOM do so as soon as its
 * answers arrive; the screen framework loads meanwhile and takes over the window.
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
import { BACK_PRIORITY, handleBackPresses, takeBackPresses } from './shell/backRule';
import { BrowserHistory } from './shell/browserHistory';
import { startAddress, takeEarlyStart } from './shell/earlyHandoff';
import type { Visit } from './shell/navigator';
import { loadPlatform } from './shell/platform';
import { Shell } from './shell/Shell';
import { showSettingsError } from './shell/settingsError';
import { SignInStore } from './state/SignInStore';
import { DialogStore } from './views/common/dialogStore';
import { OverlayStore } from './views/common/overlayStore';

/** The longest the framework waits for a first paint's answers before it loads anyway. */
const PREPAINT_WAIT_MS = 300;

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
  // A tile tapped before this module ran leads on from the home page now built, as a tap on it would.
  const fromStartScreen = shell.currentScreenNav();
  early?.taps.takeOver((route) => void fromStartScreen.openNamed(route));
  let removePaint = () => {};
  const started = shell.nav.state.get();
  const first = started.screens.find((live) => live.id === started.currentId);
  const firstPaint = first?.screen.def.firstPaint;
  if (!first || !firstPaint) host.querySelector('[data-prepaint]')?.remove();
  else {
    // Running the framework now would hold back the screen on a slow phone: paint it plainly first.
    const ctrl = first.screen.ctrl as never;
    const remove = firstPaint.paint(host, ctrl);
    // A tile tapped before the framework is there leads away from what is painted.
    const stop = shell.nav.state.subscribe(() => {
      if (shell.nav.state.get().currentId !== first.id) removePaint();
    });
    removePaint = () => {
      stop();
      remove();
    };
    await Promise.race([firstPaint.ready(ctrl), new Promise((resolve) => setTimeout(resolve, PREPAINT_WAIT_MS))]);
    // The plain paint is what a slow phone shows first: the splash screen gives way to it.
    platform.firstScreenShown();
  }
  const [{ mount }] = await Promise.all([import('./ui'), shownViewFetched(shell)]);
  mount(host, { shell, overlay, dialogs }, () => {
    removePaint();
    platform.firstScreenShown();
    // The first screen is up: the others' code comes meanwhile, so that their first visit need not wait for it.
    void shell.prefetchScreens(whenIdle);
  });
}

void start();
