/*
 * Draws the customer's tickets from the controller's observable: the empty block when there are
 * none, otherwise a chunked list with one memoized item per ticket. Data flows one way, from the
 * state through the list into the items, and the button of an item calls back into the controller
 * with that ticket's guid.
 */
import { ellipsisHorizontal } from 'ionicons/icons';
import { type CSSProperties, memo } from 'react';
import type { TicketSummary } from '../../../factories/ContactFormService';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChunkedList } from '../../common/ChunkedList';
import { EmptyList } from '../../common/EmptyList';
import type { OrviMyContactFormsCtrl } from './OrviMyContactFormsCtrl';
import './tickets.css';

// Plain elements and a masked icon keep a ticket cheap to build.
const MORE_ICON = { '--ticket-icon': `url("${ellipsisHorizontal}")` } as CSSProperties;

/** One ticket; nothing in it changes once it has been built. */
const TicketItem = memo(function TicketItem({ ticket, ctrl }: { ticket: TicketSummary; ctrl: OrviMyContactFormsCtrl }) {
  // Thanks to memo this runs again only when the ticket or the controller is a different object.
  // The answer count is compared with null and not tested for truth, so a count of 0 still gets
  // its line while null leaves the line out.
  return (
    <article className="ticket-item" data-testid="ticket">
      <p>
        <strong>Konu :</strong> {ticket.subject}
      </p>
      <p className="ticket-gap" />
      <p>
        <strong>Tarih :</strong> {ticket.created}
      </p>
      <p>
        <strong>Durum :</strong> {ticket.isOpen ? 'Açık' : 'Kapalı'}
      </p>
      {ticket.answers !== null && (
        <p>
          <strong>Cevap Sayısı :</strong> {ticket.answers}
        </p>
      )}
      <div className="ticket-details">
        <button
          type="button"
          className="ticket-details-button"
          data-testid="ticket-details"
          onClick={() => ctrl.formDetail(ticket.ticketGuid)}
        >
          Detaylar
          <span className="ticket-icon" style={MORE_ICON} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
});

export default function OrviMyContactFormsView({ ctrl }: { ctrl: OrviMyContactFormsCtrl }) {
  // The list is also empty before the first answer arrives and after a load that gave null, so the
  // empty block covers those cases as well.
  const { formList } = useObservable(ctrl.state);
  return (
    <AppPage title="Taleplerim" testId="my-contact-forms">
      <div className="ticket-column">
        {formList.length === 0 ? (
          <EmptyList heading={ctrl.emptyHeading} />
        ) : (
          <ChunkedList
            items={formList}
            estimatedHeight={180}
            // The answer's order is the identity; guids need not be unique in a faulty answer.
            render={(ticket, index) => <TicketItem key={index} ticket={ticket} ctrl={ctrl} />}
          />
        )}
      </div>
    </AppPage>
  );
}
