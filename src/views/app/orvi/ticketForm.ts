import type { TextTable } from '../../../config/texts';
import { type Branch, type BranchId, pickableBranches } from '../../../factories/BranchService';
import { type TicketForm, ticketStored } from '../../../factories/ContactFormService';
import { calendarDay } from '../../../factories/calendarDay';
import { type FieldValue, shownText } from '../../../factories/request';
import type { ScreenContext } from '../../../screen/context';
import { charactersWithin, ruleText, sameIdTrimmed } from '../../../screen/fieldRules';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export const SENT_TITLE = 'Talep Gönderildi';
export const SENT_TEXT =
  'Talebiniz başarıyla gönderildi.Talepler menüsünden takip edebilirsiniz.Merkezimiz sizinle telefon veya e-posta yoluyla da irtibata geçebilir.';
export const NOT_SENT_TITLE = 'Talep Gönderilemedi';
export const NOT_SENT_TEXT =
  'Talebinizi gönderirken bir problem oluştu.Lütfen internet bağlantınızı kontrol edip yeniden deneyin.';

/** The members a ticket screen shows as fields. */
export type TicketField = 'date' | 'cfsubject' | 'cfmessage' | 'firstname' | 'lastname' | 'phone' | 'email';

/** A field's rule, applied to its value with the white space at both ends dropped. */
export type FieldRule = (value: string) => boolean;

export function lengthWithin(min: number, max: number): FieldRule {
  return (value) => charactersWithin(value, min, max);
}

/** A value of the customer record as it goes on the wire: texts, numbers and none as they are. */
export function recordValue(value: unknown): FieldValue {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return undefined;
}

export function recordBranch(value: unknown): BranchId | null | undefined {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return value === null ? null : undefined;
}

/** The value a field's rule sees: what the form holds, as text, without white space at the ends. */
function ruleValue(form: TicketForm, field: TicketField): string {
  const value = form[field];
  return field === 'date' ? (calendarDay(value) ?? '') : ruleText(value);
}

export interface TicketFormState<F extends TicketField> {
  readonly branchList: readonly Branch[];
  /** Only when there is more than one branch to choose from. */
  readonly showsBranchSection: boolean;
  /** The branch of the list that the form holds; null when it holds none of them. */
  readonly selectedBranch: BranchId | null;
  /** What is sent; members never set go as "undefined". */
  readonly form: TicketForm;
  /** What each field shows: the typed text, white space included. */
  readonly typed: Readonly<Record<F, string>>;
  readonly failing: Readonly<Record<F, boolean>>;
  readonly valid: boolean;
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav'>;

function shown<F extends TicketField>(fields: readonly F[], form: TicketForm): Record<F, string> {
  return Object.fromEntries(
    fields.map((field) => [field, field === 'date' ? (calendarDay(form.date) ?? '') : shownText(form[field])]),
  ) as Record<F, string>;
}

/**
 * What the contact form and the appointment request share: the branch list that
 * fills the form when it arrives, fields held to their rules, and the send with its
 * two popups.
 */
export abstract class TicketFormCtrl<F extends TicketField> {
  readonly state: Observable<TicketFormState<F>>;
  readonly text: TextTable;
  readonly operation: Operation;
  /** Completes once the branch list has been handled, however its request ended. */
  branchesLoaded: Promise<void> = Promise.resolve();

  protected constructor(
    protected readonly ctx: Context,
    private readonly rules: Readonly<Record<F, FieldRule>>,
  ) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    const fields = Object.keys(rules) as F[];
    this.state = new Observable<TicketFormState<F>>(
      {
        branchList: [],
        showsBranchSection: false,
        selectedBranch: null,
        form: {},
        typed: shown(fields, {}),
        failing: {} as Record<F, boolean>,
        valid: false,
      },
      (state) => this.derive(state),
    );
  }

  /** The initial values once the list has arrived, or null to leave the form as typed. */
  protected abstract initialForm(branchList: readonly Branch[]): TicketForm | null;

  /** Takes the typed text; the form holds it without the white space at its ends. */
  setField(field: F, typed: string): string {
    const { form, typed: shownTexts } = this.state.get();
    const value = field === 'date' ? (calendarDay(typed) ?? null) : typed.trim();
    this.state.update({ form: { ...form, [field]: value }, typed: { ...shownTexts, [field]: typed } });
    return typed;
  }

  chooseBranch(branchid: BranchId): void {
    this.state.update({ form: { ...this.state.get().form, branchid } });
  }

  /** The button; does nothing while a field fails its rule or a send runs. */
  async submit(): Promise<void> {
    const { form, valid } = this.state.get();
    if (!valid) return;
    const { services, dialogs, nav } = this.ctx;
    await this.operation.run(
      null,
      () => services.contactForm.submitForm(form),
      async (answer) => {
        if (ticketStored(answer)) {
          await dialogs.alert({ title: SENT_TITLE, text: SENT_TEXT });
          await nav.openReplacing('app.myContactForms');
        } else {
          await dialogs.alert({ title: NOT_SENT_TITLE, text: NOT_SENT_TEXT });
        }
      },
    );
  }

  /** Asks for the branches without the overlay; a failure leaves the form as it is. */
  protected loadBranches(): void {
    this.branchesLoaded = Operation.quiet(
      () => this.ctx.services.branches.getBranchList(),
      (answer) => this.receiveBranches(pickableBranches(answer)),
    ).then(() => undefined);
  }

  private receiveBranches(branchList: Branch[]): void {
    const form = this.initialForm(branchList);
    if (form === null) return;
    const fields = Object.keys(this.rules) as F[];
    this.state.update({ branchList, form, typed: shown(fields, form) });
  }

  private derive(state: TicketFormState<F>): TicketFormState<F> {
    const fields = Object.keys(this.rules) as F[];
    const failing = Object.fromEntries(
      fields.map((field) => [field, !this.rules[field](ruleValue(state.form, field))]),
    ) as Record<F, boolean>;
    const selected = state.branchList.find((branch) => sameIdTrimmed(branch.BranchID, state.form.branchid));
    return {
      ...state,
      showsBranchSection: state.branchList.length > 1,
      failing,
      valid: fields.every((field) => !failing[field]),
      selectedBranch: selected?.BranchID ?? null,
    };
  }
}
