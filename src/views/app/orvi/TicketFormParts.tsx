/*
 * Holds the pieces that ticket forms share: the branch picker, a text field and the send button.
 * They are generic over the form's field names, so a form can only ask for fields its controller
 * knows. Each piece subscribes to the controller on its own and writes back through it, keeping no
 * state itself.
 */
import { IonButton } from '../../../screen/react/startupIonic';
import { useObservable } from '../../../screen/react/useObservable';
import { ChoiceField } from '../../common/ChoiceField';
import { TextAreaField } from '../../common/TextAreaField';
import { TextField } from '../../common/TextField';
import type { TicketField, TicketFormCtrl } from './ticketForm';

/** "Şube seçimi" with its picker, only when there is a choice to make. */
export function TicketBranchSection<F extends TicketField>({
  ctrl,
  testId,
}: {
  ctrl: TicketFormCtrl<F>;
  testId: string;
}) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on every render.
  const { branchList, showsBranchSection, selectedBranch } = useObservable(ctrl.state);
  if (!showsBranchSection) return null;
  return (
    <>
      <h2 className="ticket-heading">Şube seçimi</h2>
      <ChoiceField
        label="Şube"
        options={branchList.map((branch) => ({ value: branch.BranchID, label: branch.BranchName }))}
        value={selectedBranch}
        onChoose={(branchid) => {
          // The picker can report null for no choice; that is not passed on, so the selected
          // branch stays.
          if (branchid !== null) ctrl.chooseBranch(branchid);
        }}
        testId={testId}
      />
    </>
  );
}

/** A text field of the form, one line or six, marked while it fails its rule. */
export function TicketTextField<F extends TicketField>({
  ctrl,
  field,
  label,
  testId,
  type,
  lines = 1,
}: {
  ctrl: TicketFormCtrl<F>;
  field: F;
  label: string;
  testId: string;
  type?: 'tel' | 'email';
  lines?: 1 | 6;
}) {
  const { typed, failing } = useObservable(ctrl.state);
  const props = {
    label,
    value: typed[field],
    onValue: (text: string) => ctrl.setField(field, text),
    invalid: failing[field],
    testId,
  };
  // The keyboard type applies only to the one-line field; with six lines it is ignored.
  return lines === 1 ? <TextField {...props} type={type} /> : <TextAreaField {...props} rows={lines} />;
}

export function TicketSubmit<F extends TicketField>({
  ctrl,
  label,
  testId,
}: {
  ctrl: TicketFormCtrl<F>;
  label: string;
  testId: string;
}) {
  const { valid } = useObservable(ctrl.state);
  // busy is an observable of its own beside the form state, so the button is also disabled while
  // the operation is running, even when every field passes.
  const busy = useObservable(ctrl.operation.busy);
  return (
    <IonButton expand="block" disabled={!valid || busy} data-testid={testId} onClick={() => void ctrl.submit()}>
      {label}
    </IonButton>
  );
}
