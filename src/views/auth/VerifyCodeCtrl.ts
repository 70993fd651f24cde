/*
 * Holds the typed SMS code, sends it for checking and asks for a new one. Typed text passes
 * through `setCode` into the observable state, where `canVerify` is derived from the code, and
 * `verifyCode` reads that flag before it sends. Both backend calls run through the one
 * `operation`, so they share its busy state.
 */
import type { TextTable } from '../../config/texts';
import { isYes } from '../../factories/request';
import type { ScreenContext } from '../../screen/context';
import { isDigits, keepDigits } from '../../screen/fieldRules';
import { Operation } from '../../screen/operation';
import { Observable } from '../../state/observable';

export const CODE_LENGTH = 8;

export interface VerifyCodeState {
  readonly user: { readonly verificationCode: string };
  /** False after a failed verification: the banner shows and stays for the rest of the visit. */
  readonly isVerified: boolean;
  readonly canVerify: boolean;
}

/** Proves the phone number with the SMS code; the customer signs in afterwards on the login screen. */
export class VerifyCodeCtrl {
  /**
   * Updates name only the part that changes; `canVerify` is derived from the code, so no method
   * sets it. Three digits leave it false, four to eight make it true.
   */
  readonly state = new Observable<VerifyCodeState>(
    { user: { verificationCode: '' }, isVerified: true, canVerify: false },
    (state) => ({ ...state, canVerify: isDigits(state.user.verificationCode, 4, CODE_LENGTH) }),
  );
  readonly userGuid: string;
  readonly text: TextTable;
  readonly operation: Operation;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'params' | 'config' | 'services' | 'overlay' | 'dialogs' | 'nav'>,
  ) {
    this.userGuid = ctx.params.userGuid ?? '';
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
  }

  /**
   * Returns the digits that were kept, so the field can show what the state holds: "12a34" gives
   * "1234".
   */
  setCode(typed: string): string {
    const verificationCode = keepDigits(typed, CODE_LENGTH);
    this.state.update({ user: { verificationCode } });
    return verificationCode;
  }

  async verifyCode(): Promise<void> {
    const { user, canVerify } = this.state.get();
    // Enter in the field calls this method directly, past the disabled button, so the check is
    // needed here too.
    if (!canVerify) return;
    const { services, nav } = this.ctx;
    await this.operation.run(
      this.text.Loading,
      () => services.userDb.verifyRegister(this.userGuid, user.verificationCode),
      async (answer) => {
        if (isYes(answer)) await nav.open('auth.login');
        else this.state.update({ isVerified: false });
      },
    );
  }

  /** No phone number here: the backend sends the code to the customer's own. */
  async resendCode(): Promise<void> {
    const { services, dialogs, config } = this.ctx;
    // The state is left alone: a typed code and a failure banner both outlast a resend.
    await this.operation.run(
      this.text.Loading,
      () => services.sms.sendPasswordWithGuid(undefined, this.userGuid),
      (answer) =>
        dialogs.alert({
          title: this.text.ForgotPasswordOrCreatePassword,
          text: isYes(answer) ? this.text.CodeSent : config.ERROR.ForgotPassword_Error,
        }),
    );
  }

  openHome(): void {
    void this.ctx.nav.open('app.home2');
  }
}
