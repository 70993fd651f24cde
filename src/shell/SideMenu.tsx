import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle } from '@ionic/react';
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
import { useObservable } from '../views/common/useObservable';
import type { AppCtrl } from './AppCtrl';
import { MENU_ENTRIES, MENU_HEADER_ROUTE, type MenuIcon } from './menu';
import { useShell } from './ShellContext';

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

export function SideMenu({ appCtrl }: { appCtrl: AppCtrl }) {
  const { nav } = useShell();
  const logo = useObservable(appCtrl.logo);
  const { canGoBack } = useObservable(nav.state);
  return (
    <IonMenu contentId="main" type="overlay" swipeGesture={!canGoBack} data-testid="side-menu">
      <IonContent>
        <IonMenuToggle autoHide={false}>
          <button
            type="button"
            className="menu-header"
            aria-label="Anasayfa"
            data-testid="menu-header"
            onClick={() => nav.openRoot(MENU_HEADER_ROUTE)}
          >
            {logo !== null && <img src={logo} alt="" />}
          </button>
        </IonMenuToggle>
        <IonList lines="none">
          {MENU_ENTRIES.map((entry) => (
            <IonMenuToggle key={entry.route} autoHide={false}>
              <IonItem button detail={false} data-testid="menu-entry" onClick={() => nav.openRoot(entry.route)}>
                <IonIcon slot="start" icon={ICONS[entry.icon]} aria-hidden="true" />
                <IonLabel>{entry.label}</IonLabel>
              </IonItem>
            </IonMenuToggle>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
