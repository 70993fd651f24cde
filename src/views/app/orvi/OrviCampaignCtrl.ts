import type { TextTable } from '../../../config/texts';
import { isSignedIn } from '../../../factories/accountAnswers';
import type { Campaign } from '../../../factories/campaignAnswers';
import { sentText } from '../../../factories/request';
import type { ScreenContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import type { ConfirmOptions, RefresherHandle } from '../../../screen/ports';
import { Observable } from '../../../state/observable';

export const JOIN_CONFIRM: ConfirmOptions = {
  title: 'Kampanya Katılım Onayı',
  text: 'Kampanyaya katılımınız alınacaktır?',
  cancel: 'İptal Et',
  ok: 'Katıl',
};

/** The one action button a card may carry: joining for a customer, the contact form for a visitor. */
export type CardButton = { readonly kind: 'join' | 'contact'; readonly label: string } | null;

export function cardButton(campaign: Campaign, customerID: number, contactUs: string): CardButton {
  if (!campaign.ShowButton) return null;
  return customerID > 0 ? { kind: 'join', label: campaign.ButtonText } : { kind: 'contact', label: contactUs };
}

export interface CampaignState {
  readonly campaigns: readonly Campaign[];
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav' | 'signIn' | 'links'>;

/** The campaign cards, for customers and visitors alike. */
export class OrviCampaignCtrl {
  readonly state = new Observable<CampaignState>({ campaigns: [] });
  readonly text: TextTable;
  readonly operation: Operation;
  /** "UserID" of the customer when the screen was built, 0 for a visitor; a later sign-in changes nothing here. */
  readonly customerID: number;
  /** Sent with every load: the "UserGuid" read when the screen was built, "" for a visitor. */
  private readonly customerGuid: string;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    const customer = ctx.signIn.currentCustomer();
    this.customerID = isSignedIn(customer) ? Number(customer.UserID) : 0;
    this.customerGuid = isSignedIn(customer) ? sentText(customer.UserGuid) : '';
    void this.doRefresh();
  }

  /**
   * The pull indicator ends as soon as the request is out (the overlay shows the rest
   * of the wait) and again at the end, also when the load did not run or failed. A
   * failed load, or an answer that is no list, keeps the cards that were shown.
   */
  async doRefresh(refresher?: RefresherHandle): Promise<void> {
    await this.operation.run(null, async () => {
      const answer = this.ctx.services.screenRequests.getCampaignList(this.customerGuid);
      refresher?.complete();
      const campaigns = await answer;
      if (campaigns !== null) this.state.set({ campaigns });
    });
    refresher?.complete();
  }

  button(campaign: Campaign): CardButton {
    return cardButton(campaign, this.customerID, this.text.ContactUs);
  }

  /** Joining is only asked: both answers close the popup and nothing is sent; one question at a time. */
  async joinCampaign(_campaignId: string): Promise<void> {
    await this.operation.run(false, () => this.ctx.dialogs.confirm(JOIN_CONFIRM));
  }

  openContactForm(): void {
    void this.ctx.nav.open('app.contact');
  }

  /** A link inside a card's markup. */
  openLink(address: string): void {
    this.ctx.links.open(address);
  }
}
