import { IonButton } from '@ionic/react';
import { alertCircle, calendar, listCircle, person, star, time } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppPage } from '../../common/AppPage';
import { PullToRefresh } from '../../common/PullToRefresh';
import { useObservable } from '../../common/useObservable';
import { type OrviMyAccountRandezvousCtrl, RANDEZVOUS_TITLE, type RandezvousCard } from './OrviMyAccountRandezvousCtrl';
import './account.css';

/** A filled icon as a mask over the text colour: a thousand cards need no thousand icon elements. */
function LineIcon({ icon }: { icon: string }) {
  return <span className="line-icon" aria-hidden="true" style={{ maskImage: `url("${icon}")` }} />;
}

function Line({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <p className="account-line rz-line">
      <LineIcon icon={icon} />
      <span>
        <strong>{label}</strong> {children}
      </span>
    </p>
  );
}

function Card({ card, onRate }: { card: RandezvousCard; onRate: () => void }) {
  return (
    <li className="rz-card" data-testid="randezvous-card">
      <h2 className="rz-heading">
        <LineIcon icon={calendar} />
        {card.heading}
      </h2>
      {card.time !== null && (
        <Line icon={time} label="Saatler :">
          {card.time}
        </Line>
      )}
      {card.services !== null && (
        <Line icon={listCircle} label="İşlemler :">
          {card.services}
        </Line>
      )}
      {card.staff !== null && (
        <Line icon={person} label="Personel :">
          {card.staff}
        </Line>
      )}
      {card.status !== null && (
        <Line icon={alertCircle} label="Durum :">
          {card.status}
        </Line>
      )}
      {card.rating !== null && (
        <Line icon={star} label="Verdiğiniz Puan :">
          <span className="rz-rating">{card.rating} / 10</span>
        </Line>
      )}
      <div className="rz-buttons">
        {card.canRate && (
          <IonButton expand="block" size="small" color="secondary" data-testid="rate-button" onClick={onRate}>
            Puan ver
          </IonButton>
        )}
        {card.canCancel && (
          <IonButton expand="block" size="small" color="danger" data-testid="cancel-button">
            İptal Et
          </IonButton>
        )}
      </div>
    </li>
  );
}

export default function RandezvousView({ ctrl }: { ctrl: OrviMyAccountRandezvousCtrl }) {
  const { cards } = useObservable(ctrl.state);
  return (
    <AppPage title={RANDEZVOUS_TITLE} testId="randezvous">
      <PullToRefresh pullingText={ctrl.text.SlideToRefresh} onRefresh={(refresher) => void ctrl.doRefresh(refresher)} />
      <ul className="account-column account-list">
        {cards.map((card, index) => (
          // Entries may lack an id; the list is replaced whole on every load.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Card key={index} card={card} onRate={() => ctrl.goRate(card.randezvousGuid)} />
        ))}
      </ul>
    </AppPage>
  );
}
