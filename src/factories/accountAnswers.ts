import { asRecord, sentText } from './request';

/** The whole "Login" answer, stored as it came, with fields no screen reads. */
export type CustomerRecord = Readonly<Record<string, unknown>>;

/** Signed in means a record whose "UserID" is a number above 0. */
export function isSignedIn(record: CustomerRecord | null): record is CustomerRecord {
  const id = record?.UserID;
  return (typeof id === 'number' || typeof id === 'string') && Number(id) > 0;
}

export type LoginOutcome =
  | { readonly kind: 'signed-in'; readonly customer: Readonly<Record<string, unknown>> }
  | { readonly kind: 'needs-verification'; readonly userGuid: string }
  | { readonly kind: 'failed' };

export type RegistrationResult =
  | { readonly kind: 'registered'; readonly customerGuid: string }
  | { readonly kind: 'phone-in-use' }
  | { readonly kind: 'refused' };

/** "ReturnCode" of a refused registration whose phone number already has a member. */
const PHONE_IN_USE = -2;

/** Numbers may come as numbers or as texts of digits; anything else is no number. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Only the number 0 means "not verified": a missing value, false, 1 or any text count as verified. */
export function readLoginOutcome(answer: unknown): LoginOutcome {
  const record = asRecord(answer);
  if (!isSignedIn(record)) return { kind: 'failed' };
  if (record.IsVerified === 0) return { kind: 'needs-verification', userGuid: sentText(record.UserGuid) };
  return { kind: 'signed-in', customer: record };
}

/** A positive "CustomerID" wins over whatever "ReturnCode" says. */
export function readRegistration(answer: unknown): RegistrationResult {
  const record = asRecord(answer);
  if (asNumber(record?.CustomerID) > 0) return { kind: 'registered', customerGuid: sentText(record?.CustomerGuid) };
  if (asNumber(record?.ReturnCode) === PHONE_IN_USE) return { kind: 'phone-in-use' };
  return { kind: 'refused' };
}

/** The code request's answer: only true, "True" and "true" are yes. */
export function isStrictYes(answer: unknown): boolean {
  return answer === true || answer === 'True' || answer === 'true';
}
