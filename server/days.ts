/** Calendar days as the app sends them (YYYY-MM-DD), checked against the calendar. */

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
