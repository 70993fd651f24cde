/*
 * Draws the profile form from the controller's observable state and hands each edit straight back
 * to the controller, holding no form values of its own. An edit changes the state, the controller
 * works out errors, choices and validity again, and the fields redraw from the result. Saving goes
 * through the controller's submit, and the button stays disabled while a rule fails or an
 * operation is running.
 */
import { IonButton } from '../../../screen/react/startupIonic';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChoiceField } from '../../common/ChoiceField';
import { DateField } from '../../common/DateField';
import { TextField } from '../../common/TextField';
import {
  type ChoiceMember,
  FIELD_ERRORS,
  type OrviMyAccountProfileCtrl,
  PROFILE_TITLE,
  type RuledMember,
  type TextMember,
} from './OrviMyAccountProfileCtrl';
import './account.css';

/**
 * `type` serves both as the input's type and as its inputmode; a field without one passes
 * undefined for both.
 */
const TEXT_FIELDS: Readonly<Record<TextMember, { label: string; type?: 'email' }>> = {
  firstname: { label: 'Adınız' },
  lastname: { label: 'Soyadınız' },
  email: { label: 'E-Posta', type: 'email' },
  job: { label: 'Meslek' },
};

const CHOICE_LABELS: Readonly<Record<ChoiceMember, string>> = {
  cityid: 'İl',
  townid: 'İlçe',
  genderid: 'Cinsiyet',
  marialstatusid: 'Medeni Durum',
  referencesourceid: 'Bizi nereden duydunuz?',
};

export default function OrviMyAccountProfileView({ ctrl }: { ctrl: OrviMyAccountProfileCtrl }) {
  const { profile, typed, choices, errors, valid, birthDays } = useObservable(ctrl.state);
  const busy = useObservable(ctrl.operation.busy);
  // Gives the message only while the member's rule fails: a one-letter first name is under the
  // minimum of 2, so its text shows.
  const errorOf = (member: RuledMember) => (errors[member] ? FIELD_ERRORS[member] : undefined);

  // Shows `typed`, not the profile's trimmed value: after "Ali " the form holds "Ali" while the
  // field keeps the blank, so a second name can follow.
  const text = (member: TextMember) => (
    <TextField
      label={TEXT_FIELDS[member].label}
      placeholder={TEXT_FIELDS[member].label}
      type={TEXT_FIELDS[member].type}
      inputmode={TEXT_FIELDS[member].type}
      value={typed[member]}
      onValue={(value) => ctrl.setText(member, value)}
      error={errorOf(member as RuledMember)}
      testId={`profile-${member}`}
    />
  );
  // The selected value is null until the loaded list has the member's id, as for the town while
  // its list is empty. Of the choices only genderid has a rule, hence the single error.
  const choice = (member: ChoiceMember) => (
    <ChoiceField<string | null>
      label={CHOICE_LABELS[member]}
      options={choices[member].options}
      value={choices[member].selected}
      onChoose={(id) => {
        // A null pick is ignored, so a choice can be changed here but not cleared.
        if (id !== null) ctrl.choose(member, id);
      }}
      error={member === 'genderid' ? errorOf(member) : undefined}
      testId={`profile-${member}`}
    />
  );

  return (
    <AppPage title={PROFILE_TITLE} testId="profile">
      <div className="account-column account-form">
        <h2 className="account-heading">Özlük Bilgileri</h2>
        {text('firstname')}
        {text('lastname')}
        <DateField
          label="Doğum Tarihi"
          value={profile.dateofbirth}
          onPick={(day) => ctrl.pickDate(day)}
          first={birthDays.first}
          last={birthDays.last}
          error={errorOf('dateofbirth')}
          testId="profile-dateofbirth"
        />
        <h2 className="account-heading">İletişim Bilgileri</h2>
        {text('email')}
        {choice('cityid')}
        {choice('townid')}
        <h2 className="account-heading">Diğer Bilgiler</h2>
        {choice('genderid')}
        {text('job')}
        {choice('marialstatusid')}
        {choice('referencesourceid')}
        <IonButton
          expand="block"
          className="account-save"
          disabled={!valid || busy}
          data-testid="profile-save"
          onClick={() => void ctrl.submit()}
        >
          Kaydet
        </IonButton>
      </div>
    </AppPage>
  );
}
