/*
 * Draws the appointment list as cards, with pull-to-refresh above it. The controller has already
 * decided which lines and buttons a card has, so the components here only test for null and for
 * the two flags. The icon pictures are set once as custom properties on the column around the list
 * and inherited by the lines inside it.
 */
import { alertCircle, calendar, listCircle, person, star, time } from 'ionicons/icons';
import { type CSSProperties, memo, type ReactNode } from 'react';
import { AppPage } from '../../common/AppPage';
import { ChunkedList } from '../../common/ChunkedList';
import { PullToRefresh } from '../../common/PullToRefresh';
import { useObservable } from '../../common/useObservable';
import { type OrviMyAccountRandezvousCtrl, RANDEZVOUS_TITLE, type RandezvousCard } from './OrviMyAccountRandezvousCtrl';
import './account.css';

/**
 * These names become parts of custom properties and class names, so 'time' gives --icon-time and
 * line-icon-time. A rename must be carried into the style sheet too.
 */
type IconName = 'calendar' | 'time' | 'list' | 'person' | 'status' | 'star';

/** The icons in the card text colour, as pictures the list hands down once: no icon element per line. */
const ICONS: Readonly<Record<IconName, string>> = {
  calendar,
  time,
  list: listCircle,
  person,
  status: alertCircle,
  star,
};
/**
 * Each icon text gets a fill colour written into its opening svg tag. The # of the colour is
 * written as %23, since a bare # would end the data in a data URL, and the attribute uses single
 * quotes because the whole value stands inside double ones. The cast is needed because
 * CSSProperties does not list custom properties.
 */
const ICON_PICTURES = Object.fromEntries(
  Object.entries(ICONS).map(([name, icon]) => [
    `--icon-${name}`,
    `url("${icon.replace('<svg ', "<svg fill='%232b1622' ")}")`,
  ]),
) as CSSProperties;

/**
 * The span is hidden from screen readers because it is pure decoration; the text beside it carries
 * the meaning.
 */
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
  // A line is left out only when its value is null, not when it is empty. memo skips this render
  // while the card object and the controller stay the same; a load maps the records to new card
  // objects, so cards are redrawn then.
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

export default function RandezvousView({ ctrl }: { ctrl: OrviMyAccountRandezvousCtrl }) {
  // The cards come in the order of the answer; nothing is sorted or filtered here.
  const { cards } = useObservable(ctrl.state);
  return (
    <AppPage title={RANDEZVOUS_TITLE} testId="randezvous">
      <PullToRefresh pullingText={ctrl.text.SlideToRefresh} onRefresh={(refresher) => void ctrl.doRefresh(refresher)} />
      <div className="account-column" style={ICON_PICTURES}>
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
