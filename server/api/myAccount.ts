/*
 * Serves the account area of the app: the choice lists of the profile form, the profile update,
 * the points ledger and the appointments with their ratings. A customer is found by the guid in
 * the request fields, which must have the right shape and belong to an active account. The two
 * writing routes check their fields before they write, count against a limit per customer and
 * answer true once the work is done. The ledger and the appointment list answer an empty value for
 * an unknown customer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';
import { admit } from '../limits.ts';
import { characters } from '../readableText.ts';
import { type Fields, fieldsOf, given, integer, OutOfRule, storedText, text } from '../wire.ts';
import { birthDays, dayWithTime } from '../wireRules.ts';
import { ACTIVE } from './account/sqliteStore.ts';

/**
 * Checks length and alphabet only: 32 hex digits without hyphens fit as well as the usual 36
 * characters.
 */
const GUID = /^[0-9a-fA-F-]{32,36}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * 0 is a valid choice, so a gender must be compared with null or undefined and not tested for
 * truth.
 */
const GENDERS = new Set([0, 1, 2]);
const MARITAL_STATUSES = new Set([1, 2]);

/**
 * Keyed by the stored state. A state without an entry is shown with an empty name.
 */
const STATUS_NAMES: Readonly<Record<string, string>> = {
  o: 'Onaylandı',
  '+': 'Tamamlandı',
  '-': 'İptal Edildi',
  x: 'Gelmedi',
};

const HEADING_DATE = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  weekday: 'long',
  timeZone: 'UTC',
});
const SHORT_DATE = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "2024-03-14" as the clinic writes it: "14 Mart 2024 Perşembe", or "14.03.2024". */
function shownDay(day: string, format: Intl.DateTimeFormat): string {
  // Midnight UTC, read back by formats fixed to UTC, keeps the calendar day whatever zone the
  // server runs in.
  return format.format(new Date(`${day}T00:00:00Z`));
}

/**
 * Handlers return the reply they get from here, which tells Fastify that the answer has been sent.
 */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).send(false);
}

/** A field out of its rule answers 400 `false`, as every invalid value of this area; other errors go on. */
function refusedField(error: unknown, reply: FastifyReply): FastifyReply {
  if (error instanceof OutOfRule) return refuse(reply, 400);
  throw error;
}

const outOfRule = (name: string) => new OutOfRule(`${name} is out of its rule`);

/** What a profile field asks of the customer record: a new value, null to clear it, or undefined to keep it. */
type Change<T> = T | null | undefined;

/**
 * "undefined" and "null" keep the stored value; the empty text clears an optional one.
 * Names and the like are one line; a note may have line breaks.
 */
function changedText(
  fields: Fields,
  name: string,
  min: number,
  max: number,
  { required = false, lines = false } = {},
): Change<string> {
  const value = storedText(fields, name, { max, lines });
  if (value === undefined) return undefined;
  // A required field sent empty goes on to the length check and is refused there, as 0 characters
  // are below its minimum.
  if (value === '' && !required) return null;
  if (characters(value) < min) throw outOfRule(name);
  return value;
}

/**
 * The raw value is looked at before it is read as a number, because the empty text means "clear"
 * and would otherwise be refused as no number. An id is returned only after "known" has accepted
 * it.
 */
function changedId(fields: Fields, name: string, known: (id: number) => boolean): Change<number> {
  const value = given(fields, name);
  if (value === undefined) return undefined;
  if (value === '') return null;
  const id = integer(fields, name);
  if (id === undefined || !known(id)) throw outOfRule(name);
  return id;
}

/** A birth date, stored in the backend's form; a day after today in the clinics' zone or before 1900 is refused. */
function changedBirthDay(fields: Fields, name: string, now: number): Change<string> {
  const value = given(fields, name);
  if (value === undefined) return undefined;
  // Values other than text are refused before trim is called on them.
  if (typeof value !== 'string') throw outOfRule(name);
  if (value.trim() === '') return null;
  const day = dayWithTime(value.trim(), birthDays(now));
  if (day === undefined) throw outOfRule(name);
  // The time is always midnight: "1991-02-03" is stored as "1991-02-03T00:00:00".
  return `${day}T00:00:00`;
}

/** Scores from 1 to 5; the app sends 0 for a score that was not picked. */
function score(fields: Fields, name: string): number | null {
  const value = integer(fields, name);
  // A missing score is refused as well, so a client must send 0 to leave one open. That 0 is
  // stored as null.
  if (value === undefined || value < 0 || value > 5) throw outOfRule(name);
  return value === 0 ? null : value;
}

interface PointRow {
  /**
   * "+" for points earned, "-" for points spent; the summary adds up the two separately.
   */
  direction: string;
  amount: number;
  bill_day: string;
  service_name: string | null;
  product_name: string | null;
  campaign_name: string | null;
}

interface RandezvousRow {
  id: number;
  guid: string;
  day: string;
  start_time: string;
  end_time: string;
  services: string;
  staff_name: string;
  state: string;
  /**
   * Null both without a rating and for a rating that has no general score; "rated" tells the two
   * apart.
   */
  general_point: number | null;
  /**
   * 1 or 0, as SQLite gives a comparison, and sent to the app as that number.
   */
  rated: number;
}

export function registerMyAccount(api: FastifyInstance, ctx: Context): void {
  const { db, now, config } = ctx;
  const profileUpdates = ctx.limiter(config.limits.profileUpdates);
  const ratings = ctx.limiter(config.limits.ratings);
  const cities = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM city ORDER BY position');
  const towns = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM town WHERE city_id = ? ORDER BY position',
  );
  const sources = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM reference_source ORDER BY position',
  );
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
  // The left join keeps appointments that have no rating in the list.
  const randezvous = db.prepare<[number], RandezvousRow>(
    `SELECT r.id, r.guid, r.day, r.start_time, r.end_time, r.services, r.staff_name, r.state,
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

  // Turns a lookup by id into the yes-or-no test that changedId takes.
  const known = (statement: { get(id: number): unknown }) => (id: number) => statement.get(id) !== undefined;
  // Undefined for a missing, malformed or unknown guid and for an inactive account alike. The
  // clock is read on each call, because an account can lapse while the server runs.
  const customerOf = (fields: Fields): number | undefined => {
    const guid = text(fields, 'userGuid', 64);
    return guid === undefined || !GUID.test(guid) ? undefined : customerId.get({ guid, now: now() })?.id;
  };

  api.post('/getCityList', async () => cities.all().map((city) => ({ CityID: city.id, CityName: city.name })));

  api.post('/getTownList', async (request) => {
    const cityId = integer(fieldsOf(request), 'cityID');
    if (cityId === undefined) return [];
    return towns.all(cityId).map((town) => ({ TownID: town.id, TownName: town.name }));
  });

  api.post('/GetReferenceSourceList', async () =>
    sources.all().map((source) => ({ ID: source.id, Name: source.name })),
  );

  api.post('/UpdateCustomer', async (request, reply) => {
    const fields = fieldsOf(request);
    let id: number | undefined;
    let changes: Record<string, Change<string | number>>;
    try {
      id = customerOf(fields);
      if (id === undefined) return refuse(reply, 404);
      // Counted before the other fields are checked, so a refused form uses up the allowance too.
      // When admit returns false the refusal is already on the reply, which is just handed back.
      if (!admit(profileUpdates, String(id), reply, false)) return reply;
      // All fields are read before anything is written, so one bad field leaves the whole record
      // as it was.
      changes = {
        first_name: changedText(fields, 'firstname', 2, 20, { required: true }),
        last_name: changedText(fields, 'lastname', 2, 20, { required: true }),
        date_of_birth: changedBirthDay(fields, 'dateofbirth', now()),
        email: changedText(fields, 'email', 5, 40),
        city_id: changedId(fields, 'cityid', known(cityExists)),
        // A town of another city is taken as sent: the app keeps the former town when the city changes.
        town_id: changedId(fields, 'townid', known(townExists)),
        gender_id: changedId(fields, 'genderid', (gender) => GENDERS.has(gender)),
        job: changedText(fields, 'job', 5, 20),
        marital_status_id: changedId(fields, 'marialstatusid', (status) => MARITAL_STATUSES.has(status)),
        reference_source_id: changedId(fields, 'referencesourceid', known(sourceExists)),
      };
      const email = changes.email;
      // Null and undefined pass, since a cleared or kept address has no form to check.
      if (typeof email === 'string' && !EMAIL.test(email)) throw outOfRule('email');
      // changedId gives null for the empty text, but a gender cannot be cleared. Gender 0 is not
      // null and passes.
      if (changes.gender_id === null) throw outOfRule('genderid');
    } catch (error) {
      return refusedField(error, reply);
    }
    // Only undefined is left out. Null must stay in, because it clears its column.
    const columns = Object.entries(changes).filter(([, value]) => value !== undefined);
    // Without a column there would be no valid UPDATE to build; the answer is true all the same.
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const assignments = columns.map(([column]) => `${column} = ?`).join(', ');
      // The values follow the order of the placeholders, with the id last for the WHERE: city 6
      // and a cleared job give "city_id = ?, job = ?" and the values 6, null, id.
      db.prepare(`UPDATE customer SET ${assignments} WHERE id = ?`).run(...columns.map(([, value]) => value), id);
    }
    return true;
  });

  api.post('/GetUserPointInfo', async (request) => {
    const id = customerOf(fieldsOf(request));
    if (id === undefined) return {};
    const entries = points.all(id);
    // The sum starts from 0, so a customer without entries gets zeros. With 525 earned and 170
    // spent, 355 remain.
    const total = (direction: string) =>
      entries.filter((entry) => entry.direction === direction).reduce((sum, entry) => sum + entry.amount, 0);
    const earned = total('+');
    const spent = total('-');
    return {
      Kazanilan: earned,
      Harcanan: spent,
      Kalan: earned - spent,
      UserPointDetails: entries.map((entry) => ({
        Tip: entry.direction,
        Amount: entry.amount,
        BillDate: shownDay(entry.bill_day, SHORT_DATE),
        SName: entry.service_name,
        PName: entry.product_name,
        Cname: entry.campaign_name,
      })),
    };
  });

  api.post('/GetCustomerRandezvous', async (request) => {
    const id = customerOf(fieldsOf(request));
    if (id === undefined) return [];
    return randezvous.all(id).map((row) => ({
      Date: shownDay(row.day, HEADING_DATE),
      StartTime: row.start_time,
      EndTime: row.end_time,
      Services: row.services,
      StaffName: row.staff_name,
      StatusName: STATUS_NAMES[row.state] ?? '',
      // Out of 10, from the general score out of 5.
      GeneralRating: row.general_point === null ? null : row.general_point * 2,
      RandezvousGuid: row.guid,
      RS_State: row.state,
      IsVoted: row.rated,
    }));
  });

  api.post('/RateRandezvous', async (request, reply) => {
    const fields = fieldsOf(request);
    let guid: string | undefined;
    let rating: [number | null, number | null, number | null, string | null];
    try {
      guid = text(fields, 'randezvousGuid', 64);
      // A malformed guid is a bad request here, whereas a well-formed one that names no
      // appointment gets 404 below.
      if (guid === undefined || !GUID.test(guid)) return refuse(reply, 400);
      // A note that is missing and one that is empty both become null, as a first rating has no
      // stored note to keep.
      const notes = changedText(fields, 'notes', 3, 350, { lines: true }) ?? null;
      rating = [score(fields, 'general_point'), score(fields, 'staff_point'), score(fields, 'service_point'), notes];
    } catch (error) {
      return refusedField(error, reply);
    }
    const appointment = randezvousByGuid.get(guid);
    if (appointment === undefined) return refuse(reply, 404);
    // The appointment stands for its customer, who is counted.
    if (!admit(ratings, String(appointment.customer_id), reply, false)) return reply;
    // Only a finished visit is rated, and only once.
    if (appointment.state !== '+') return refuse(reply, 409);
    // No query looks for an earlier rating. The primary key holds the rule of one rating per
    // appointment, even for requests that arrive together: the later insert fails and is answered
    // with 409.
    try {
      insertRating.run(appointment.id, ...rating);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return refuse(reply, 409);
      throw error;
    }
    return true;
  });
}
