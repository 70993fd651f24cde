const DAY_AT_START = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/**
 * The calendar day that a date text names, as YYYY-MM-DD, or null when it names
 * none ("1990-05-14T00:00:00" gives "1990-05-14"). The digits are read as written,
 * never through a local-time `Date`, so no time zone can move the day.
 */
export function calendarDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = DAY_AT_START.exec(value);
  if (!match) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? value.slice(0, 10) : null;
}

/** "1990-05-14" as the Turkish form "14.05.1990". */
export function turkishDay(day: string): string {
  return `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;
}

const TYPED_DAY = /^(\d{1,2})[./\- ](\d{1,2})[./\- ](\d{4})$|^(\d{2})(\d{2})(\d{4})$/;

/**
 * The day a typed text names, in the Turkish order of day, month and year ("14.05.1990",
 * "14/5/1990", "14051990" on a keypad without a dot) or as YYYY-MM-DD; null for none.
 */
export function typedDay(text: string): string | null {
  const typed = text.trim();
  const match = TYPED_DAY.exec(typed);
  if (match === null) return calendarDay(typed) === typed ? typed : null;
  const [day, month, year] = (match[1] === undefined ? match.slice(4, 7) : match.slice(1, 4)) as [
    string,
    string,
    string,
  ];
  return calendarDay(`${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`);
}

const ISTANBUL_DATE = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The day it is in Istanbul at `now`, as YYYY-MM-DD: the clinics' today, wherever the phone is. */
export function istanbulDay(now: Date): string {
  const part = (type: 'year' | 'month' | 'day') =>
    ISTANBUL_DATE.formatToParts(now).find((piece) => piece.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
