/*
 * Lists the social pages that have an address to show, each as a tappable row with its mark, name
 * and address. The rows are derived from the controller's state on every render, and a tap hands
 * the service, not the address, back to the controller. With no links the page keeps only its
 * title.
 */
import { logoFacebook, logoInstagram, logoTwitter } from 'ionicons/icons';
import type { SocialService } from '../../../factories/SocialMediaService';
import { IonIcon, IonItem, IonLabel, IonList } from '../../../screen/react/startupIonic';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { isRepeatedClick } from '../../common/clicks';
import { type OrviSocialCtrl, shownLinks } from './OrviSocialCtrl';
import './clinicInfo.css';

/**
 * The Record type demands a mark for every service, so adding a service without one does not
 * compile.
 */
const MARKS: Readonly<Record<SocialService, string>> = {
  Facebook: logoFacebook,
  Twitter: logoTwitter,
  Instagram: logoInstagram,
};

export default function OrviSocialView({ ctrl }: { ctrl: OrviSocialCtrl }) {
  const links = shownLinks(useObservable(ctrl.state));
  return (
    <AppPage title={ctrl.text.SocialHeaderText} testId="social">
      <div className="clinic-column">
        {links.length > 0 && (
          <IonList>
            {links.map(({ service, address }) => (
              <IonItem
                key={service}
                button
                detail
                data-testid="social-link"
                onClick={(event) => {
                  // A click counted as a repeat is dropped and opens nothing.
                  if (!isRepeatedClick(event)) ctrl.open(service);
                }}
              >
                <IonIcon slot="start" icon={MARKS[service]} aria-hidden="true" className="social-mark" />
                <IonLabel className="ion-text-wrap">
                  <h2>{service}</h2>
                  <p className="social-address" data-testid="social-address">
                    {address}
                  </p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </div>
    </AppPage>
  );
}
