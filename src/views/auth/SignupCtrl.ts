/*
 * Holds the sign-up form and carries it through registration and the SMS to the verification
 * screen. The setters trim the typed text, store it and return what was kept, and each state
 * change recomputes the validity and the picker flag. Loading the branches and submitting share
 * one operation, so they cannot overlap. A registration counts as successful only when the SMS was
 * sent as well; anything else ends in a popup and leaves the form as it was.
 */
import { type Choice, genderList } from '../../config/choices';
import type { TextTable } from '../../config/texts';
import { readRegistration } from '../../factories/accountAnswers';
import type { Branch, BranchId } from '../../factories/BranchService';
import { isYes } from '../../factories/request';
import type { SignupForm } from '../../factories/UserDbService';
import type { ScreenContext } from '../../screen/context';
import { charactersWithin, firstCharacters, isDigits, keepDigits } from '../../screen/fieldRules';
import { Operation } from '../../screen/operation';
import { Observable } from '../../state/observable';

/**
 * Counted in whole characters, so a name of fifty emoji still fits.
 */
export const NAME_LENGTH = 50;
/**
 * Leaves room for a leading zero: both 5321234567 and 05321234567 are valid.
 */
export const PHONE_LENGTH = 11;

export interface SignupState {
  readonly branchList: readonly Branch[];
  /** Only when there is a choice to make. */
  readonly showsBranchPicker: boolean;
  readonly user: SignupForm;
  readonly genders: readonly Choice[];
  /** The first name, last name, phone and gender all meet their rules. */
  readonly valid: boolean;
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav' | 'device'>;

function nameIsValid(name: string): boolean {
  return charactersWithin(name, 2, NAME_LENGTH);
}

function derived(state: SignupState): SignupState {
  const { user, genders } = state;
  const valid =
    nameIsValid(user.firstname) &&
    nameIsValid(user.lastname) &&
    isDigits(user.phone, 10, PHONE_LENGTH) &&
    genders.some((gender) => gender.id === user.genderid);
  const showsBranchPicker = state.branchList.length > 1;
  // Returns the same object when both derived fields already match and copies only on a change.
  // For example, a list that grows from none to two branches gives a copy with `showsBranchPicker`
  // true.
  return state.valid === valid && state.showsBranchPicker === showsBranchPicker
    ? state
    : { ...state, valid, showsBranchPicker };
}

/** Sign-up: registers the visitor, has the code sent by SMS, then leads to the verification screen. */
export class SignupCtrl {
  readonly state: Observable<SignupState>;
  readonly text: TextTable;
  readonly operation: Operation;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    const user: SignupForm = {
      firstname: '',
      lastname: '',
      phone: '',
      branchid: undefined,
      uuid: ctx.device.getUUID(),
      genderid: 1,
    };
    this.state = new Observable<SignupState>(
      { branchList: [], showsBranchPicker: false, user, genders: genderList(this.text), valid: false },
      derived,
    );
    // Has to stay last, because `init` uses the text, the operation and the state assigned above.
    // The constructor cannot await it, so the screen exists before the branches have arrived.
    void this.init();
  }

  setFirstname(typed: string): string {
    const firstname = firstCharacters(typed, NAME_LENGTH);
    this.setUser({ firstname });
    return firstname;
  }

  setLastname(typed: string): string {
    const lastname = firstCharacters(typed, NAME_LENGTH);
    this.setUser({ lastname });
    return lastname;
  }

  setPhone(typed: string): string {
    const phone = keepDigits(typed, PHONE_LENGTH);
    this.setUser({ phone });
    return phone;
  }

  chooseBranch(branchid: BranchId | null): void {
    this.setUser({ branchid });
  }

  chooseGender(genderid: number): void {
    // An id that is not in `genders` makes the form invalid.
    this.setUser({ genderid });
  }

  /** Only the button starts a registration; the overlay stays up across both requests. */
  async submit(): Promise<void> {
    // `user` is the form as it was at the press. Later edits replace the object in the state, so
    // both requests carry the same phone.
    const { user, valid } = this.state.get();
    if (!valid) return;
    const { services, dialogs, nav, config } = this.ctx;
    // There is no busy check here because `run` itself ignores a call while an earlier one is
    // unfinished. That includes the time its follow-up waits for the navigation or the popup.
    await this.operation.run(
      null,
      async () => {
        const result = readRegistration(await services.userDb.register(user));
        const sent =
          result.kind === 'registered' &&
          isYes(await services.sms.sendPasswordWithGuid(user.phone, result.customerGuid));
        return { result, sent };
      },
      async ({ result, sent }) => {
        // `sent` already implies a registration, but the check on `kind` is what lets TypeScript
        // allow `customerGuid` below.
        if (result.kind === 'registered' && sent) {
          await nav.open('auth.verify-code', { userGuid: result.customerGuid });
          return;
        }
        const text = result.kind === 'phone-in-use' ? config.ERROR.Register_PhoneIsInUse : config.ERROR.Register_Error;
        await dialogs.alert({ title: this.text.Register, text });
      },
    );
  }

  openForgotPassword(): void {
    void this.ctx.nav.open('auth.forgot-password');
  }

  openLogin(): void {
    void this.ctx.nav.open('auth.login');
  }

  openHome(): void {
    void this.ctx.nav.open('app.home2');
  }

  private async init(): Promise<void> {
    const loaded = await this.operation.run(this.text.Loading, () => this.ctx.services.branches.getBranchList());
    // Null means that the load failed. An empty list passes, since the result is wrapped in
    // `value`, and then leaves `branchid` undefined.
    if (loaded === null) return;
    const branchList = loaded.value;
    this.state.update({ branchList });
    // Selects the first branch even when the picker is shown, replacing any earlier choice.
    this.setUser({ branchid: branchList[0]?.BranchID });
  }

  private setUser(patch: Partial<SignupForm>): void {
    this.state.update({ user: { ...this.state.get().user, ...patch } });
  }
}
