/*
 * Draws the side menu and turns a tap on its header or on an entry into a new root screen through
 * the shell. What it shows follows observables: the shell's navigation state decides whether the
 * menu is enabled, can be swiped and which entry is marked current, while the route still waiting
 * gets a busy ring. Ionic's open and close events are passed to one slide object, which the taps
 * and the back button also ask to close the menu.
 */
import {
  alertCircle,
  calendar,
  chatbubbles,
  informationCircle,
  location,
  lockClosed,
  logoFacebook,
  star,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Opening } from '../screen/opening';
import type { LiveScreenData } from '../screen/react/screens';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle } from '../screen/react/startupIonic';
import { useObservable, useObservableValue } from '../screen/react/useObservable';
import type { RouteName } from '../screen/routes';
import type { AppCtrl } from './AppCtrl';
import { BACK_PRIORITY, takeBackPresses } from './backRule';
import { MENU_ENTRIES, MENU_HEADER_ROUTE, type MenuIcon, MenuSlide, menuAccess } from './menu';
import type { Shell } from './Shell';

/**
 * Typed over every `MenuIcon`, so a new icon name in the menu does not compile until it has a
 * picture here.
 */
const ICONS: Readonly<Record<MenuIcon, string>> = {
  padlock: lockClosed,
  star,
  alert: alertCircle,
  calendar,
  location,
  chat: chatbubbles,
  information: informationCircle,
  facebook: logoFacebook,
};

export function SideMenu({ appCtrl, shell }: { appCtrl: AppCtrl; shell: Shell<LiveScreenData> }) {
  const logo = useObservable(appCtrl.logo);
  // Null while no screen is current, as before the first one has opened.
  const container = useObservableValue(shell.nav.state, (state) => state.current?.route.container ?? null);
  const canGoBack = useObservableValue(shell.nav.state, (state) => state.canGoBack);
  const currentRoute = useObservableValue(shell.nav.state, (state) => state.current?.route.name ?? null);
  const { enabled, swipe } = menuAccess(container, canGoBack);
  const menu = useRef<HTMLIonMenuElement>(null);
  // Held in state without a setter, so one object lasts as long as the component and keeps its
  // progress between renders.
  const [slide] = useState(() => new MenuSlide());
  const [opening] = useState(() => new Opening<RouteName>());
  const waiting = useObservable(opening.waiting);
  const open = (route: RouteName) => {
    // Asked before the navigation, because `openFromMenu` builds the screen within the call when
    // its code is already there.
    slide.requestClose();
    // A second tap while the first route still loads drops that one: its promise settles false,
    // and the later route is followed.
    opening.follow(route, shell.openFromMenu(route));
  };

  // `takesBack` is read through a function, so its value is the one at the time of asking, not at
  // mount.
  useEffect(
    () =>
      takeBackPresses(
        document,
        BACK_PRIORITY.menu,
        () => slide.requestClose(),
        () => slide.takesBack,
      ),
    [slide],
  );

  // `contentId` has to match the id of the element that holds the main content, or Ionic cannot
  // attach the menu to it.
  return (
    <IonMenu
      ref={menu}
      contentId="main"
      type="overlay"
      disabled={!enabled}
      swipeGesture={swipe}
      data-testid="side-menu"
      onIonWillOpen={() => slide.willOpen()}
      onIonDidOpen={() => slide.didOpen(() => void menu.current?.close())}
      onIonDidClose={() => slide.didClose()}
    >
      <IonContent>
        <IonMenuToggle autoHide={false}>
          <button
            type="button"
            className="menu-header"
            aria-label="Anasayfa"
            data-testid="menu-header"
            onClick={() => open(MENU_HEADER_ROUTE)}
          >
            {logo !== null && <img src={logo} alt="" />}
          </button>
        </IonMenuToggle>
        <IonList lines="none">
          {MENU_ENTRIES.map((entry) => (
            <IonMenuToggle key={entry.route} autoHide={false}>
              <IonItem
                button
                detail={false}
                data-testid="menu-entry"
                className={entry.route === currentRoute ? 'menu-entry-current' : undefined}
                aria-current={entry.route === currentRoute ? 'page' : undefined}
                aria-busy={entry.route === waiting ? 'true' : undefined}
                onClick={() => open(entry.route)}
              >
                <IonIcon slot="start" icon={ICONS[entry.icon]} aria-hidden="true" />
                <IonLabel>{entry.label}</IonLabel>
                {entry.route === waiting && <span slot="end" className="busy-ring menu-entry-busy" />}
              </IonItem>
            </IonMenuToggle>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
