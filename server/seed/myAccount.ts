/*
 * Turns two hand-written lists, point ledgers and appointments by customer id, into rows for three
 * tables. The seeds hold distances in days instead of dates, and `myAccountDemo` resolves them
 * against one `now`, so the history looks equally recent whenever a database is made. Appointments
 * get their ids from their position in a flattened list, and the ratings use the same positions to
 * refer to them.
 */
import { newGuid } from '../infra/codes.ts';
import type { DemoTable } from '../storage/steps/step.ts';

/**
 * `amount` is positive in each seed and `direction` carries the sign: the entries of customer 101
 * are +300, -120, +75, +150 and -50, which come to 355.
 */
interface PointSeed {
  readonly direction: '+' | '-';
  readonly amount: number;
  /** Days before the seeding. */
  readonly daysAgo: number;
  /**
   * What the points were for. An entry may name more than one of these three, and those left out
   * are stored as null.
   */
  readonly service?: string;
  readonly product?: string;
  readonly campaign?: string;
}

/** Point ledgers by customer id; Ayşe has none. */
export const DEMO_POINTS: Readonly<Record<number, readonly PointSeed[]>> = {
  101: [
    { direction: '+', amount: 300, daysAgo: 12, service: 'Hydrafacial cilt bakımı' },
    { direction: '-', amount: 120, daysAgo: 30, service: 'Lazer epilasyon (koltuk altı)' },
    { direction: '+', amount: 75, daysAgo: 45, campaign: 'Bahar kampanyası' },
    { direction: '+', amount: 150, daysAgo: 60, product: 'C vitamini serumu', campaign: 'Yeni müşteri hediyesi' },
    { direction: '-', amount: 50, daysAgo: 95, product: 'Güneş koruyucu SPF 50' },
  ],
  102: [
    { direction: '+', amount: 200, daysAgo: 20, service: 'Saç mezoterapisi' },
    { direction: '-', amount: 200, daysAgo: 40, service: 'Cilt analizi' },
    { direction: '+', amount: 40, daysAgo: 70, campaign: 'Arkadaşını getir' },
  ],
  104: [{ direction: '+', amount: 100, daysAgo: 5, campaign: 'Hoş geldin puanı' }],
};

interface RandezvousSeed {
  /** Days from the seeding: negative in the past. */
  readonly inDays: number;
  /**
   * Clock times are stored as written, beside the day; only the day moves with the seeding.
   */
  readonly start: string;
  readonly end: string;
  readonly services: string;
  readonly staff: string;
  /**
   * In the seeds the 'o' entries lie ahead of the seeding and all others behind it, so keep the
   * sign of `inDays` in line with the state when adding one.
   */
  readonly state: 'o' | '+' | '-' | 'x';
  readonly branchId: number;
  /**
   * An appointment without a rating gets no row in `randezvous_rating`; `notes` may be null in one
   * that has it.
   */
  readonly rating?: { general: number; staff: number; service: number; notes: string | null };
}

/** Appointments by customer id, in every state; Zeynep has none. */
export const DEMO_RANDEZVOUS: Readonly<Record<number, readonly RandezvousSeed[]>> = {
  101: [
    {
      inDays: 7,
      start: '10:30',
      end: '11:15',
      services: 'Lazer epilasyon (bacak)',
      staff: 'Dr. Selin Aydın',
      state: 'o',
      branchId: 1,
    },
    {
      inDays: -12,
      start: '14:00',
      end: '15:00',
      services: 'Hydrafacial cilt bakımı',
      staff: 'Estetisyen Derya Koç',
      state: '+',
      branchId: 1,
    },
    {
      inDays: -45,
      start: '11:00',
      end: '11:30',
      services: 'Dudak dolgusu',
      staff: 'Dr. Selin Aydın',
      state: '+',
      branchId: 1,
      rating: { general: 5, staff: 5, service: 4, notes: 'Çok ilgiliydiler, teşekkürler.' },
    },
    {
      inDays: -80,
      start: '16:30',
      end: '17:00',
      services: 'Cilt analizi',
      staff: 'Estetisyen Derya Koç',
      state: '-',
      branchId: 2,
    },
    {
      inDays: -120,
      start: '09:00',
      end: '',
      services: 'Kimyasal peeling',
      staff: 'Dr. Murat Şen',
      state: 'x',
      branchId: 1,
    },
  ],
  102: [
    {
      inDays: 3,
      start: '13:00',
      end: '13:45',
      services: 'Saç mezoterapisi',
      staff: 'Dr. Kerem Öztürk',
      state: 'o',
      branchId: 3,
    },
    {
      inDays: -20,
      start: '10:00',
      end: '10:45',
      services: 'Saç mezoterapisi',
      staff: 'Dr. Kerem Öztürk',
      state: '+',
      branchId: 3,
    },
    {
      inDays: -40,
      start: '15:15',
      end: '15:45',
      services: 'Cilt analizi',
      staff: 'Estetisyen Gizem Arslan',
      state: '+',
      branchId: 3,
      rating: { general: 4, staff: 4, service: 3, notes: null },
    },
  ],
  103: [
    {
      inDays: -8,
      start: '12:00',
      end: '12:40',
      services: 'Medikal cilt bakımı',
      staff: 'Estetisyen Ece Yıldız',
      state: '+',
      branchId: 4,
    },
  ],
};

const DAY_MS = 86_400_000;

/** A calendar day counted from the seeding, in UTC so that no time zone moves it. */
function dayFrom(start: number, days: number): string {
  // Cutting the ISO text to ten characters leaves the day: from 2026-06-03T10:00Z, -12 days gives
  // "2026-05-22".
  return new Date(start + days * DAY_MS).toISOString().slice(0, 10);
}

/** Points and appointments with their ratings, dated from `now`. */
export function myAccountDemo(now: number): DemoTable[] {
  // Object keys are strings, hence `Number`. Each row spells out the same columns, since
  // `insertDemoSqlite` takes the column list from the first row alone.
  const points = Object.entries(DEMO_POINTS).flatMap(([customerId, entries]) =>
    entries.map((entry) => ({
      customer_id: Number(customerId),
      direction: entry.direction,
      amount: entry.amount,
      bill_day: dayFrom(now, -entry.daysAgo),
      service_name: entry.service ?? null,
      product_name: entry.product ?? null,
      campaign_name: entry.campaign ?? null,
    })),
  );
  // One flat list, so that an index names the same appointment in both tables below. Integer keys
  // come in ascending order: customer 101 gets ids 1 to 5, customer 102 gets 6 to 8 and customer
  // 103 gets 9.
  const appointments = Object.entries(DEMO_RANDEZVOUS).flatMap(([customerId, entries]) =>
    entries.map((entry) => ({ customerId: Number(customerId), entry })),
  );
  // Appointments go before their ratings, which name them by id. The ratings are picked with
  // `flatMap` over the full list because filtering first would shift the indexes: the two rated
  // appointments are at indexes 2 and 7, so their rows point to ids 3 and 8.
  return [
    { table: 'point_entry', rows: points },
    {
      table: 'randezvous',
      rows: appointments.map(({ customerId, entry }, index) => ({
        id: index + 1,
        guid: newGuid(),
        customer_id: customerId,
        branch_id: entry.branchId,
        day: dayFrom(now, entry.inDays),
        start_time: entry.start,
        end_time: entry.end,
        services: entry.services,
        staff_name: entry.staff,
        state: entry.state,
      })),
    },
    {
      table: 'randezvous_rating',
      rows: appointments.flatMap(({ entry }, index) =>
        entry.rating === undefined
          ? []
          : [
              {
                randezvous_id: index + 1,
                general_point: entry.rating.general,
                staff_point: entry.rating.staff,
                service_point: entry.rating.service,
                notes: entry.rating.notes,
              },
            ],
      ),
    },
  ];
}
