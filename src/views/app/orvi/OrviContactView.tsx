/*
 * Lays out the contact form: branch choice, contact details, the request itself and the submit
 * button. Each part gets the same controller, and a text field names the form entry it edits, so
 * values live in the controller and not in this component.
 */
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import type { OrviContactCtrl } from './OrviContactCtrl';
import { TicketBranchSection, TicketSubmit, TicketTextField } from './TicketFormParts';
import './tickets.css';

export default function OrviContactView({ ctrl }: { ctrl: OrviContactCtrl }) {
  // Only the overall verdict is read here; it shows or removes the hint above the submit button.
  // The hint does not say which field is at fault.
  const { valid } = useObservable(ctrl.state);
  return (
    <AppPage title="İletişim" testId="contact">
      <div className="ticket-column ticket-form">
        <TicketBranchSection ctrl={ctrl} testId="contact-branch" />
        <h2 className="ticket-heading">İletişim Bilgileri</h2>
        <TicketTextField ctrl={ctrl} field="firstname" label="Adınız (*)" testId="contact-firstname" />
        <TicketTextField ctrl={ctrl} field="lastname" label="Soyadınız (*)" testId="contact-lastname" />
        <TicketTextField ctrl={ctrl} field="phone" label="Telefon (*)" type="tel" testId="contact-phone" />
        <TicketTextField ctrl={ctrl} field="email" label="E-Posta (*)" type="email" testId="contact-email" />
        <h2 className="ticket-heading">Talebiniz</h2>
        <TicketTextField ctrl={ctrl} field="cfsubject" label="Konu (*)" testId="contact-cfsubject" />
        <TicketTextField ctrl={ctrl} field="cfmessage" label="Mesajınız" lines={6} testId="contact-cfmessage" />
        {!valid && (
          <p className="ticket-hint" data-testid="contact-hint">
            <strong>Doldurmanız gereken alanlar var.</strong>
          </p>
        )}
        <TicketSubmit ctrl={ctrl} label="Talebi Gönder" testId="contact-submit" />
      </div>
    </AppPage>
  );
}
