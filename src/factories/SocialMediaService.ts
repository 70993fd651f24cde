import { type Api, jsonBody, orFalse } from './request';

export class SocialMediaService {
  constructor(private readonly api: Api) {}

  /** The answer as read, or false when the request failed. */
  getSocialMediaUrls(): Promise<unknown> {
    return orFalse(this.api.request('GetSocialMediaUrls', jsonBody()));
  }
}
