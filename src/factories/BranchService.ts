import { type Answer, type Api, answer, asList, asRecord, jsonBody, nonEmptyText, shownText } from './request';

export type BranchId = number | string;

export interface Branch {
  BranchID: BranchId | null;
  BranchName: string;
  CityName: string;
  Address: string | null;
  Phone: string | null;
  Latitude: string | null;
  Longitude: string | null;
}

/** Entries that are no records hold no branch: they would show as blank items and default branches. */
export function readBranches(value: unknown): Branch[] {
  return asList(value).flatMap((item) => {
    const branch = asRecord(item);
    if (branch === null) return [];
    const id = branch.BranchID;
    return {
      BranchID: typeof id === 'number' || typeof id === 'string' ? id : null,
      BranchName: shownText(branch.BranchName),
      CityName: shownText(branch.CityName),
      Address: nonEmptyText(branch.Address),
      Phone: nonEmptyText(branch.Phone),
      Latitude: nonEmptyText(branch.Latitude),
      Longitude: nonEmptyText(branch.Longitude),
    };
  });
}

/** A branch without an id cannot be picked or sent. */
export function pickableBranches(branches: readonly Branch[]): Branch[] {
  return branches.filter((branch) => branch.BranchID !== null);
}

export class BranchService {
  constructor(private readonly api: Api) {}

  getBranchList(): Answer<Branch[]> {
    return answer(this.api.request('GetBranchList', jsonBody()).then(readBranches));
  }
}
