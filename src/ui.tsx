// The framework's styles come with it; the start-up module carries only what the first paint needs.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import type { LiveScreenData } from './screen/react/screens';
import { setupIonic } from './screen/react/startupIonic';
import { AppShell } from './shell/AppShell';
import { keepAppOffline } from './shell/offlineShell';
import type { Shell } from './shell/Shell';
// In this chunk so that the first screen needs no further download.
import './views/app/orvi/OrviHomeView';
import { BackgroundPicture } from './views/common/BackgroundPicture';
import { DialogHost } from './views/common/DialogHost';
import type { DialogStore } from './views/common/dialogStore';
import { LoadingOverlay } from './views/common/LoadingOverlay';
import type { OverlayStore } from './views/common/overlayStore';

export interface MountParts {
  readonly shell: Shell<LiveScreenData>;
  readonly overlay: OverlayStore;
  readonly dialogs: DialogStore;
}

/**
 * Renders the window with the screen framework; `painted` runs once its first frame
 * is on screen. Until then a plain first paint lies above it, and the window behind
 * takes no input.
 */
export function mount(host: HTMLElement, { shell, overlay, dialogs }: MountParts, painted: () => void): void {
  // The back button is the app's own (main.ts), not handled from Ionic's idle moment.
  setupIonic({ hardwareBackButton: false, experimentalCloseWatcher: false });
  const app = document.createElement('div');
  app.className = 'app-root';
  app.inert = true;
  host.append(app);
  const onPainted = () => {
    painted();
    app.inert = false;
    // Out of the start-up chunk: the worker is of no use before the app is up.
    keepAppOffline();
  };
  createRoot(app).render(
    <AppShell
      shell={shell}
      onPainted={onPainted}
      authFrame={(screens) => <BackgroundPicture src="img/bg-img.jpg">{screens}</BackgroundPicture>}
    >
      <LoadingOverlay store={overlay} />
      <DialogHost store={dialogs} />
    </AppShell>,
  );
}
