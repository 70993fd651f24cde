import { type ListChoice, readChoices } from './ProfileService';
import { type Answer, type Api, answer, jsonBody } from './request';

/** Where customers heard of the clinic. */
export class ReferenceSourceService {
  constructor(private readonly api: Api) {}

  /** The entries in the backend's order. */
  getReferenceSourceList(): Answer<ListChoice[]> {
    return answer(
      this.api.request('GetReferenceSourceList', jsonBody()).then((sources) => readChoices(sources, 'ID', 'Name')),
    );
  }
}
