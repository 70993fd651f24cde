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
import { UserDbService } from './UserDbService';

/** One service per backend area, built once for the app. */
export interface Services {
  readonly api: Api;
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

export function createServices(api: Api, appId: number): Services {
  return {
    api,
    mobileApp: new MobileAppService(api, appId),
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
