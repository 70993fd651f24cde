/*
 * Fetches the app's record and its home boxes and turns the untyped answers into fixed shapes. The
 * readers stand outside the class, so the start-up script can apply them to answers it received
 * without the service.
 */
import {
  type Answer,
  type Api,
  type ApiRequest,
  answer,
  asList,
  asRecord,
  jsonBody,
  nonEmptyText,
  shownText,
} from './request';

export interface AppRecord {
  MobileAppName: string;
  /** Path of the logo on the site, or null when the record names none. */
  Logo: string | null;
}

export interface HomeBox {
  BoxUrl: string;
  BoxText: string;
  BoxSubText: string;
  BoxImage: string | null;
}

export function readAppRecord(value: unknown): AppRecord {
  const record = asRecord(value);
  return { MobileAppName: shownText(record?.MobileAppName), Logo: nonEmptyText(record?.Logo) };
}

/**
 * An entry that is no record still gives a box, read from missing fields, so the result keeps the
 * length and order of the list. `readBranches` drops such entries instead.
 */
export function readHomeBoxes(value: unknown): HomeBox[] {
  return asList(value).map((item) => {
    const box = asRecord(item);
    return {
      BoxUrl: shownText(box?.BoxUrl),
      BoxText: shownText(box?.BoxText),
      BoxSubText: shownText(box?.BoxSubText),
      BoxImage: nonEmptyText(box?.BoxImage),
    };
  });
}

/**
 * Only describes the request; nothing goes out until `send` is given it.
 */
export const appRecordRequest = (appId: number): ApiRequest => ({ name: 'MobileApp', body: jsonBody({ appId }) });
export const homeBoxRequest = (appId: number): ApiRequest => ({ name: 'MobileApp_HomeBox', body: jsonBody({ appId }) });

export class MobileAppService {
  constructor(
    private readonly api: Api,
    private readonly appId: number,
  ) {}

  getMobileApp(): Answer<AppRecord> {
    return answer(this.api.send(appRecordRequest(this.appId)).then(readAppRecord));
  }

  getMobileApp_HomeBox(): Answer<HomeBox[]> {
    return answer(this.api.send(homeBoxRequest(this.appId)).then(readHomeBoxes));
  }
}
