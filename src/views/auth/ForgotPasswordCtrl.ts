import type { TextTable } from '../../config/texts';
import { isStrictYes } from '../../factories/accountAnswers';
import type { ScreenContext } from '../../shell/context';
import { Observable } from '../../state/observable';

const MIN_PHONE_LENGTH = 7;

export interface ForgotPasswordState {
  readonly user: { readonly firstname: string; readonly phone: string };
  readonly canRecover: boolean;
}

/** Letters count as the customer sees them, so a Turkish letter is one, whatever its encoding length. */
function letterCount(text: string): number {
  return [...text].length;
}

/** Has the customer code sent by SMS to a customer who proves who they are by phone and first letters. */
export class ForgotPasswordCtrl {
  readonly state = new Observable<ForgotPasswordState>({ user: { firstname: '', phone: '' }, canRecover: false });
  readonly text: TextTable;
  private busy = false;

  constructor(private readonly ctx: Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav'>) {
    this.text = ctx.config.TEXT;
  }

  /** Any characters, sent as typed. */
  setFirstname(firstname: string): string {
    this.setUser({ ...this.state.get().user, firstname });
    return firstname;
  }

  /** Any characters, with no upper limit. */
  setPhone(phone: string): string {
    this.setUser({ ...this.state.get().user, phone });
    return phone;
  }

  async recoverPassword(): Promise<void> {
    const { user, canRecover } = this.state.get();
    if (!canRecover || this.busy) return;
    const { overlay, services, dialogs, nav, config } = this.ctx;
    this.busy = true;
    overlay.show(this.text.Loading);
    const answer = await services.sms.sendPasswordWithFirstname(user.phone, user.firstname);
    overlay.hide();
    this.busy = false;
    const sent = isStrictYes(answer);
    await dialogs.alert({
      title: this.text.ForgotPasswordOrCreatePassword,
      text: sent ? this.text.CodeSent : config.ERROR.ForgotPassword_Error,
    });
    if (sent) nav.open('auth.login');
  }

  openHome(): void {
    this.ctx.nav.open('app.home2');
  }

  openLogin(): void {
    this.ctx.nav.open('auth.login');
  }

  private setUser(user: ForgotPasswordState['user']): void {
    this.state.update({
      user,
      canRecover: letterCount(user.firstname) === 2 && user.phone.length >= MIN_PHONE_LENGTH,
    });
  }
}
