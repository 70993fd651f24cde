import type { Db } from '../../db.ts';
import { ACTIVE } from '../account/sqliteStore.ts';
import type { ProfileChanges } from './rules.ts';
import type { Appointment, MyAccountStore, Named, PointEntry } from './store.ts';

interface PointRow {
  direction: string;
  amount: number;
  bill_day: string;
  service_name: string | null;
  product_name: string | null;
  campaign_name: string | null;
}

interface RandezvousRow {
  guid: string;
  day: string;
  start_time: string;
  end_time: string;
  services: string;
  staff_name: string;
  state: string;
  general_point: number | null;
  rated: number;
}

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

export function sqliteMyAccountStore(db: Db): MyAccountStore {
  const cities = db.prepare<[], Named>('SELECT id, name FROM city ORDER BY position');
  const towns = db.prepare<[number], Named>('SELECT id, name FROM town WHERE city_id = ? ORDER BY position');
  const sources = db.prepare<[], Named>('SELECT id, name FROM reference_source ORDER BY position');
  const cityExists = db.prepare<[number], { id: number }>('SELECT id FROM city WHERE id = ?');
  const townExists = db.prepare<[number], { id: number }>('SELECT id FROM town WHERE id = ?');
  const sourceExists = db.prepare<[number], { id: number }>('SELECT id FROM reference_source WHERE id = ?');
  // A registration that lapsed unverified is nobody's account any more.
  const customerId = db.prepare<{ guid: string; now: number }, { id: number }>(
    `SELECT id FROM customer WHERE guid = @guid AND ${ACTIVE}`,
  );
  const points = db.prepare<[number], PointRow>(
    `SELECT direction, amount, bill_day, service_name, product_name, campaign_name
     FROM point_entry WHERE customer_id = ? ORDER BY bill_day DESC, id DESC`,
  );
  const randezvous = db.prepare<[number], RandezvousRow>(
    `SELECT r.guid, r.day, r.start_time, r.end_time, r.services, r.staff_name, r.state,
       g.general_point, g.randezvous_id IS NOT NULL AS rated
     FROM randezvous r LEFT JOIN randezvous_rating g ON g.randezvous_id = r.id
     WHERE r.customer_id = ? ORDER BY r.day DESC, r.start_time DESC`,
  );
  const randezvousByGuid = db.prepare<[string], { id: number; state: string; customer_id: number }>(
    'SELECT id, state, customer_id FROM randezvous WHERE guid = ?',
  );
  const insertRating = db.prepare(
    `INSERT INTO randezvous_rating (randezvous_id, general_point, staff_point, service_point, notes)
     VALUES (?, ?, ?, ?, ?)`,
  );

  const missing = (statement: { get(id: number): unknown }, id: number | null | undefined) =>
    typeof id === 'number' && statement.get(id) === undefined;

  const updateProfile = db.transaction((id: number, changes: ProfileChanges): boolean => {
    if (
      missing(cityExists, changes.cityId) ||
      missing(townExists, changes.townId) ||
      missing(sourceExists, changes.referenceSourceId)
    ) {
      return false;
    }
    const columns = (Object.keys(PROFILE_COLUMNS) as (keyof ProfileChanges)[]).filter(
      (change) => changes[change] !== undefined,
    );
    if (columns.length > 0) {
      const assignments = columns.map((change) => `${PROFILE_COLUMNS[change]} = ?`).join(', ');
      db.prepare(`UPDATE customer SET ${assignments} WHERE id = ?`).run(
        ...columns.map((change) => changes[change]),
        id,
      );
    }
    return true;
  });

  return {
    cities: async () => cities.all(),
    towns: async (cityId) => towns.all(cityId),
    referenceSources: async () => sources.all(),
    activeCustomerId: async (guid, at) => customerId.get({ guid, now: at })?.id,
    updateProfile: async (id, changes) => updateProfile(id, changes),
    pointsOf: async (id): Promise<PointEntry[]> =>
      points.all(id).map((row) => ({
        direction: row.direction,
        amount: row.amount,
        billDay: row.bill_day,
        serviceName: row.service_name,
        productName: row.product_name,
        campaignName: row.campaign_name,
      })),
    appointmentsOf: async (id): Promise<Appointment[]> =>
      randezvous.all(id).map((row) => ({
        guid: row.guid,
        day: row.day,
        startTime: row.start_time,
        endTime: row.end_time,
        services: row.services,
        staffName: row.staff_name,
        state: row.state,
        generalPoint: row.general_point,
        rated: row.rated !== 0,
      })),
    appointmentByGuid: async (guid) => {
      const row = randezvousByGuid.get(guid);
      return row === undefined ? undefined : { id: row.id, state: row.state, customerId: row.customer_id };
    },
    rate: async (appointmentId, rating) => {
      try {
        insertRating.run(appointmentId, ...rating);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
        throw error;
      }
      return true;
    },
  };
}
