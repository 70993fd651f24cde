/*
 * Draws the signed-in customer's hub: photo and name on top, a list of entries, and the sign-out
 * button. Every press goes to the controller, which opens a screen or a sheet; the view decides
 * nothing itself. Name and photo come from the observable state, so a new picture appears as soon
 * as the controller sets it.
 */
import { calendar, camera, card, pencil } from 'ionicons/icons';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '../../../screen/react/startupIonic';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import type { MyAccountEntry, OrviMyAccountCtrl } from './OrviMyAccountCtrl';
import './myAccount.css';

export default function OrviMyAccountView({ ctrl }: { ctrl: OrviMyAccountCtrl }) {
  const { name, photo } = useObservable(ctrl.state);
  const { text } = ctrl;
  // The entry value serves as list key, as part of the test id and as the argument of ctrl.open.
  // "photo" is the one entry that opens a sheet instead of a screen.
  const entries: readonly { entry: MyAccountEntry; label: string; icon: string }[] = [
    { entry: 'profile', label: text.MyAccount_PersonalInformation, icon: pencil },
    { entry: 'points', label: text.MyAccount_Points, icon: card },
    { entry: 'randezvous', label: text.MyAccount_Randezvous, icon: calendar },
    { entry: 'photo', label: text.MyAccount_ChangeProfilePhoto, icon: camera },
  ];
  // The image's error handler passes on the address it was rendered with, so the controller can
  // tell a failure of the current photo from one of an earlier photo.
  return (
    <AppPage title="Hesabım" testId="my-account">
      <div className="account-top">
        <img className="account-top-background" src="img/profileBack1.jpg" alt="" />
        <div className="account-top-content">
          {photo !== null && (
            <img
              className="account-photo"
              src={photo}
              alt=""
              data-testid="account-photo"
              onError={() => ctrl.photoFailed(photo)}
            />
          )}
          <strong className="account-name" data-testid="account-name">
            {name}
          </strong>
        </div>
      </div>
      <IonList>
        {entries.map(({ entry, label, icon }) => (
          <IonItem
            key={entry}
            button
            detail={false}
            data-testid={`account-entry-${entry}`}
            onClick={() => ctrl.open(entry)}
          >
            <IonIcon slot="start" icon={icon} aria-hidden="true" />
            <IonLabel>{label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <div className="account-logout">
        <IonButton
          expand="block"
          color="danger"
          data-testid="account-logout"
          onClick={() => void ctrl.showLogOutMenu()}
        >
          {text.Logout}
        </IonButton>
      </div>
    </AppPage>
  );
}
