/*
 * Compares fixed moments with their expected local text, then parses the text back to the same
 * moment. The zones include half-hour and 45-minute offsets and a change of date.
 */
import { describe, expect, it } from 'vitest';
import { localTimeText } from './localTime.ts';

/**
 * Months count from zero in `Date.UTC`: 11 is December, and 6 below is July.
 */
const WINTER = Date.UTC(2026, 11, 24, 23, 41, 5);
const SUMMER = Date.UTC(2026, 6, 1, 0, 0, 0);

describe('a moment as local time with its zone', () => {
  it.each([
    ['UTC', WINTER, '2026-12-24 23:41:05 +00:00 (UTC)'],
    ['Europe/Istanbul', WINTER, '2026-12-25 02:41:05 +03:00 (Europe/Istanbul)'],
    ['America/New_York', WINTER, '2026-12-24 18:41:05 -05:00 (America/New_York)'],
    ['America/New_York', SUMMER, '2026-06-30 20:00:00 -04:00 (America/New_York)'],
    ['Asia/Kolkata', SUMMER, '2026-07-01 05:30:00 +05:30 (Asia/Kolkata)'],
    ['Pacific/Chatham', WINTER, '2026-12-25 13:26:05 +13:45 (Pacific/Chatham)'],
  ])('in %s', (zone, moment, text) => {
    expect(localTimeText(moment, zone)).toBe(text);
  });

  it('names the same moment that it was given, whatever the zone', () => {
    for (const zone of ['UTC', 'Europe/Istanbul', 'America/St_Johns', 'Asia/Kathmandu']) {
      // The fourth piece, the zone in brackets, is dropped because `Date.parse` needs only the
      // offset.
      const [date, time, offset] = localTimeText(WINTER, zone).split(' ');
      expect(Date.parse(`${date}T${time}${offset}`), zone).toBe(WINTER);
    }
  });
});
