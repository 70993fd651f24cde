/*
 * Lists the customer's tickets from the controller's state in growing portions, or an empty notice
 * when there are none. The details button passes the ticket's guid to the controller, which takes
 * it from there.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { AppPage } from '../../common/AppPage';
import { EmptyList } from '../../common/EmptyList';
import { useGrowingCount } from '../../common/useGrowingCount';
import { useObservable } from '../../common/useObservable';
import type { OrviMyContactFormsCtrl } from './OrviMyContactFormsCtrl';
import './tickets.css';

/**
 * The number of answers is left out on null alone, so a ticket with 0 answers still shows the
 * line. An open ticket reads "Açık", one that is not open "Kapalı".
 */
export default function MyContactFormsView({ ctrl }: { ctrl: OrviMyContactFormsCtrl }) {
  const { formList } = useObservable(ctrl.state);
  // The count grows apart from the list itself: a list of 30 with a count of 20 draws the first 20
  // tickets. The empty notice tests the full list, so it does not depend on this count.
  const shown = useGrowingCount(formList.length);
  return (
    <AppPage title="Taleplerim" testId="my-contact-forms">
      <div className="ticket-column">
        {formList.length === 0 ? (
          <EmptyList heading={ctrl.emptyHeading} />
        ) : (
          formList.slice(0, shown).map((ticket, index) => (
            // The answer's order is the identity; guids need not be unique in a faulty answer.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <article key={index} className="ticket-item" data-testid="ticket">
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
                <IonButton fill="clear" data-testid="ticket-details" onClick={() => ctrl.formDetail(ticket.ticketGuid)}>
                  Detaylar
                  <IonIcon slot="end" icon={ellipsisHorizontal} aria-hidden="true" />
                </IonButton>
              </div>
            </article>
          ))
        )}
      </div>
    </AppPage>
  );
}
