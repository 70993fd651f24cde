import { type ListChoice, readChoices } from './ProfileService';
import { type Api, jsonBody } from './request';

/** Where customers heard of the clinic. */
export class ReferenceSourceService {
  constructor(private readonly api: Api) {}

  /** The entries in the backend's order; nothing when the request fails. */
  getReferenceSourceList(): Promise<ListChoice[] | undefined> {
    return this.api.request('GetReferenceSourceList', jsonBody()).then(
      (answer) => readChoices(answer, 'ID', 'Name'),
      () => undefined,
    );
  }
}
