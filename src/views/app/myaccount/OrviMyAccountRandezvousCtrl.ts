import type { TextTable } from '../../../config/texts';
import { type AnswerRecord, nonEmptyText, shownText } from '../../../factories/request';
import type { CustomerContext } from '../../../screen/context';
import type { Operation } from '../../../screen/operation';
import type { RefresherHandle } from '../../../screen/ports';
import { Observable } from '../../../state/observable';
import { CustomerLoad } from './customerLoad';

export const RANDEZVOUS_TITLE = 'Randevular';

/** One appointment card; a line that is null is not shown. */
export interface RandezvousCard {
  readonly heading: string;
  readonly time: string | null;
  readonly services: string | null;
  readonly staff: string | null;
  readonly status: string | null;
  /** The rating given, shown before " / 10" while the card has a status. */
  readonly rating: string | null;
  readonly canRate: boolean;
  readonly canCancel: boolean;
  readonly randezvousGuid: string | number | undefined;
}

export interface RandezvousState {
  readonly randezvousList: readonly AnswerRecord[];
  readonly cards: readonly RandezvousCard[];
}

/** Not rated yet: the number 0, the text "0", the empty text and false; a missing value or none is no answer. */
export function isNotVoted(value: unknown): boolean {
  return value === 0 || value === '0' || value === '' || value === false;
}

export function randezvousCard(entry: AnswerRecord): RandezvousCard {
  const endTime = nonEmptyText(entry.EndTime);
  const status = nonEmptyText(entry.StatusName);
  const guid = entry.RandezvousGuid;
  return {
    heading: shownText(entry.Date),
    time: endTime === null ? null : `${shownText(entry.StartTime)} - ${endTime}`,
    services: nonEmptyText(entry.Services),
    staff: nonEmptyText(entry.StaffName),
    status,
    rating: status === null ? null : shownText(entry.GeneralRating),
    canRate: entry.RS_State === '+' && isNotVoted(entry.IsVoted),
    canCancel: entry.RS_State === 'o',
    randezvousGuid: typeof guid === 'string' || typeof guid === 'number' ? guid : undefined,
  };
}

type Context = Pick<CustomerContext, 'config' | 'services' | 'overlay' | 'nav' | 'customer'>;

/** The customer's appointments, with the way to rate the finished ones. */
export class OrviMyAccountRandezvousCtrl {
  readonly state = new Observable<RandezvousState>({ randezvousList: [], cards: [] }, (state) => ({
    ...state,
    cards: state.randezvousList.map(randezvousCard),
  }));
  readonly text: TextTable;
  private readonly loader: CustomerLoad<AnswerRecord[]>;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.loader = new CustomerLoad(
      ctx,
      (userGuid) => ctx.services.randezvous.getCustomerRandezvous(userGuid),
      (value) => this.state.update({ randezvousList: value }),
    );
  }

  get operation(): Operation {
    return this.loader.operation;
  }

  /** A failed load keeps the cards; the pull-to-refresh indicator ends however the load ends. */
  doRefresh(refresher?: RefresherHandle): Promise<void> {
    return this.loader.refresh(refresher);
  }

  goRate(randezvousGuid: string | number | undefined): void {
    void this.ctx.nav.open('app.myaccount-randezvous-rate', { randezvousGuid });
  }
}
