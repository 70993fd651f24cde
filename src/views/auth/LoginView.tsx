/*
 * Draws the sign-in page from the controller's state and keeps none of its own. Typed text goes to
 * the controller's setters, which cut it to what the field may hold and update the state, and that
 * state comes back as the fields' values. Enter in either field and the button all end in doLogIn,
 * whose outcome shows as the failure banner or as a move to another page.
 */
import { IonButton } from '../../screen/react/startupIonic';
import { useObservable } from '../../screen/react/useObservable';
import { HiddenField } from '../common/HiddenField';
import { IonCard, IonCardContent } from '../common/onDemandIonic';
import { TabStrip } from '../common/TabStrip';
import { TextField } from '../common/TextField';
import { AuthLinks, AuthPage, FailureBanner } from './AuthPage';
import type { LoginCtrl } from './LoginCtrl';

export default function LoginView({ ctrl }: { ctrl: LoginCtrl }) {
  // canLogIn follows both fields: one phone digit is enough, but a code of 123 gives false and
  // 1234 gives true. A refused attempt empties pin, so the button is disabled again while the
  // banner shows.
  const { user, loginFailed, tab, canLogIn } = useObservable(ctrl.state);
  // Held apart from the form state, so it needs its own subscription. It disables only the button;
  // Enter relies on doLogIn's own check.
  const busy = useObservable(ctrl.operation.busy);
  const { text } = ctrl;
  return (
    <AuthPage testId="login">
      <IonCard className="auth-card">
        {loginFailed && <FailureBanner text={text.LoginFailed} testId="login-failed" />}
        <TabStrip tabs={[{ id: 'login', title: text.Login }]} selected={tab} onSelect={(id) => ctrl.selectTab(id)} />
        {tab === 'login' && (
          <IonCardContent>
            <TextField
              value={user.phone}
              onValue={(typed) => ctrl.setPhone(typed)}
              onEnter={() => void ctrl.doLogIn()}
              placeholder={text.Login_PhonePlaceHolder}
              testId="login-phone"
              type="tel"
              inputmode="numeric"
            />
            <HiddenField
              value={user.pin}
              onValue={(typed) => ctrl.setPin(typed)}
              onEnter={() => void ctrl.doLogIn()}
              placeholder={text.Login_PasswordPlaceHolder}
              testId="login-code"
              inputmode="numeric"
            />
            <IonButton
              expand="block"
              disabled={!canLogIn || busy}
              data-testid="login-button"
              onClick={() => void ctrl.doLogIn()}
            >
              {text.Login}
            </IonButton>
          </IonCardContent>
        )}
      </IonCard>
      <AuthLinks
        links={[
          {
            label: text.ForgotPasswordOrCreatePassword,
            testId: 'link-forgot',
            // Called through an arrow because the method reads this.ctx; handed over bare, it
            // would lose its this.
            onClick: () => ctrl.openForgotPassword(),
          },
          { label: text.Register, testId: 'link-signup', onClick: () => ctrl.openSignup() },
        ]}
      />
      <IonButton
        expand="block"
        fill="outline"
        className="auth-home"
        data-testid="link-home"
        onClick={() => ctrl.openHome()}
      >
        {text.HomepageReturnText}
      </IonButton>
      <IonCard className="auth-card auth-help" data-testid="login-help">
        <IonCardContent>
          <h2>{text.Login_HowToLoginHeader}</h2>
          <p>{text.Login_HowToLoginDesc}</p>
        </IonCardContent>
      </IonCard>
    </AuthPage>
  );
}
