import { characters } from '../../edge/readableText.ts';
import { type Fields, given, integer, OutOfRule, storedText } from '../../edge/wire.ts';
import {
  birthDays,
  dayWithTime,
  isEmailAddress,
  MARITAL_STATUS_IDS,
  PROFILE_GENDER_IDS,
} from '../../edge/wireRules.ts';

const outOfRule = (name: string) => new OutOfRule(`${name} is out of its rule`);

/** What a profile field asks of the customer record: a new value, null to clear it, or undefined to keep it. */
export type Change<T> = T | null | undefined;

/** The changes of "UpdateCustomer"; the city, town and reference source are yet to be found by the store. */
export interface ProfileChanges {
  readonly firstName: Change<string>;
  readonly lastName: Change<string>;
  readonly dateOfBirth: Change<string>;
  readonly email: Change<string>;
  readonly cityId: Change<number>;
  readonly townId: Change<number>;
  readonly genderId: Change<number>;
  readonly job: Change<string>;
  readonly maritalStatusId: Change<number>;
  readonly referenceSourceId: Change<number>;
}

/** The scores and notes of "RateRandezvous"; null for a score not picked and for no notes. */
export type Rating = readonly [
  general: number | null,
  staff: number | null,
  service: number | null,
  notes: string | null,
];

/**
 * "undefined" and "null" keep the stored value; the empty text clears an optional one.
 * Names and the like are one line; a note may have line breaks.
 */
function changedText(
  fields: Fields,
  name: string,
  min: number,
  max: number,
  { required = false, lines = false } = {},
): Change<string> {
  const value = storedText(fields, name, { max, lines });
  if (value === undefined) return undefined;
  if (value === '' && !required) return null;
  if (characters(value) < min) throw outOfRule(name);
  return value;
}

/** An id, or the empty text to clear it; `accepted` when the ids are fixed, else the store finds it. */
function changedId(fields: Fields, name: string, accepted: (id: number) => boolean = () => true): Change<number> {
  const value = given(fields, name);
  if (value === undefined) return undefined;
  if (value === '') return null;
  const id = integer(fields, name);
  if (id === undefined || !accepted(id)) throw outOfRule(name);
  return id;
}

/** A birth date, stored in the backend's form; a day after today in the clinics' zone or before 1900 is refused. */
function changedBirthDay(fields: Fields, name: string, now: number): Change<string> {
  const value = given(fields, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw outOfRule(name);
  if (value.trim() === '') return null;
  const day = dayWithTime(value.trim(), birthDays(now));
  if (day === undefined) throw outOfRule(name);
  return `${day}T00:00:00`;
}

/** Scores from 1 to 5; the app sends 0 for a score that was not picked. */
function score(fields: Fields, name: string): number | null {
  const value = integer(fields, name);
  if (value === undefined || value < 0 || value > 5) throw outOfRule(name);
  return value === 0 ? null : value;
}

/** The profile fields of "UpdateCustomer"; a field out of its rule throws `OutOfRule`. */
export function readProfileChanges(fields: Fields, now: number): ProfileChanges {
  const changes: ProfileChanges = {
    firstName: changedText(fields, 'firstname', 2, 20, { required: true }),
    lastName: changedText(fields, 'lastname', 2, 20, { required: true }),
    dateOfBirth: changedBirthDay(fields, 'dateofbirth', now),
    email: changedText(fields, 'email', 5, 40),
    cityId: changedId(fields, 'cityid'),
    // A town of another city is taken as sent: the app keeps the former town when the city changes.
    townId: changedId(fields, 'townid'),
    genderId: changedId(fields, 'genderid', (gender) => PROFILE_GENDER_IDS.has(gender)),
    job: changedText(fields, 'job', 5, 20),
    maritalStatusId: changedId(fields, 'marialstatusid', (status) => MARITAL_STATUS_IDS.has(status)),
    referenceSourceId: changedId(fields, 'referencesourceid'),
  };
  if (typeof changes.email === 'string' && !isEmailAddress(changes.email)) throw outOfRule('email');
  if (changes.genderId === null) throw outOfRule('genderid');
  return changes;
}

/** The scores and notes of "RateRandezvous"; a field out of its rule throws `OutOfRule`. */
export function readRating(fields: Fields): Rating {
  const notes = changedText(fields, 'notes', 3, 350, { lines: true }) ?? null;
  return [score(fields, 'general_point'), score(fields, 'staff_point'), score(fields, 'service_point'), notes];
}

/** Only a finished visit is rated. */
export const isDone = (state: string): boolean => state === '+';
