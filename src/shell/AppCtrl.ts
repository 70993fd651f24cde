import type { AppRecord, MobileAppService } from '../factories/MobileAppService';
import { Operation } from '../screen/operation';
import { Observable } from '../state/observable';

/** The "app" container: asks for the app record once, for the side menu's logo. */
export class AppCtrl {
  readonly logo = new Observable<string | null>(null);
  /** Settles once the answer (or its failure) has been handled. */
  readonly loaded: Promise<void>;

  constructor(mobileApp: MobileAppService, siteBase: string) {
    this.loaded = Operation.quiet(
      () => mobileApp.getMobileApp(),
      (record: AppRecord) => this.logo.set(record.Logo === null ? null : siteBase + record.Logo),
    ).then(() => undefined);
  }
}
