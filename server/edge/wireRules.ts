/**
 * The backend's wire rules: each form a request field must have, written once and named for what it
 * takes. Where two requests take different values for the same kind of field, both rules stand here.
 */

/**
 * The loose guid form of customer and appointment ids: hex digits and hyphens, 32 to 36 of them.
 * Checked before a lookup, so that no other text reaches the database.
 */
const GUID_FORM = /^[0-9a-fA-F-]{32,36}$/;

export const isGuidForm = (value: string): boolean => GUID_FORM.test(value);

/**
 * A random version 4 UUID, any case. A ticket thread is opened by its guid alone, so only this form,
 * which the backend gives out, is looked up.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const isUuidV4 = (value: string): boolean => UUID_V4.test(value);

/** The key of a photo address: 32 lower-case hex digits. */
const PHOTO_KEY = /^[0-9a-f]{32}$/;

export const isPhotoKey = (value: string): boolean => PHOTO_KEY.test(value);

/** An e-mail address as the profile takes it: something, "@", something, a dot, something; no blanks. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmailAddress = (value: string): boolean => EMAIL.test(value);

/** Gender ids that "Register" takes: the app's two choices (1 "Bay", 2 "Bayan"). */
export const REGISTRATION_GENDER_IDS: ReadonlySet<number> = new Set([1, 2]);

/** Gender ids that "UpdateCustomer" takes: those of a registration, and 0, which the profile editor sends for none. */
export const PROFILE_GENDER_IDS: ReadonlySet<number> = new Set([0, ...REGISTRATION_GENDER_IDS]);

/** Marital status ids that "UpdateCustomer" takes: 1 "Evli", 2 "Bekar". */
export const MARITAL_STATUS_IDS: ReadonlySet<number> = new Set([1, 2]);

// Calendar days as the app sends them (YYYY-MM-DD), checked against the calendar.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// What may follow a day: a time of day, with seconds, a fraction and UTC's "Z" as the record itself may carry.
const TIME = /^T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?Z?$/;

/** The range of days a field takes, both ends included, as YYYY-MM-DD. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** A requested appointment: any real day of these years, past days included. */
export const APPOINTMENT_DAYS: DayRange = { from: '1900-01-01', to: '2100-12-31' };

const CLINIC_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today in the clinics' zone, whatever the server's own zone is, as YYYY-MM-DD. */
export function clinicToday(now: number): string {
  const parts = Object.fromEntries(CLINIC_DAY.formatToParts(now).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** A birth date: from 1900-01-01 to today in the clinics' zone. */
export const birthDays = (now: number): DayRange => ({ from: '1900-01-01', to: clinicToday(now) });

/** `value` when it is a day that exists and lies within `range`, otherwise undefined. */
export function calendarDay(value: string, range: DayRange): string | undefined {
  const match = DAY.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && value >= range.from && value <= range.to ? value : undefined;
}

/** The day of a day that may be followed by a real time of day ("1990-05-14T00:00:00"), otherwise undefined. */
export function dayWithTime(value: string, range: DayRange): string | undefined {
  const time = TIME.exec(value.slice(10));
  if (value.length > 10 && (time === null || Number(time[1]) > 23 || Number(time[2]) > 59 || Number(time[3]) > 59)) {
    return undefined;
  }
  return calendarDay(value.slice(0, 10), range);
}
