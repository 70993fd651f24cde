import { readTicketMessages, type TicketMessage } from '../../../factories/ContactFormService';
import type { ScreenContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export interface ContactFormDetailState {
  readonly formDetailList: readonly TicketMessage[];
  /** The first message's "Subject": the title and the line above the messages. */
  readonly subject: string;
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'params'>;

/** One ticket's messages, loaded once when the screen is built for that ticket. */
export class OrviContactFormDetailCtrl {
  readonly state = new Observable<ContactFormDetailState>({ formDetailList: [], subject: '' }, (state) => ({
    ...state,
    subject: state.formDetailList[0]?.subject ?? '',
  }));
  readonly operation: Operation;
  /** The heading of the empty-list block. */
  readonly emptyHeading: string;
  readonly ticketGuid: string;

  constructor(private readonly ctx: Context) {
    this.operation = new Operation(ctx.overlay);
    this.emptyHeading = ctx.config.TEXT.NoEntryText;
    this.ticketGuid = ctx.params.ticketGuid ?? '';
    void this.load();
  }

  private async load(): Promise<void> {
    const { contactForm } = this.ctx.services;
    const loaded = await this.operation.run(null, () => contactForm.getContactFormDetails(this.ticketGuid));
    if (loaded !== null) this.state.update({ formDetailList: readTicketMessages(loaded.value) });
  }
}
