/*
 * Lays out the appointment form of a signed-in customer: the branch section, the day, the two text
 * fields and the send button. Only the day is wired up here; the other parts take the controller
 * and subscribe to its state themselves. Whatever is entered goes through the controller's
 * setField and comes back as typed text and failing flags.
 */
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { DateField } from '../../common/DateField';
import type { OrviRandezvousRequestCtrl } from './OrviRandezvousRequestCtrl';
import { TicketBranchSection, TicketSubmit, TicketTextField } from './TicketFormParts';
import './tickets.css';

export default function OrviRandezvousRequestView({ ctrl }: { ctrl: OrviRandezvousRequestCtrl }) {
  // All three fields are flagged as failing from the start, since an empty day, subject or message
  // breaks its rule.
  const { typed, failing } = useObservable(ctrl.state);
  return (
    <AppPage title={ctrl.text.OnlineRandezvousText} testId="randezvous-request">
      <div className="ticket-column ticket-form">
        <TicketBranchSection ctrl={ctrl} testId="randezvous-branch" />
        <h2 className="ticket-heading">Randevu Bilgileri</h2>
        <DateField
          label="İstediğiniz Tarih"
          value={typed.date}
          onPick={(day) => ctrl.setField('date', day)}
          invalid={failing.date}
          required
          testId="randezvous-date"
        />
        <TicketTextField ctrl={ctrl} field="cfsubject" label="İlgilendiğiniz İşlem" testId="randezvous-cfsubject" />
        <TicketTextField ctrl={ctrl} field="cfmessage" label="Notunuz" lines={6} testId="randezvous-cfmessage" />
        <TicketSubmit ctrl={ctrl} label="Randevu Talebi Gönder" testId="randezvous-submit" />
      </div>
    </AppPage>
  );
}
