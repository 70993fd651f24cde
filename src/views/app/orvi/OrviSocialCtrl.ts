import type { TextTable } from '../../../config/texts';
import { asRecord, nonEmptyText } from '../../../factories/request';
import type { ScreenContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export interface SocialState {
  readonly ShowFacebook: boolean;
  readonly FacebookUrl: string;
  readonly ShowTwitter: boolean;
  readonly TwitterUrl: string;
  readonly ShowInstagram: boolean;
  readonly InstagramUrl: string;
}

export type SocialService = 'Facebook' | 'Twitter' | 'Instagram';

/** The three links in the order they show, whatever the order of the answer. */
export const SOCIAL_SERVICES: readonly { readonly service: SocialService; readonly name: string }[] = [
  { service: 'Facebook', name: 'MobileApp_FacebookUrl' },
  { service: 'Twitter', name: 'MobileApp_TwitterUrl' },
  { service: 'Instagram', name: 'MobileApp_InstagramUrl' },
];

export const NO_LINKS: SocialState = {
  ShowFacebook: false,
  FacebookUrl: '',
  ShowTwitter: false,
  TwitterUrl: '',
  ShowInstagram: false,
  InstagramUrl: '',
};

/**
 * Reads the name-value pairs in order: a known name with a non-empty text sets its
 * link, a later one replaces it; anything else is skipped and reading goes on. An
 * answer that is no list changes nothing.
 */
export function readSocialLinks(answer: unknown, state: SocialState): SocialState {
  if (!Array.isArray(answer)) return state;
  let next = state;
  for (const item of answer) {
    const entry = asRecord(item);
    const known = SOCIAL_SERVICES.find(({ name }) => name === entry?.Name);
    const address = nonEmptyText(entry?.Value);
    if (known === undefined || address === null) continue;
    next = { ...next, [`Show${known.service}`]: true, [`${known.service}Url`]: address };
  }
  return next;
}

export interface SocialLink {
  readonly service: SocialService;
  readonly address: string;
}

/** The links that show, in their fixed order. */
export function shownLinks(state: SocialState): SocialLink[] {
  return SOCIAL_SERVICES.filter(({ service }) => state[`Show${service}`]).map(({ service }) => ({
    service,
    address: state[`${service}Url`],
  }));
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'links'>;

/** The clinic's Facebook, Twitter and Instagram pages, loaded once. */
export class OrviSocialCtrl {
  readonly state = new Observable<SocialState>(NO_LINKS);
  readonly text: TextTable;
  readonly operation: Operation;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    void this.doRefresh();
  }

  async doRefresh(): Promise<void> {
    const done = await this.operation.run(this.text.Loading, () => this.ctx.services.socialMedia.getSocialMediaUrls());
    if (done !== null) this.state.set(readSocialLinks(done.value, this.state.get()));
  }

  OpenFacebook(): void {
    this.ctx.links.open(this.state.get().FacebookUrl);
  }

  OpenTwitter(): void {
    this.ctx.links.open(this.state.get().TwitterUrl);
  }

  OpenInstagram(): void {
    this.ctx.links.open(this.state.get().InstagramUrl);
  }

  open(service: SocialService): void {
    if (service === 'Facebook') this.OpenFacebook();
    else if (service === 'Twitter') this.OpenTwitter();
    else this.OpenInstagram();
  }
}
