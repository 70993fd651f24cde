import type { TextTable } from '../../config/texts';
import type { ScreenContext } from '../../screen/context';
import { digitsOf, isDigits, keepDigits } from '../../screen/fieldRules';
import { Operation } from '../../screen/operation';
import { Observable } from '../../state/observable';

export const PHONE_LENGTH = 10;
export const CODE_LENGTH = 10;

/**
 * The code-validity rule. The clinic hands out customer codes of at least four
 * digits, so a shorter code can only fail; refusing it here spares the customer
 * an attempt that the backend counts towards locking the phone number.
 */
export function isValidCustomerCode(code: string): boolean {
  return isDigits(code, 4, CODE_LENGTH);
}

/**
 * What the phone field keeps of the typed or pasted text: at most 10 digits. The sign-up
 * takes a number with its leading 0 (11 digits), and a pasted number may carry the country
 * code 90 (12 digits): both keep their last 10, the number the clinic signs in by. A number
 * of 10 digits that starts with 0 is one of its own and stays; anything else keeps its first 10.
 */
export function keepLoginPhone(typed: string): string {
  const digits = digitsOf(typed);
  const prefixed =
    (digits.length === 11 && digits.startsWith('0')) || (digits.length === 12 && digits.startsWith('90'));
  return prefixed ? digits.slice(-PHONE_LENGTH) : digits.slice(0, PHONE_LENGTH);
}

export type LoginTab = 'login';

export interface LoginState {
  readonly user: { readonly phone: string; readonly pin: string };
  readonly loginFailed: boolean;
  readonly tab: LoginTab;
  readonly canLogIn: boolean;
}

/** Sign-in by phone number and customer code; no service holds "Login", the screen sends it. */
export class LoginCtrl {
  readonly state = new Observable<LoginState>(
    { user: { phone: '', pin: '' }, loginFailed: false, tab: 'login', canLogIn: false },
    (state) => ({
      ...state,
      canLogIn: isDigits(state.user.phone, 1, PHONE_LENGTH) && isValidCustomerCode(state.user.pin),
    }),
  );
  readonly text: TextTable;
  readonly operation: Operation;

  constructor(private readonly ctx: Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'signIn' | 'nav'>) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
  }

  /** Takes the typed text and gives back what the field keeps. */
  setPhone(typed: string): string {
    const phone = keepLoginPhone(typed);
    this.state.update({ user: { ...this.state.get().user, phone } });
    return phone;
  }

  setPin(typed: string): string {
    const pin = keepDigits(typed, CODE_LENGTH);
    this.state.update({ user: { ...this.state.get().user, pin } });
    return pin;
  }

  /** Any selection of a tab, also of the one already selected, hides the banner. */
  selectTab(tab: LoginTab): void {
    this.state.update({ tab, loginFailed: false });
  }

  /** The button and the keyboard's confirm key; does nothing while the form is invalid or an attempt runs. */
  async doLogIn(): Promise<void> {
    const { user, canLogIn } = this.state.get();
    if (!canLogIn || this.operation.busy.get()) return;
    this.state.update({ loginFailed: false });
    const { services, signIn, nav } = this.ctx;
    // No answer or an error status: `after` does not run, both fields stay and nothing shows.
    await this.operation.run(
      this.text.Loading,
      () => services.screenRequests.login(user.pin, user.phone),
      async (outcome) => {
        switch (outcome.kind) {
          case 'signed-in':
            signIn.setCustomer(outcome.customer);
            await nav.open('app.myAccount');
            break;
          case 'needs-verification':
            await nav.open('auth.verify-code', { userGuid: outcome.userGuid });
            break;
          case 'failed':
            this.state.update({ user: { ...this.state.get().user, pin: '' }, loginFailed: true });
            break;
        }
      },
    );
  }

  openForgotPassword(): void {
    void this.ctx.nav.open('auth.forgot-password');
  }

  openSignup(): void {
    void this.ctx.nav.open('auth.signup');
  }

  openHome(): void {
    void this.ctx.nav.open('app.home2');
  }
}
