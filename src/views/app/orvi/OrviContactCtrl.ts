/*
 * Builds and validates the contact request form. The constructor decides once whether it serves a
 * customer or a visitor, offers a visitor the sign-in page, and starts the branch load.
 * initialForm then turns a branch list and that decision into the starting values, while
 * CONTACT_RULES, handed to the base class, judges what is typed afterwards.
 */
import { type CustomerRecord, isSignedIn } from '../../../factories/accountAnswers';
import type { Branch } from '../../../factories/BranchService';
import type { TicketForm } from '../../../factories/ContactFormService';
import type { ScreenContext } from '../../../screen/context';
import { isEmailWithFullLabels } from '../../../screen/fieldRules';
import { type FieldRule, lengthWithin, recordBranch, recordValue, TicketFormCtrl } from './ticketForm';

export type ContactField = 'firstname' | 'lastname' | 'phone' | 'email' | 'cfsubject' | 'cfmessage';

export const CONTACT_RULES: Readonly<Record<ContactField, FieldRule>> = {
  firstname: lengthWithin(2, 20),
  lastname: lengthWithin(2, 20),
  // Any characters: people write their numbers with blanks, dashes and country codes.
  phone: lengthWithin(10, 30),
  // The empty value is accepted first, because the lower bound of 3 would otherwise refuse it.
  // Anything else must pass the length rule and then the label check.
  email: (value) => value === '' || (lengthWithin(3, 30)(value) && isEmailWithFullLabels(value)),
  cfsubject: lengthWithin(1, 50),
  cfmessage: lengthWithin(0, 150),
};

export const SIGN_IN_OFFER = {
  title: 'İletişim',
  text: 'Hesabınız var ise giriş yaparak bilgileri otomatik doldurabilirsiniz.Giriş yapmak ya da üye olmak ister misiniz?',
  cancel: 'Hayır',
  ok: 'Giriş Yap',
} as const;

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav' | 'signIn' | 'device'>;

/** The contact request: a ticket of type 1, from a visitor or a customer. */
export class OrviContactCtrl extends TicketFormCtrl<ContactField> {
  /**
   * Null means a visitor. The value is fixed at construction, so a later sign-in does not change
   * the form of an instance that already exists.
   */
  private readonly customer: CustomerRecord | null;
  private readonly uuid: string;

  constructor(ctx: Context) {
    super(ctx, CONTACT_RULES);
    const customer = ctx.signIn.currentCustomer();
    this.customer = isSignedIn(customer) ? customer : null;
    this.uuid = ctx.device.getUUID();
    // Neither promise is awaited, so the branches load while the offer is still on screen. The
    // customer and uuid are set before both calls because initialForm reads them.
    if (this.customer === null) void this.showConfirm();
    void this.loadBranches();
  }

  /** The sign-in offer, so that the form fills itself. */
  async showConfirm(): Promise<void> {
    if (await this.ctx.dialogs.confirm(SIGN_IN_OFFER)) await this.ctx.nav.open('auth.login');
  }

  protected initialForm(branchList: readonly Branch[]): TicketForm | null {
    const { customer } = this;
    const first = branchList[0];
    // A visitor's branch can only come from the list, so an empty list gives no form. A customer's
    // branch comes from the record, so the same empty list still gives one.
    if (customer === null && first === undefined) return null;
    return {
      branchid: customer === null ? first?.BranchID : recordBranch(customer.BranchID),
      firstname: customer === null ? '' : recordValue(customer.FirstName),
      lastname: customer === null ? '' : recordValue(customer.LastName),
      phone: customer === null ? '' : recordValue(customer.Phone),
      email: customer === null ? '' : recordValue(customer.Email),
      cfsubject: '',
      cfmessage: '',
      customerguid: customer === null ? '' : recordValue(customer.UserGuid),
      uuid: this.uuid,
      customerTicketTypeID: 1,
    };
  }
}
