import { setupIonicReact } from '@ionic/react';
// The framework's styles come with it; the start-up module carries only what the first paint needs.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { AppShell } from './shell/AppShell';
import type { Shell } from './shell/Shell';
import type { LiveScreenData } from './shell/ShellContext';
// In this chunk so that the first screen needs no further download.
import './views/app/orvi/HomeView';
import type { DialogStore } from './views/common/dialogStore';
import type { OverlayStore } from './views/common/overlayStore';

export interface MountParts {
  readonly shell: Shell<LiveScreenData>;
  readonly overlay: OverlayStore;
  readonly dialogs: DialogStore;
}

/** Renders the window with the screen framework; `painted` runs once its first frame is on screen. */
export function mount(host: HTMLElement, { shell, overlay, dialogs }: MountParts, painted: () => void): void {
  setupIonicReact({ hardwareBackButton: true, experimentalCloseWatcher: false });
  const app = document.createElement('div');
  app.className = 'app-root';
  host.append(app);
  createRoot(app).render(<AppShell shell={shell} overlay={overlay} dialogs={dialogs} onPainted={painted} />);
}
