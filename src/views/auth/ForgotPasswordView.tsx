/*
 * Shows the two fields, the button and the links of the code retrieval screen, and passes typing
 * and presses on to the controller. It keeps no state of its own: values and button state come
 * from the controller's observables.
 */
import { IonButton } from '../../screen/react/startupIonic';
import { useObservable } from '../../screen/react/useObservable';
import { IonCard, IonCardContent } from '../common/onDemandIonic';
import { TextField } from '../common/TextField';
import { AuthLinks, AuthPage } from './AuthPage';
import type { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

export default function ForgotPasswordView({ ctrl }: { ctrl: ForgotPasswordCtrl }) {
  const { user, canRecover } = useObservable(ctrl.state);
  // Busy is kept apart from the form state, so it needs its own subscription; the button is
  // disabled if either says no. Enter in a field does not pass through the button, so there the
  // checks inside recoverPassword do the holding back.
  const busy = useObservable(ctrl.operation.busy);
  const { text } = ctrl;
  return (
    <AuthPage testId="forgot-password">
      <IonCard className="auth-card">
        <IonCardContent>
          <TextField
            value={user.firstname}
            onValue={(typed) => ctrl.setFirstname(typed)}
            onEnter={() => void ctrl.recoverPassword()}
            placeholder={text.FirstLetterOfFirstname}
            testId="forgot-letters"
          />
          <TextField
            value={user.phone}
            onValue={(typed) => ctrl.setPhone(typed)}
            onEnter={() => void ctrl.recoverPassword()}
            placeholder={text.Login_PhonePlaceHolder}
            testId="forgot-phone"
            type="tel"
          />
          <IonButton
            expand="block"
            disabled={!canRecover || busy}
            data-testid="forgot-button"
            onClick={() => void ctrl.recoverPassword()}
          >
            {text.RetrievePassword}
          </IonButton>
        </IonCardContent>
      </IonCard>
      <AuthLinks
        links={[
          { label: text.HomepageText, testId: 'link-home', onClick: () => ctrl.openHome() },
          { label: text.Login, testId: 'link-login', onClick: () => ctrl.openLogin() },
        ]}
      />
    </AuthPage>
  );
}
