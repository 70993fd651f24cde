import {
  type Answer,
  type AnswerRecord,
  type Api,
  answer,
  asRecords,
  type FieldValue,
  formBody,
  type Success,
  succeeded,
} from './request';

/** The rating form: scores start as the number 0, a picked score is its digit as text. */
export interface RatingForm {
  readonly randezvousguid: FieldValue;
  readonly general_point: number | string;
  readonly staff_point: number | string;
  readonly service_point: number | string;
  /** Never given until the customer types. */
  readonly notes: string | undefined;
}

/** The customer's appointments and their rating. */
export class RandezvousService {
  constructor(private readonly api: Api) {}

  /** The appointment entries in the backend's order. */
  getCustomerRandezvous(userGuid: string): Answer<AnswerRecord[]> {
    return answer(this.api.request('GetCustomerRandezvous', formBody({ userGuid })).then(asRecords));
  }

  rateRandezvous(form: RatingForm): Success {
    return succeeded(
      this.api.request(
        'RateRandezvous',
        formBody({
          randezvousGuid: form.randezvousguid,
          general_point: form.general_point,
          staff_point: form.staff_point,
          service_point: form.service_point,
          notes: form.notes,
        }),
      ),
    );
  }
}
