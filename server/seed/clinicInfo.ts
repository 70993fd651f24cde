import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type ClinicFile, checkClinic } from '../api/clinicInfo/clinicFile.ts';
import { clinicRows } from '../api/clinicInfo/load.ts';
import type { DemoTable } from '../storage/steps/step.ts';

/** The demo clinic, in the format of `npm run clinic -- import`. */
export const DEMO_CLINIC: ClinicFile = checkClinic(
  JSON.parse(readFileSync(new URL('./demo-clinic.json', import.meta.url), 'utf8')),
  fileURLToPath(new URL('.', import.meta.url)),
).file;

/**
 * The clinic's campaigns as the demo file has them, dated as of `DEMO_FILE_DAY`; a database gets
 * them dated from the day it is made, so that the demo's offers run now. "ShowButton" is the JSON
 * the backend sends, since backends send it as 1, "1" or true; "MediaUrl" is a path on this
 * server, a full address or empty.
 */
export const DEMO_CAMPAIGNS = DEMO_CLINIC.campaigns;

/** The day the demo file's campaign dates are written as of. */
const DEMO_FILE_DAY = '03.06.2026';

/** The backend's app settings: the three the app reads, and one it ignores. */
export const DEMO_SOCIAL_LINKS = DEMO_CLINIC.socialLinks;

const DAY_MS = 86_400_000;
const SHORT_DAY = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'Europe/Istanbul',
});
const MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];
const LONG_DAY = new RegExp(`\\b(\\d{1,2}) (${MONTHS.join('|')}) (\\d{4})\\b`, 'gu');

/** A day "02.06.2026" as days since the epoch. */
const dayNumber = (short: string): number => {
  const [day, month, year] = short.split('.').map(Number);
  return Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1) / DAY_MS;
};
const shortDay = (days: number): string =>
  new Date(days * DAY_MS).toISOString().slice(0, 10).split('-').reverse().join('.');
const longDay = (days: number): string => {
  const date = new Date(days * DAY_MS);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
};

/**
 * A demo campaign's "CreatedDate" (`02.06.2026`) and markup as of a moment, in the clinic's time:
 * every day the file names ("30 Haziran 2026" in the markup too) moves by the days from
 * `DEMO_FILE_DAY` to then.
 */
export function datedCampaign(campaign: (typeof DEMO_CAMPAIGNS)[number], now: number) {
  const shift = dayNumber(SHORT_DAY.format(now)) - dayNumber(DEMO_FILE_DAY);
  return {
    createdDate: shortDay(dayNumber(campaign.createdDate) + shift),
    description: campaign.description.replace(LONG_DAY, (_all, day: string, month: string, year: string) =>
      longDay(Date.UTC(Number(year), MONTHS.indexOf(month), Number(day)) / DAY_MS + shift),
    ),
  };
}

/** The demo campaigns and social links, dated from `now`. */
export function clinicInfoDemo(now: number): DemoTable[] {
  return [
    {
      table: 'campaign',
      rows: clinicRows(DEMO_CLINIC).campaigns.map((row, index) => {
        const { createdDate, description } = datedCampaign(
          DEMO_CAMPAIGNS[index] as ClinicFile['campaigns'][number],
          now,
        );
        return { ...row, created_date: createdDate, description };
      }),
    },
    { table: 'social_media_url', rows: clinicRows(DEMO_CLINIC).socialLinks },
  ];
}
