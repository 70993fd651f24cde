/*
 * Draws the whole appointment form in a single component that subscribes once to the controller's
 * state and hands the values down to plain fields. Each field shows its typed text, reports
 * changes through setField and is marked while its rule fails. The branch section appears only
 * when the state asks for it, and the send button calls submit on the controller.
 */
import { IonButton } from '@ionic/react';
import { AppPage } from '../../common/AppPage';
import { DateField } from '../../common/DateField';
import { TextAreaField } from '../../common/TextAreaField';
import { TextField } from '../../common/TextField';
import { useObservable } from '../../common/useObservable';
import { BranchSection } from './BranchSection';
import type { OrviRandezvousRequestCtrl } from './OrviRandezvousRequestCtrl';
import './tickets.css';

export default function RandezvousRequestView({ ctrl }: { ctrl: OrviRandezvousRequestCtrl }) {
  // Any change to the state renders the full form again, because every part is fed from this one
  // read. The valid flag needs all three fields to pass, so clearing the day alone disables the
  // button again.
  const { branchList, showsBranchSection, selectedBranch, typed, failing, valid } = useObservable(ctrl.state);
  return (
    <AppPage title={ctrl.text.OnlineRandezvousText} testId="randezvous-request">
      <div className="ticket-column ticket-form">
        {showsBranchSection && (
          <BranchSection
            branchList={branchList}
            selected={selectedBranch}
            onChoose={(branchid) => ctrl.chooseBranch(branchid)}
            testId="randezvous-branch"
          />
        )}
        <h2 className="ticket-heading">Randevu Bilgileri</h2>
        <DateField
          label="İstediğiniz Tarih"
          value={typed.date}
          onPick={(day) => ctrl.setField('date', day)}
          invalid={failing.date}
          required
          testId="randezvous-date"
        />
        <TextField
          label="İlgilendiğiniz İşlem"
          value={typed.cfsubject}
          onValue={(text) => ctrl.setField('cfsubject', text)}
          invalid={failing.cfsubject}
          testId="randezvous-cfsubject"
        />
        <TextAreaField
          label="Notunuz"
          value={typed.cfmessage}
          onValue={(text) => ctrl.setField('cfmessage', text)}
          invalid={failing.cfmessage}
          testId="randezvous-cfmessage"
        />
        <IonButton expand="block" disabled={!valid} data-testid="randezvous-submit" onClick={() => void ctrl.submit()}>
          Randevu Talebi Gönder
        </IonButton>
      </div>
    </AppPage>
  );
}
