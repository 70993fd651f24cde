/*
 * Shows one contact form's thread: its subject as title and as first paragraph, then the messages
 * in the order of the state, drawn in growing portions. An empty thread adds a notice above the
 * subject, which stays.
 */
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { AppPage } from '../../common/AppPage';
import { EmptyList } from '../../common/EmptyList';
import { useGrowingCount } from '../../common/useGrowingCount';
import { useObservable } from '../../common/useObservable';
import type { OrviContactFormDetailCtrl } from './OrviContactFormDetailCtrl';
import './tickets.css';

export default function ContactFormDetailView({ ctrl }: { ctrl: OrviContactFormDetailCtrl }) {
  const { formDetailList, subject } = useObservable(ctrl.state);
  // The hook gets the length alone and returns how many messages to draw, counted from the start.
  // With 30 messages and a count of 20, the first 20 are drawn.
  const shown = useGrowingCount(formDetailList.length);
  return (
    <AppPage title={subject} testId="contact-form-detail">
      <div className="ticket-column">
        {formDetailList.length === 0 && <EmptyList heading={ctrl.emptyHeading} />}
        <p className="ticket-subject" data-testid="ticket-subject">
          {subject}
        </p>
        {formDetailList.slice(0, shown).map((message, index) => (
          // Messages have no identity of their own; the thread's order is theirs.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <article key={index} className="ticket-message" data-testid="ticket-message">
            <p className="ticket-message-body">
              <strong>{message.writerInfo}</strong> {message.body}
            </p>
            <footer>
              <IonIcon icon={timeOutline} aria-hidden="true" />
              {message.created}
            </footer>
          </article>
        ))}
      </div>
    </AppPage>
  );
}
