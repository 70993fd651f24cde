import { type AnswerOrFalse, type Api, formBody, orFalse } from './request';

/** The code SMS requests. */
export class SmsService {
  constructor(private readonly api: Api) {}

  /** Without a phone number the field goes as "undefined": the backend then uses the customer's own. */
  /** Read by `isYes`. */
  sendPasswordWithGuid(phone: string | undefined, userGuid: string): AnswerOrFalse {
    return orFalse(this.api.request('SendPasswordWithGuid', formBody({ phone, userGuid })));
  }

  /** Read by `isStrictYes`. */
  sendPasswordWithFirstname(phone: string, firstTwoLettersOfFirstname: string): AnswerOrFalse {
    return orFalse(
      this.api.request('SendPasswordWithFirstname', formBody({ toPhone: phone, firstTwoLettersOfFirstname })),
    );
  }
}
