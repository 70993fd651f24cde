/** The zone this machine's local time is in, as the system names it. */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * A moment as a wall-clock time with its offset and zone, "2026-12-25 02:41:05 +03:00 (Europe/Istanbul)":
 * what a person reads off a clock, and still one moment wherever it is read.
 */
export function localTimeText(ms: number, timeZone = localZone()): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  }).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)?.value ?? '';
  // "GMT+03:00", or "GMT" alone at offset zero.
  const offset = part('timeZoneName').replace(/^GMT/, '') || '+00:00';
  const date = `${part('year')}-${part('month')}-${part('day')}`;
  const time = `${part('hour')}:${part('minute')}:${part('second')}`;
  return `${date} ${time} ${offset} (${timeZone})`;
}
