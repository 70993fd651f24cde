/*
 * Loads the list of tickets once, as soon as it is constructed, and publishes it through an
 * observable that starts out empty. The constructor works out the customer and device identifiers,
 * the private load sends them through the operation and stores the parsed summaries, and a tap on
 * a ticket comes back here to open its details by guid.
 */
import { isSignedIn } from '../../../factories/accountAnswers';
import { readTicketSummaries, type TicketSummary } from '../../../factories/ContactFormService';
import { sentText } from '../../../factories/request';
import type { ScreenContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export interface MyContactFormsState {
  readonly formList: readonly TicketSummary[];
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'nav' | 'signIn' | 'device'>;

/** The tickets of the signed-in customer and of this device; no sign-in needed. */
export class OrviMyContactFormsCtrl {
  readonly state = new Observable<MyContactFormsState>({ formList: [] });
  readonly operation: Operation;
  /** The heading of the empty-list block. */
  readonly emptyHeading: string;

  constructor(private readonly ctx: Context) {
    this.operation = new Operation(ctx.overlay);
    this.emptyHeading = ctx.config.TEXT.NoEntryText;
    const customer = ctx.signIn.currentCustomer();
    // Without a signed-in customer no guid is read from the record; the device id is passed either
    // way.
    const userGuid = isSignedIn(customer) ? sentText(customer.UserGuid) : '';
    void this.load(userGuid, ctx.device.getUUID());
  }

  formDetail(ticketGuid: string): void {
    void this.ctx.nav.open('app.contactform-details', { ticketGuid });
  }

  private async load(userGuid: string, uuid: string): Promise<void> {
    const loaded = await this.operation.run(null, () => this.ctx.services.contactForm.getContactForms(userGuid, uuid));
    // A null from run leaves the list as it was, so the view keeps its empty block.
    if (loaded !== null) this.state.set({ formList: readTicketSummaries(loaded.value) });
  }
}
