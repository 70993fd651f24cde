/*
 * Builds the objects that send the app's backend requests, all around one shared `Api`, so
 * whatever fetch function that `Api` was given serves them all. `main.ts` imports this module
 * while the settings are still loading, but can call `createServices` only once the settings are
 * valid and the `Api` exists. The result then goes to the shell, and controllers reach it as
 * `services` in their `ScreenContext`.
 */
import type { AppConfig } from '../config/settings';
import { BranchService } from './BranchService';
import { ContactFormService } from './ContactFormService';
import { MobileAppService } from './MobileAppService';
import { PointService } from './PointService';
import { ProfileService } from './ProfileService';
import { RandezvousService } from './RandezvousService';
import { ReferenceSourceService } from './ReferenceSourceService';
import type { Api } from './request';
import { SmsService } from './SmsService';
import { SocialMediaService } from './SocialMediaService';
import { ScreenRequests } from './screenRequests';
import { UserDbService } from './UserDbService';

/**
 * One service per backend area, built once for the app, and the requests that screens
 * send themselves. Screens get no `Api`: every request they send is built here.
 */
export interface Services {
  readonly screenRequests: ScreenRequests;
  readonly mobileApp: MobileAppService;
  readonly branches: BranchService;
  readonly userDb: UserDbService;
  readonly sms: SmsService;
  readonly socialMedia: SocialMediaService;
  readonly profile: ProfileService;
  readonly referenceSources: ReferenceSourceService;
  readonly points: PointService;
  readonly randezvous: RandezvousService;
  readonly contactForm: ContactFormService;
}

/**
 * Only two settings are needed, so the parameter asks for no more of the config. `ORVISOFTURL` is
 * joined as it is to an upload path that already starts with a slash.
 */
export function createServices(api: Api, config: Pick<AppConfig, 'APPID' | 'ORVISOFTURL'>): Services {
  return {
    screenRequests: new ScreenRequests(api, config.ORVISOFTURL),
    mobileApp: new MobileAppService(api, config.APPID),
    branches: new BranchService(api),
    userDb: new UserDbService(api),
    sms: new SmsService(api),
    socialMedia: new SocialMediaService(api),
    profile: new ProfileService(api),
    referenceSources: new ReferenceSourceService(api),
    points: new PointService(api),
    randezvous: new RandezvousService(api),
    contactForm: new ContactFormService(api),
  };
}
