/*
 * Draws the sign-up form from the controller's state and hands each edit straight back to the
 * controller. The branch choice appears only when the state asks for it. One flag, valid, both
 * hides the hint about missing fields and enables the button. No field here is given an Enter
 * handler, so the form is sent through the button.
 */
import { IonButton } from '../../screen/react/startupIonic';
import { useObservable } from '../../screen/react/useObservable';
import { ChoiceField } from '../common/ChoiceField';
import { IonCard, IonCardContent } from '../common/onDemandIonic';
import { TextField } from '../common/TextField';
import { AuthLinks, AuthPage } from './AuthPage';
import type { SignupCtrl } from './SignupCtrl';

export default function SignupView({ ctrl }: { ctrl: SignupCtrl }) {
  // branchid may be unset; the picker then gets null, which matches no branch, and shows a blank
  // choice instead of the first one. ChoiceField works by position and compares with ===: picking
  // the second branch gives the select value 1, and options[1].value, the BranchID in its own
  // type, reaches chooseBranch. An id held as text would not match a numeric BranchID.
  const { branchList, showsBranchPicker, user, genders, valid } = useObservable(ctrl.state);
  // Joins valid in disabling the button but has no part in the hint, so a complete form does not
  // show the hint while it is being sent.
  const busy = useObservable(ctrl.operation.busy);
  const { text } = ctrl;
  return (
    <AuthPage testId="signup">
      <IonCard className="auth-card">
        <IonCardContent>
          {showsBranchPicker && (
            <ChoiceField
              label="Şube"
              options={branchList.map((branch) => ({ value: branch.BranchID, label: branch.BranchName }))}
              value={user.branchid ?? null}
              onChoose={(branchid) => ctrl.chooseBranch(branchid)}
              testId="signup-branch"
            />
          )}
          <TextField
            value={user.firstname}
            onValue={(typed) => ctrl.setFirstname(typed)}
            placeholder={text.Signup_FirstName}
            testId="signup-firstname"
          />
          <TextField
            value={user.lastname}
            onValue={(typed) => ctrl.setLastname(typed)}
            placeholder={text.Signup_LastName}
            testId="signup-lastname"
          />
          <TextField
            value={user.phone}
            onValue={(typed) => ctrl.setPhone(typed)}
            placeholder={text.Signup_Phone}
            testId="signup-phone"
            type="tel"
            inputmode="numeric"
          />
          <ChoiceField
            label={text.Signup_Gender}
            options={genders.map((gender) => ({ value: gender.id, label: gender.name }))}
            value={user.genderid}
            onChoose={(genderid) => ctrl.chooseGender(genderid)}
            testId="signup-gender"
          />
          {!valid && (
            <p className="auth-hint" data-testid="signup-hint">
              <strong>Doldurmanız gereken alanlar var.</strong>
            </p>
          )}
          <IonButton
            expand="block"
            disabled={!valid || busy}
            data-testid="signup-button"
            onClick={() => void ctrl.submit()}
          >
            {text.Register}
          </IonButton>
        </IonCardContent>
      </IonCard>
      <AuthLinks
        links={[
          {
            label: text.ForgotPasswordOrCreatePassword,
            testId: 'link-forgot',
            onClick: () => ctrl.openForgotPassword(),
          },
          { label: text.Login, testId: 'link-login', onClick: () => ctrl.openLogin() },
        ]}
      />
      <AuthLinks links={[{ label: text.HomepageText, testId: 'link-home', onClick: () => ctrl.openHome() }]} />
    </AuthPage>
  );
}
