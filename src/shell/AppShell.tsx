import { memo, type ReactNode, Suspense, useEffect } from 'react';
import { ScreenHostContext } from '../screen/react/ScreenHost';
import type { LiveScreenData } from '../screen/react/screens';
import { IonApp, IonSplitPane } from '../screen/react/startupIonic';
import { useObservable } from '../screen/react/useObservable';
import type { LiveScreen } from './navigator';
import type { Shell } from './Shell';
import { SideMenu } from './SideMenu';

/** A screen's view; it draws again only when its own state changes, never because another screen shows. */
const ScreenView = memo(function ScreenView({ screen }: { screen: LiveScreenData }) {
  const View = screen.def.view();
  return (
    <Suspense fallback={null}>
      <View ctrl={screen.ctrl as never} />
    </Suspense>
  );
});

/** A kept screen stays laid out while hidden (boot.css), so that showing it again needs no new layout. */
const ScreenSlot = memo(function ScreenSlot({ screen, current }: { screen: LiveScreenData; current: boolean }) {
  return (
    <div
      className="ion-page screen"
      hidden={!current}
      aria-hidden={!current}
      data-testid={current ? 'current-screen' : undefined}
    >
      <ScreenView screen={screen} />
    </div>
  );
});

function Screens({ screens, currentId }: { screens: readonly LiveScreen<LiveScreenData>[]; currentId: number | null }) {
  return screens.map(({ id, screen }) => <ScreenSlot key={id} screen={screen} current={id === currentId} />);
}

export interface AppShellProps {
  readonly shell: Shell<LiveScreenData>;
  /** Runs once the first frame is on screen. */
  readonly onPainted: () => void;
  /** What the "auth" container's screens stand on (its background picture). */
  readonly authFrame: (screens: ReactNode) => ReactNode;
  /** Above both containers: the overlay and the popups. */
  readonly children?: ReactNode;
}

/** The window: the "app" container with side menu and split pane, the "auth" container, then what lies above. */
export function AppShell({ shell, onPainted, authFrame, children }: AppShellProps) {
  useEffect(() => {
    // Two frames: the framework's elements render their insides one frame after React commits.
    const frame = requestAnimationFrame(() => requestAnimationFrame(onPainted));
    return () => cancelAnimationFrame(frame);
  }, [onPainted]);
  const nav = useObservable(shell.nav.state);
  const appCtrl = useObservable(shell.appCtrl);
  const inAuth = nav.current?.route.container === 'auth';
  const appScreens = nav.screens.filter((live) => live.entry.route.container === 'app');
  const authScreens = nav.screens.filter((live) => live.entry.route.container === 'auth');
  return (
    <ScreenHostContext.Provider value={shell.host}>
      <IonApp>
        {appCtrl !== null && (
          <IonSplitPane when="md" contentId="main" hidden={inAuth}>
            <SideMenu appCtrl={appCtrl} shell={shell} />
            <div className="ion-page" id="main">
              <Screens screens={appScreens} currentId={nav.currentId} />
            </div>
          </IonSplitPane>
        )}
        {inAuth && (
          <div className="ion-page auth-container" data-testid="auth-container">
            {authFrame(<Screens screens={authScreens} currentId={nav.currentId} />)}
          </div>
        )}
        {children}
      </IonApp>
    </ScreenHostContext.Provider>
  );
}
