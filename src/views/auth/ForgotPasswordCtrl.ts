/*
 * Keeps the two typed values, works out whether they may be sent, and asks the SMS service for the
 * code. The setters write to the observable state, whose second function derives canRecover again,
 * and recoverPassword relies on that flag. The outcome is told in a popup, and only a success
 * leads on to the login screen.
 */
import type { TextTable } from '../../config/texts';
import { isStrictYes } from '../../factories/accountAnswers';
import type { ScreenContext } from '../../screen/context';
import { charactersWithin } from '../../screen/fieldRules';
import { Operation } from '../../screen/operation';
import { Observable } from '../../state/observable';

/**
 * Counts characters of any kind, not digits: "0532 abc" has eight and passes.
 */
const MIN_PHONE_LENGTH = 7;

export interface ForgotPasswordState {
  readonly user: { readonly firstname: string; readonly phone: string };
  /**
   * Derived from user, so it is not set by hand.
   */
  readonly canRecover: boolean;
}

/** Has the customer code sent by SMS to a customer who proves who they are by phone and first letters. */
export class ForgotPasswordCtrl {
  readonly state = new Observable<ForgotPasswordState>(
    { user: { firstname: '', phone: '' }, canRecover: false },
    (state) => ({
      ...state,
      canRecover: charactersWithin(state.user.firstname, 2, 2) && charactersWithin(state.user.phone, MIN_PHONE_LENGTH),
    }),
  );
  readonly text: TextTable;
  readonly operation: Operation;

  constructor(private readonly ctx: Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav'>) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
  }

  /** Any characters, sent as typed. */
  setFirstname(firstname: string): string {
    this.state.update({ user: { ...this.state.get().user, firstname } });
    return firstname;
  }

  /** Any characters, with no upper limit. */
  setPhone(phone: string): string {
    this.state.update({ user: { ...this.state.get().user, phone } });
    return phone;
  }

  async recoverPassword(): Promise<void> {
    const { user, canRecover } = this.state.get();
    if (!canRecover) return;
    const { services, dialogs, nav, config } = this.ctx;
    // The popup and the navigation are awaited inside the operation, which keeps it busy until
    // they end and so blocks further presses.
    await this.operation.run(
      this.text.Loading,
      () => services.sms.sendPasswordWithFirstname(user.phone, user.firstname),
      async (answer) => {
        const sent = isStrictYes(answer);
        await dialogs.alert({
          title: this.text.ForgotPasswordOrCreatePassword,
          text: sent ? this.text.CodeSent : config.ERROR.ForgotPassword_Error,
        });
        // After a failure the screen stays, with the typed values intact.
        if (sent) await nav.open('auth.login');
      },
    );
  }

  openHome(): void {
    void this.ctx.nav.open('app.home2');
  }

  openLogin(): void {
    void this.ctx.nav.open('auth.login');
  }
}
