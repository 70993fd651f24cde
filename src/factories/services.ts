import { BranchService } from './BranchService';
import { MobileAppService } from './MobileAppService';
import type { Api } from './request';

/** One service per backend area, built once for the app. */
export interface Services {
  readonly api: Api;
  readonly mobileApp: MobileAppService;
  readonly branches: BranchService;
}

export function createServices(api: Api, appId: number): Services {
  return {
    api,
    mobileApp: new MobileAppService(api, appId),
    branches: new BranchService(api),
  };
}
