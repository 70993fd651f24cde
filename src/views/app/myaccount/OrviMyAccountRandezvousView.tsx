import { alertCircle, calendar, listCircle, person, star, time } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChunkedList } from '../../common/ChunkedList';
import { PullToRefresh } from '../../common/PullToRefresh';
import { type OrviMyAccountRandezvousCtrl, RANDEZVOUS_TITLE, type RandezvousCard } from './OrviMyAccountRandezvousCtrl';
import './account.css';

type IconName = 'calendar' | 'time' | 'list' | 'person' | 'status' | 'star';

/** The icons in the card text colour, as masks: no icon element per line. */
const ICONS: Readonly<Record<IconName, string>> = {
  calendar,
  time,
  list: listCircle,
  person,
  status: alertCircle,
  star,
};
/**
 * One style sheet rule per icon, so a line's picture is a plain rule match rather than a
 * var() that every line's style resolves again.
 */
const ICON_RULES = Object.entries(ICONS)
  .map(([name, icon]) => `.line-icon-${name}{mask-image:url("${icon}")}`)
  .join('\n');

function LineIcon({ icon }: { icon: IconName }) {
  return <span className={`line-icon line-icon-${icon}`} aria-hidden="true" />;
}

function Line({ icon, label, children }: { icon: IconName; label: string; children: ReactNode }) {
  return (
    <p className="account-line rz-line">
      <LineIcon icon={icon} />
      <span>
        <strong>{label}</strong> {children}
      </span>
    </p>
  );
}

/** One card; nothing in it changes once it has been built. */
const Card = memo(function Card({ card, ctrl }: { card: RandezvousCard; ctrl: OrviMyAccountRandezvousCtrl }) {
  return (
    <article className="rz-card" data-testid="randezvous-card">
      <h2 className="rz-heading">
        <LineIcon icon="calendar" />
        {card.heading}
      </h2>
      {card.time !== null && (
        <Line icon="time" label="Saatler :">
          {card.time}
        </Line>
      )}
      {card.services !== null && (
        <Line icon="list" label="İşlemler :">
          {card.services}
        </Line>
      )}
      {card.staff !== null && (
        <Line icon="person" label="Personel :">
          {card.staff}
        </Line>
      )}
      {card.status !== null && (
        <Line icon="status" label="Durum :">
          {card.status}
        </Line>
      )}
      {card.rating !== null && (
        <Line icon="star" label="Verdiğiniz Puan :">
          <span className="rz-rating">{card.rating} / 10</span>
        </Line>
      )}
      <div className="rz-buttons">
        {card.canRate && (
          <button
            type="button"
            className="rz-button rz-rate"
            data-testid="rate-button"
            onClick={() => ctrl.goRate(card.randezvousGuid)}
          >
            Puan ver
          </button>
        )}
        {card.canCancel && (
          <button type="button" className="rz-button rz-cancel" data-testid="cancel-button">
            İptal Et
          </button>
        )}
      </div>
    </article>
  );
});

export default function OrviMyAccountRandezvousView({ ctrl }: { ctrl: OrviMyAccountRandezvousCtrl }) {
  const { cards } = useObservable(ctrl.state);
  return (
    <AppPage title={RANDEZVOUS_TITLE} testId="randezvous">
      <PullToRefresh pullingText={ctrl.text.SlideToRefresh} onRefresh={(refresher) => void ctrl.doRefresh(refresher)} />
      {/* Hoisted into the head once, however often the screen is built. */}
      <style href="randezvous-icons" precedence="default">
        {ICON_RULES}
      </style>
      <div className="account-column">
        <ChunkedList
          items={cards}
          estimatedHeight={230}
          // Entries may lack an id; the list is replaced whole on every load.
          render={(card, index) => <Card key={index} card={card} ctrl={ctrl} />}
        />
      </div>
    </AppPage>
  );
}
