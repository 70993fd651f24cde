/*
 * Draws the page where the customer types the code sent to their phone. The field's text lives in
 * the controller's state, and Enter and the button both call verifyCode. Its wording is written
 * here, not taken from a text table as on the sign-in page.
 */
import { IonButton } from '../../screen/react/startupIonic';
import { useObservable } from '../../screen/react/useObservable';
import { IonCard, IonCardContent } from '../common/onDemandIonic';
import { TextField } from '../common/TextField';
import { AuthLinks, AuthPage, FailureBanner } from './AuthPage';
import type { VerifyCodeCtrl } from './VerifyCodeCtrl';

export default function VerifyCodeView({ ctrl }: { ctrl: VerifyCodeCtrl }) {
  // The banner shows whenever isVerified is false, not only after an attempt, so the state has to
  // start with true for the page to open without it. canVerify governs the button alone; Enter
  // calls verifyCode whatever its value.
  const { user, isVerified, canVerify } = useObservable(ctrl.state);
  const busy = useObservable(ctrl.operation.busy);
  return (
    <AuthPage testId="verify-code">
      {!isVerified && <FailureBanner text="Doğrulama başarısız." testId="verify-failed" />}
      <IonCard className="auth-card auth-info">
        <IonCardContent>
          <h2>Telefon Doğrulama</h2>
          <p>Cep telefonunuza doğrulama kodu gönderildi, lütfen doğrulama kodunu aşağıdaki kutuya yazınız.</p>
        </IonCardContent>
      </IonCard>
      <IonCard className="auth-card">
        <IonCardContent>
          <TextField
            value={user.verificationCode}
            onValue={(typed) => ctrl.setCode(typed)}
            onEnter={() => void ctrl.verifyCode()}
            placeholder="Kod"
            testId="verify-code-field"
            inputmode="numeric"
          />
          <IonButton
            expand="block"
            disabled={!canVerify || busy}
            data-testid="verify-button"
            onClick={() => void ctrl.verifyCode()}
          >
            Doğrula
          </IonButton>
        </IonCardContent>
      </IonCard>
      <AuthLinks
        links={[
          {
            label: 'Kodu yeniden gönder',
            testId: 'verify-resend',
            // Shares the busy flag with the button, so while the operation runs neither a resend
            // nor a check can be started by a tap.
            onClick: () => void ctrl.resendCode(),
            disabled: busy,
          },
          { label: 'Anasayfa', testId: 'link-home', onClick: () => ctrl.openHome() },
        ]}
      />
    </AuthPage>
  );
}
