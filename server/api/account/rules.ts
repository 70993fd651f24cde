import { digits, type Fields, given, integer, OutOfRule, storedText } from '../../edge/wire.ts';
import { REGISTRATION_GENDER_IDS } from '../../edge/wireRules.ts';
import type { Limiter } from '../../limits/limiter.ts';
import { normalizePhone } from './phone.ts';

export const CODE_LENGTH = 6;

/** Registration answers, read by the app from "ReturnCode". */
export const RETURN_CODES = { refused: -1, phoneInUse: -2, registered: 1 } as const;

function firstLetters(name: string, count: number): string {
  return [...name.normalize('NFC')].slice(0, count).join('');
}

/** Whether `letters` are the first two letters of `firstName`, in either case, as Turkish writes them. */
export function startsWithLetters(firstName: string, letters: string): boolean {
  const same = (a: string, b: string) =>
    a.normalize('NFC').toLocaleLowerCase('tr') === b.normalize('NFC').toLocaleLowerCase('tr');
  return same(firstLetters(firstName, 2), letters);
}

export interface Registration {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly branchId: number | null;
  readonly uid: string | null;
  readonly genderId: number;
}

/** The registration form, or undefined when a field is out of its rule (the branch is looked up by the caller). */
export function readRegistration(fields: Fields): Registration | undefined {
  try {
    const firstName = storedText(fields, 'firstName', { min: 2, max: 50 });
    const lastName = storedText(fields, 'lastName', { min: 2, max: 50 });
    const typedPhone = digits(fields, 'phone', 10, 11);
    const phone = typedPhone === undefined ? undefined : normalizePhone(typedPhone);
    // Left out, a branch is none and the gender is 1; given, each must be one that exists.
    const branchId = given(fields, 'branchID') === undefined ? null : integer(fields, 'branchID');
    const genderId = given(fields, 'genderId') === undefined ? 1 : integer(fields, 'genderId');
    const uid = storedText(fields, 'uid', { max: 200 }) ?? null;
    if (firstName === undefined || lastName === undefined || phone === undefined || branchId === undefined) {
      return undefined;
    }
    if (genderId === undefined || !REGISTRATION_GENDER_IDS.has(genderId)) return undefined;
    return { firstName, lastName, phone, branchId, uid, genderId };
  } catch (error) {
    if (error instanceof OutOfRule) return undefined;
    throw error;
  }
}

/**
 * The code check, counted before it runs so that parallel guesses cannot pass the limit;
 * a right code, or a check that never ran, gives its count back.
 */
export async function checkCounted(limit: Limiter, key: string, check: () => Promise<boolean>): Promise<boolean> {
  let matches: boolean;
  try {
    matches = await check();
  } catch (error) {
    await limit.giveBack(key);
    throw error;
  }
  if (matches) await limit.giveBack(key);
  return matches;
}
