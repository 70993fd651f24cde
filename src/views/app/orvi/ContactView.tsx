/*
 * Draws the contact form from the controller's state and sends each edit straight back to it. The
 * view holds no typed text and makes no checks: the controller decides which fields fail, whether
 * the form is valid and whether the branch picker appears.
 */
import { IonButton } from '@ionic/react';
import { AppPage } from '../../common/AppPage';
import { TextAreaField } from '../../common/TextAreaField';
import { TextField } from '../../common/TextField';
import { useObservable } from '../../common/useObservable';
import { BranchSection } from './BranchSection';
import type { ContactField, OrviContactCtrl } from './OrviContactCtrl';
import './tickets.css';

/**
 * The plain one-line fields in the order they are drawn. Subject and message are excluded by type
 * because they stand under their own heading further down, and listing them here too would draw
 * them twice.
 */
const CONTACT_FIELDS: readonly {
  field: Exclude<ContactField, 'cfsubject' | 'cfmessage'>;
  label: string;
  type?: 'tel' | 'email';
}[] = [
  { field: 'firstname', label: 'Adınız (*)' },
  { field: 'lastname', label: 'Soyadınız (*)' },
  { field: 'phone', label: 'Telefon (*)', type: 'tel' },
  { field: 'email', label: 'E-Posta (*)', type: 'email' },
];

export default function ContactView({ ctrl }: { ctrl: OrviContactCtrl }) {
  // One flag, valid, drives both the hint and the disabled button, so the two cannot disagree. A
  // null selected branch is allowed and means that none is chosen yet.
  const { branchList, showsBranchSection, selectedBranch, typed, failing, valid } = useObservable(ctrl.state);
  // The field name is the key for the typed text, the failure mark and the edit alike. For "phone"
  // it reads typed.phone and failing.phone, and the test id becomes "contact-phone". The parameter
  // hides the outer name inside the function.
  const field = ({ field, label, type }: (typeof CONTACT_FIELDS)[number]) => (
    <TextField
      key={field}
      label={label}
      value={typed[field]}
      onValue={(text) => ctrl.setField(field, text)}
      invalid={failing[field]}
      type={type}
      testId={`contact-${field}`}
    />
  );
  return (
    <AppPage title="İletişim" testId="contact">
      <div className="ticket-column ticket-form">
        {showsBranchSection && (
          <BranchSection
            branchList={branchList}
            selected={selectedBranch}
            onChoose={(branchid) => ctrl.chooseBranch(branchid)}
            testId="contact-branch"
          />
        )}
        <h2 className="ticket-heading">İletişim Bilgileri</h2>
        {CONTACT_FIELDS.map(field)}
        <h2 className="ticket-heading">Talebiniz</h2>
        <TextField
          label="Konu (*)"
          value={typed.cfsubject}
          onValue={(text) => ctrl.setField('cfsubject', text)}
          invalid={failing.cfsubject}
          testId="contact-cfsubject"
        />
        <TextAreaField
          label="Mesajınız"
          value={typed.cfmessage}
          onValue={(text) => ctrl.setField('cfmessage', text)}
          invalid={failing.cfmessage}
          testId="contact-cfmessage"
        />
        {!valid && (
          <p className="ticket-hint" data-testid="contact-hint">
            <strong>Doldurmanız gereken alanlar var.</strong>
          </p>
        )}
        <IonButton expand="block" disabled={!valid} data-testid="contact-submit" onClick={() => void ctrl.submit()}>
          Talebi Gönder
        </IonButton>
      </div>
    </AppPage>
  );
}
