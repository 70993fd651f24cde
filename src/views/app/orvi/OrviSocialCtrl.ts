/*
 * Loads the addresses of the social pages on construction, keeps them in one observable state and
 * opens them on request. A refresh runs through the operation with the loading text and merges the
 * answer into the current state, from which shownLinks derives the list for the view. Opening
 * reads the address from the state at that moment.
 */
import type { TextTable } from '../../../config/texts';
import {
  NO_LINKS,
  readSocialLinks,
  SOCIAL_SERVICES,
  type SocialService,
  type SocialState,
  withShownFlags,
} from '../../../factories/SocialMediaService';
import type { ScreenContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export interface SocialLink {
  readonly service: SocialService;
  readonly address: string;
}

/** The links that show, in their fixed order. */
export function shownLinks(state: SocialState): SocialLink[] {
  // With Facebook's flag off and the other two on, this gives Twitter and then Instagram, each
  // with its own address.
  return SOCIAL_SERVICES.filter(({ service }) => state[`Show${service}`]).map(({ service }) => ({
    service,
    address: state[`${service}Url`],
  }));
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'links'>;

/** The clinic's Facebook, Twitter and Instagram pages, loaded once. */
export class OrviSocialCtrl {
  readonly state = new Observable<SocialState>(NO_LINKS, withShownFlags);
  readonly text: TextTable;
  readonly operation: Operation;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    void this.doRefresh();
  }

  async doRefresh(): Promise<void> {
    const done = await this.operation.run(this.text.Loading, () => this.ctx.services.socialMedia.getSocialMediaUrls());
    // The current state is the base for reading, so an answer that is no list hands the same state
    // back.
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
    // Instagram is reached by elimination, so a service added to the type would also end up there
    // until it gets its own branch.
    if (service === 'Facebook') this.OpenFacebook();
    else if (service === 'Twitter') this.OpenTwitter();
    else this.OpenInstagram();
  }
}
