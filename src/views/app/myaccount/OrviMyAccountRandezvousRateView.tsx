/*
 * Draws the rating form from the controller's state and passes each input straight back to it. It
 * keeps no state of its own: a pick or a keystroke changes the controller, whose observable then
 * redraws the fields, the note error and the save button.
 */
import { IonButton } from '../../../screen/react/startupIonic';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChoiceField } from '../../common/ChoiceField';
import { TextAreaField } from '../../common/TextAreaField';
import {
  NOTES_ERROR,
  type OrviMyAccountRandezvousRateCtrl,
  RATE_TITLE,
  SCORES,
  type ScoreMember,
} from './OrviMyAccountRandezvousRateCtrl';
import './account.css';

/**
 * The order of the keys is the order of the fields on the screen, and the type demands a label for
 * each score member.
 */
const SCORE_LABELS: Readonly<Record<ScoreMember, string>> = {
  general_point: 'Genel Puanınız',
  staff_point: 'Uzman Puanınız',
  service_point: 'İşlem Puanınız',
};

const OPTIONS = SCORES.map((score) => ({ value: score, label: score }));

export default function OrviMyAccountRandezvousRateView({ ctrl }: { ctrl: OrviMyAccountRandezvousRateCtrl }) {
  const { typedNotes, selected, notesError, valid } = useObservable(ctrl.state);
  // Busy lives in the operation and not in the form state, so it needs its own subscription;
  // without it the button would stay enabled during sending.
  const busy = useObservable(ctrl.operation.busy);
  return (
    <AppPage title={RATE_TITLE} testId="randezvous-rate">
      <div className="account-column account-form">
        <h2 className="account-heading">Randevu Değerlendirme</h2>
        {(Object.keys(SCORE_LABELS) as ScoreMember[]).map((member) => (
          <ChoiceField<string | null>
            key={member}
            label={SCORE_LABELS[member]}
            options={OPTIONS}
            value={selected[member]}
            onChoose={(score) => {
              // The field's value type includes null for "nothing picked", but the controller
              // takes only a text, so null is dropped here.
              if (score !== null) ctrl.setScore(member, score);
            }}
            testId={`rate-${member}`}
          />
        ))}
        <TextAreaField
          label="Notunuz"
          rows={6}
          value={typedNotes}
          onValue={(typed) => ctrl.setNotes(typed)}
          error={notesError ? NOTES_ERROR : undefined}
          testId="rate-notes"
        />
        <IonButton
          expand="block"
          className="account-save"
          disabled={!valid || busy}
          data-testid="rate-save"
          onClick={() => void ctrl.submit()}
        >
          Kaydet
        </IonButton>
      </div>
    </AppPage>
  );
}
