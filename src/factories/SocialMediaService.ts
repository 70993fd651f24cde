import { type AnswerOrFalse, type Api, asRecord, jsonBody, nonEmptyText, orFalse } from './request';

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

/** Each link shows once it has an address: the flags follow the addresses and are never set apart from them. */
export function withShownFlags(state: SocialState): SocialState {
  const ShowFacebook = state.FacebookUrl !== '';
  const ShowTwitter = state.TwitterUrl !== '';
  const ShowInstagram = state.InstagramUrl !== '';
  const same =
    state.ShowFacebook === ShowFacebook && state.ShowTwitter === ShowTwitter && state.ShowInstagram === ShowInstagram;
  return same ? state : { ...state, ShowFacebook, ShowTwitter, ShowInstagram };
}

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
    next = { ...next, [`${known.service}Url`]: address };
  }
  return withShownFlags(next);
}

export class SocialMediaService {
  constructor(private readonly api: Api) {}

  /** Read by `readSocialLinks`. */
  getSocialMediaUrls(): AnswerOrFalse {
    return orFalse(this.api.request('GetSocialMediaUrls', jsonBody()));
  }
}
