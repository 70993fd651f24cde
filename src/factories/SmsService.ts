import { type Api, formBody, orFalse } from './request';

/** The code SMS requests; each completes with the answer unread, or false. */
export class SmsService {
  constructor(private readonly api: Api) {}

  /** Without a phone number the field goes as "undefined": the backend then uses the customer's own. */
  sendPasswordWithGuid(phone: string | undefined, userGuid: string): Promise<unknown> {
    return orFalse(this.api.request('SendPasswordWithGuid', formBody({ phone, userGuid })));
  }

  sendPasswordWithFirstname(phone: string, firstTwoLettersOfFirstname: string): Promise<unknown> {
    return orFalse(
      this.api.request('SendPasswordWithFirstname', formBody({ toPhone: phone, firstTwoLettersOfFirstname })),
    );
  }
}
