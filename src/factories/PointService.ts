import { type Answer, type AnswerRecord, type Api, answer, asRecord, asRecords, formBody } from './request';

/** The "GetUserPointInfo" answer: the summary fields and the "UserPointDetails" entries. */
export interface PointInfo {
  readonly summary: AnswerRecord;
  readonly details: readonly AnswerRecord[];
}

/** An answer that is no record reads as one without fields. */
export function readPointInfo(value: unknown): PointInfo {
  const summary = asRecord(value) ?? {};
  return { summary, details: asRecords(summary.UserPointDetails) };
}

/** The customer's loyalty points. */
export class PointService {
  constructor(private readonly api: Api) {}

  getUserPointInfo(userGuid: string): Answer<PointInfo> {
    return answer(this.api.request('GetUserPointInfo', formBody({ userGuid })).then(readPointInfo));
  }
}
