import { type ListChoice, readChoices } from './ProfileService';
import { type AnswerOrNothing, type Api, jsonBody, orNothing } from './request';

/** Where customers heard of the clinic. */
export class ReferenceSourceService {
  constructor(private readonly api: Api) {}

  /** The entries in the backend's order. */
  getReferenceSourceList(): AnswerOrNothing<ListChoice[]> {
    return orNothing(
      this.api.request('GetReferenceSourceList', jsonBody()).then((sources) => readChoices(sources, 'ID', 'Name')),
    );
  }
}
