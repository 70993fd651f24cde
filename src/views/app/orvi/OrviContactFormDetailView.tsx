/*
 * Shows one ticket as a page of message cards under its subject. The view reads the controller's
 * state and keeps none of its own, so the list and the subject taken from its first message change
 * together.
 */
import { time } from 'ionicons/icons';
import { type CSSProperties, memo } from 'react';
import type { TicketMessage } from '../../../factories/ContactFormService';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChunkedList } from '../../common/ChunkedList';
import { EmptyList } from '../../common/EmptyList';
import type { OrviContactFormDetailCtrl } from './OrviContactFormDetailCtrl';
import './tickets.css';

/**
 * The cast is needed because React's style type does not know custom properties. The quotes keep
 * the icon's inline SVG data in one piece inside url().
 */
const CLOCK_ICON = { '--ticket-icon': `url("${time}")` } as CSSProperties;

/** One message card; "Body" is plain text, so markup in it shows as typed. */
const MessageCard = memo(function MessageCard({ message }: { message: TicketMessage }) {
  return (
    <article className="ticket-message" data-testid="ticket-message">
      <p className="ticket-message-body">
        <strong>{message.writerInfo}</strong> {message.body}
      </p>
      <footer>
        <span className="ticket-icon" style={CLOCK_ICON} aria-hidden="true" />
        {message.created}
      </footer>
    </article>
  );
});

export default function OrviContactFormDetailView({ ctrl }: { ctrl: OrviContactFormDetailCtrl }) {
  // The state starts with no messages, so the empty-list block and a blank title also show until
  // the load has delivered something.
  const { formDetailList, subject } = useObservable(ctrl.state);
  return (
    <AppPage title={subject} testId="contact-form-detail">
      <div className="ticket-column">
        {formDetailList.length === 0 && <EmptyList heading={ctrl.emptyHeading} />}
        <p className="ticket-subject" data-testid="ticket-subject">
          {subject}
        </p>
        <ChunkedList
          items={formDetailList}
          estimatedHeight={110}
          // Messages have no identity of their own; the thread's order is theirs.
          render={(message, index) => <MessageCard key={index} message={message} />}
        />
      </div>
    </AppPage>
  );
}
