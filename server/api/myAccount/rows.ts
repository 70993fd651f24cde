import { servedCustomer } from '../../customer/customer.ts';
import type { Placeholder } from '../../storage/placeholders.ts';
import type { ProfileChanges } from './rules.ts';
import type { Appointment, PointEntry } from './store.ts';

/** The lists a profile chooses from, in their order. */
export const CITIES_SQL = 'SELECT id, name FROM city ORDER BY position';
export const REFERENCE_SOURCES_SQL = 'SELECT id, name FROM reference_source ORDER BY position';
export const townsSql = (p: Placeholder) => `SELECT id, name FROM town WHERE city_id = ${p(1)} ORDER BY position`;

/** The customer's column of each profile change; the only column names an update is ever written with. */
export const PROFILE_COLUMNS: Readonly<Record<keyof ProfileChanges, string>> = {
  firstName: 'first_name',
  lastName: 'last_name',
  dateOfBirth: 'date_of_birth',
  email: 'email',
  cityId: 'city_id',
  townId: 'town_id',
  genderId: 'gender_id',
  job: 'job',
  maritalStatusId: 'marital_status_id',
  referenceSourceId: 'reference_source_id',
};

/** The columns as both stores give them; PostgreSQL's numbers of large types may come as texts. */
export interface PointRow {
  direction: string;
  amount: number;
  bill_day: string;
  service_name: string | null;
  product_name: string | null;
  campaign_name: string | null;
}

export interface RandezvousRow {
  guid: string;
  day: string;
  start_time: string;
  end_time: string;
  services: string;
  staff_name: string;
  state: string;
  /**
   * null both for an unrated appointment, through the left join, and for a rating without a
   * general score; `rated` tells the two apart.
   */
  general_point: number | null;
  /** A boolean from PostgreSQL, 0 or 1 from SQLite. */
  rated: boolean | number;
}

/** An appointment by its guid, of a served customer only: a registration has none to rate. */
export const appointmentByGuidSql = (p: Placeholder) =>
  `SELECT r.id, r.state, r.customer_id FROM randezvous r JOIN customer c ON c.id = r.customer_id
   WHERE r.guid = ${p(1)} AND ${servedCustomer('c')}`;

/**
 * The id breaks ties, so entries of one day keep a fixed order, the higher id first.
 */
export const pointsSql = (p: Placeholder) =>
  `SELECT direction, amount, bill_day, service_name, product_name, campaign_name
   FROM point_entry WHERE customer_id = ${p(1)} ORDER BY bill_day DESC, id DESC`;

export const appointmentsSql = (p: Placeholder) =>
  `SELECT r.guid, r.day, r.start_time, r.end_time, r.services, r.staff_name, r.state,
     g.general_point, g.randezvous_id IS NOT NULL AS rated
   FROM randezvous r LEFT JOIN randezvous_rating g ON g.randezvous_id = r.id
   WHERE r.customer_id = ${p(1)} ORDER BY r.day DESC, r.start_time DESC`;

/**
 * Amounts are later added with +, which would join a text instead: 0 + '5' is '05'.
 */
export const pointOf = (row: PointRow): PointEntry => ({
  direction: row.direction,
  amount: Number(row.amount),
  billDay: row.bill_day,
  serviceName: row.service_name,
  productName: row.product_name,
  campaignName: row.campaign_name,
});

/**
 * A null score is kept apart because Number(null) is 0, which would read as a score.
 */
export const appointmentOf = (row: RandezvousRow): Appointment => ({
  guid: row.guid,
  day: row.day,
  startTime: row.start_time,
  endTime: row.end_time,
  services: row.services,
  staffName: row.staff_name,
  state: row.state,
  generalPoint: row.general_point === null ? null : Number(row.general_point),
  rated: row.rated === true || row.rated === 1,
});
