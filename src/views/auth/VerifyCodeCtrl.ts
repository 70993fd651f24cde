import type { TextTable } from '../../config/texts';
import { isYes } from '../../factories/request';
import type { ScreenContext } from '../../shell/context';
import { Observable } from '../../state/observable';
import { isDigits, keepDigits } from './digits';

const CODE_LENGTH = 8;

export interface VerifyCodeState {
  readonly user: { readonly verificationCode: string };
  /** False after a failed verification: the banner shows and stays for the rest of the visit. */
  readonly isVerified: boolean;
  readonly canVerify: boolean;
}

/** Proves the phone number with the SMS code; the customer signs in afterwards on the login screen. */
export class VerifyCodeCtrl {
  readonly state = new Observable<VerifyCodeState>({
    user: { verificationCode: '' },
    isVerified: true,
    canVerify: false,
  });
  readonly userGuid: string;
  readonly text: TextTable;
  private busy = false;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'params' | 'config' | 'services' | 'overlay' | 'dialogs' | 'nav'>,
  ) {
    this.userGuid = ctx.params.userGuid ?? '';
    this.text = ctx.config.TEXT;
  }

  setCode(typed: string): string {
    const verificationCode = keepDigits(typed, CODE_LENGTH);
    this.state.update({ user: { verificationCode }, canVerify: isDigits(verificationCode, 4, CODE_LENGTH) });
    return verificationCode;
  }

  async verifyCode(): Promise<void> {
    const { user, canVerify } = this.state.get();
    if (!canVerify || this.busy) return;
    const { overlay, services, nav } = this.ctx;
    this.busy = true;
    overlay.show(this.text.Loading);
    const answer = await services.userDb.verifyRegister(this.userGuid, user.verificationCode);
    overlay.hide();
    this.busy = false;
    if (isYes(answer)) nav.open('auth.login');
    else this.state.update({ isVerified: false });
  }

  /** No phone number here: the backend sends the code to the customer's own. */
  async resendCode(): Promise<void> {
    if (this.busy) return;
    const { overlay, services, dialogs, config } = this.ctx;
    this.busy = true;
    overlay.show(this.text.Loading);
    const answer = await services.sms.sendPasswordWithGuid(undefined, this.userGuid);
    overlay.hide();
    this.busy = false;
    await dialogs.alert({
      title: this.text.ForgotPasswordOrCreatePassword,
      text: isYes(answer) ? this.text.CodeSent : config.ERROR.ForgotPassword_Error,
    });
  }

  openHome(): void {
    this.ctx.nav.open('app.home2');
  }
}
