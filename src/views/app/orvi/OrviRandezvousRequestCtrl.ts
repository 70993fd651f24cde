import type { CustomerRecord } from '../../../factories/accountAnswers';
import type { Branch } from '../../../factories/BranchService';
import type { TicketForm } from '../../../factories/ContactFormService';
import { calendarDay } from '../../../factories/calendarDay';
import type { CustomerContext } from '../../../screen/context';
import { type FieldRule, lengthWithin, recordBranch, recordValue, TicketFormCtrl } from './ticketForm';

export type RandezvousField = 'date' | 'cfsubject' | 'cfmessage';

export const RANDEZVOUS_RULES: Readonly<Record<RandezvousField, FieldRule>> = {
  // Any real calendar day, past ones included.
  date: (value) => calendarDay(value) !== null,
  cfsubject: lengthWithin(2, 50),
  cfmessage: lengthWithin(2, 150),
};

type Context = Pick<CustomerContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav' | 'customer'>;

/** The appointment request of a signed-in customer: a ticket of type 2. */
export class OrviRandezvousRequestCtrl extends TicketFormCtrl<RandezvousField> {
  private readonly customer: CustomerRecord;

  constructor(ctx: Context) {
    super(ctx, RANDEZVOUS_RULES);
    this.customer = ctx.customer;
    this.loadBranches();
  }

  /** The name, phone and e-mail are not shown; they travel as the record holds them. */
  protected initialForm(_branchList: readonly Branch[]): TicketForm {
    const { customer } = this;
    return {
      branchid: recordBranch(customer.BranchID),
      firstname: recordValue(customer.FirstName),
      lastname: recordValue(customer.LastName),
      phone: recordValue(customer.Phone),
      email: recordValue(customer.Email),
      cfsubject: '',
      cfmessage: '',
      customerguid: recordValue(customer.UserGuid),
      customerTicketTypeID: 2,
      date: null,
    };
  }
}
