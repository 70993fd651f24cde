import { type LoginOutcome, readLoginOutcome } from './accountAnswers';
import { type Campaign, readCampaigns } from './campaignAnswers';
import { type Answer, type Api, answer, formBody, jsonBody, RequestFailed, type Success, succeeded } from './request';

/** The photo upload goes to the site itself, not under the mobile API. */
export const UPLOAD_PHOTO_PATH = '/Customer/UploadPhotoFromMobile';

/**
 * The requests that no service holds: a screen sends each of them itself, but what
 * goes out, and how its answer is read, is built here like the services' requests.
 */
export class ScreenRequests {
  constructor(
    private readonly api: Api,
    /** `ORVISOFTURL`. */
    private readonly site: string,
  ) {}

  /** "Login" of the login screen: the code goes as "customerId". */
  login(customerId: string, phone: string): Answer<LoginOutcome> {
    return answer(this.api.request('Login', formBody({ customerId, phone })).then(readLoginOutcome));
  }

  /** The campaigns, or null for an answer that is no list. */
  getCampaignList(customerGuid: string): Answer<Campaign[] | null> {
    return answer(this.api.request('GetCampaignList', jsonBody({ customerGuid })).then(readCampaigns));
  }

  /**
   * The answer is not read: any answer that is no error status is a success, also one
   * whose body does not parse.
   */
  uploadPhoto(userGuid: string, base64: string): Success {
    return succeeded(
      this.api.post(this.site + UPLOAD_PHOTO_PATH, jsonBody({ cg: userGuid, base64 })).catch((error: unknown) => {
        if (!(error instanceof RequestFailed && error.status !== undefined && error.status < 400)) throw error;
      }),
    );
  }
}
