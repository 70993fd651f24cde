/**
 * Start-up in two steps: this small module reads the settings, builds the plain
 * logic and sends the first requests at once, and paints the home tiles as soon
 * as they arrive; the screen framework loads meanwhile and takes over the window.
 */
import './boot.css';
import './views/app/orvi/home.css';
import { loadSettings, makeAppConfig } from './config/settings';
import { DeviceFactory } from './factories/DeviceFactory';
import { Api } from './factories/request';
import { createServices } from './factories/services';
import { disposeController } from './screen/context';
import { loadPlatform } from './shell/platform';
import { Shell } from './shell/Shell';
import type { LiveScreenData } from './shell/ShellContext';
import { showSettingsError } from './shell/settingsError';
import { SignInStore } from './state/SignInStore';
import { prepaintHome } from './views/app/orvi/homePrepaint';
import { OrviHomeCtrl } from './views/app/orvi/OrviHomeCtrl';
import { DialogStore } from './views/common/dialogStore';
import { OverlayStore } from './views/common/overlayStore';
import { SCREENS } from './views/registry';

/** The longest the framework waits for the home page's answers before it loads anyway. */
const PREPAINT_WAIT_MS = 300;

/** Above the popups (100) and the menu (99): the overlay eats back presses while it shows. */
const OVERLAY_BACK_PRIORITY = 200;
/** Below the menu, so an open menu closes first. */
const APP_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

async function start(): Promise<void> {
  const host = document.getElementById('root') as HTMLElement;
  const [settings, platform] = await Promise.all([loadSettings(() => fetch('settings.json')), loadPlatform()]);
  if (!settings.ok) {
    showSettingsError(host, settings.message);
    platform.firstScreenShown();
    return;
  }
  const config = makeAppConfig(settings.settings);
  const [signIn, device] = await Promise.all([
    SignInStore.load(platform.storage),
    DeviceFactory.create(() => platform.readDeviceId()),
  ]);
  const overlay = new OverlayStore();
  const dialogs = new DialogStore();
  // Only the headers that each body form needs: nothing of the app's own.
  const api = new Api((address, init) => fetch(address, init), config.ORVIAPIURL);
  const shell = new Shell<LiveScreenData>({
    config,
    services: createServices(api, config.APPID),
    signIn,
    device,
    overlay,
    dialogs,
    platform: platform.device,
    push: platform.createPush(dialogs),
    camera: platform.camera,
    screens: {
      create: (route, ctx) => {
        const def = SCREENS[route];
        return { def, ctrl: def.create(ctx) };
      },
      dispose: ({ ctrl }) => disposeController(ctrl),
    },
  });

  platform.listenForBackButton();
  document.addEventListener('ionBackButton', (event) => {
    const { register } = (event as CustomEvent<BackButtonDetail>).detail;
    if (overlay.visible) register(OVERLAY_BACK_PRIORITY, () => undefined);
    register(APP_BACK_PRIORITY, () => shell.deviceBack());
  });
  shell.nav.state.subscribe(() => {
    const { address } = shell.nav.state.get();
    if (address !== '' && window.location.hash !== `#${address}`) window.history.replaceState(null, '', `#${address}`);
  });
  window.addEventListener('hashchange', () => {
    const typed = window.location.hash.slice(1);
    if (typed !== shell.nav.state.get().address) shell.nav.openAddress(typed);
  });

  shell.start(window.location.hash.slice(1) || '/');
  const started = shell.nav.state.get();
  const first = started.screens.find((live) => live.id === started.currentId);
  let removePrepaint = () => {};
  if (first?.entry.route.name === 'app.home2' && first.screen.ctrl instanceof OrviHomeCtrl) {
    // Running the framework now would hold back the tiles on a slow phone: paint them plainly first.
    removePrepaint = prepaintHome(host, first.screen.ctrl);
    await Promise.race([first.screen.ctrl.loaded, new Promise((resolve) => setTimeout(resolve, PREPAINT_WAIT_MS))]);
  }
  const { mount } = await import('./ui');
  mount(host, { shell, overlay, dialogs }, () => {
    removePrepaint();
    platform.firstScreenShown();
  });
}

void start();
