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
