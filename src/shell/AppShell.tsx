import { IonApp, IonSplitPane } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { BackgroundPicture } from '../views/common/BackgroundPicture';
import type { DialogStore } from '../views/common/dialogStore';
import { LoadingOverlay } from '../views/common/LoadingOverlay';
import type { OverlayStore } from '../views/common/overlayStore';
import { useObservable } from '../views/common/useObservable';
import type { LiveScreen } from './navigator';
import type { Shell } from './Shell';
import { type LiveScreenData, ShellContext } from './ShellContext';
import { SideMenu } from './SideMenu';

const Dialogs = lazy(() => import('../views/common/Dialogs'));

function Screens({ screens, currentId }: { screens: readonly LiveScreen<LiveScreenData>[]; currentId: number | null }) {
  return screens.map(({ id, screen }) => {
    const { View } = screen.def;
    const current = id === currentId;
    return (
      <div
        key={id}
        className="ion-page"
        hidden={!current}
        aria-hidden={!current}
        data-testid={current ? 'current-screen' : undefined}
      >
        <Suspense fallback={null}>
          <View ctrl={screen.ctrl as never} />
        </Suspense>
      </div>
    );
  });
}

/** The window: the "app" container with side menu and split pane, the "auth" container, the overlay and popups. */
export function AppShell({
  shell,
  overlay,
  dialogs,
  onPainted,
}: {
  shell: Shell<LiveScreenData>;
  overlay: OverlayStore;
  dialogs: DialogStore;
  onPainted: () => void;
}) {
  useEffect(() => {
    // Two frames: the framework's elements render their insides one frame after React commits.
    const frame = requestAnimationFrame(() => requestAnimationFrame(onPainted));
    return () => cancelAnimationFrame(frame);
  }, [onPainted]);
  const nav = useObservable(shell.nav.state);
  const appCtrl = useObservable(shell.appCtrl);
  const waitingDialogs = useObservable(dialogs.queue).length > 0;
  const inAuth = nav.current?.route.container === 'auth';
  const appScreens = nav.screens.filter((live) => live.entry.route.container === 'app');
  const authScreens = nav.screens.filter((live) => live.entry.route.container === 'auth');
  return (
    <ShellContext.Provider value={shell}>
      <IonApp>
        {appCtrl !== null && (
          <IonSplitPane when="md" contentId="main" hidden={inAuth}>
            <SideMenu appCtrl={appCtrl} />
            <div className="ion-page" id="main">
              <Screens screens={appScreens} currentId={nav.currentId} />
            </div>
          </IonSplitPane>
        )}
        {inAuth && (
          <div className="ion-page auth-container" data-testid="auth-container">
            <BackgroundPicture src="img/bg-img.jpg">
              <Screens screens={authScreens} currentId={nav.currentId} />
            </BackgroundPicture>
          </div>
        )}
        <LoadingOverlay store={overlay} />
        {waitingDialogs && (
          <Suspense fallback={null}>
            <Dialogs store={dialogs} />
          </Suspense>
        )}
      </IonApp>
    </ShellContext.Provider>
  );
}
