/*
 * Sends form and JSON requests to a test server and checks the status, the answer and what is
 * stored afterwards. A new server with a fixed clock is started before each test and closed after
 * it, and the helpers reach it through one shared variable. The tests count on the seed being in
 * its first state each time, since several of them rate the same appointment or edit the same
 * customer. Profile writes are mostly read back through a new sign-in and ratings through the
 * appointment list, with direct SQL where those answers lack a column.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../seed/demo.ts';
import { DEMO_RANDEZVOUS } from '../../seed/myAccount.ts';
import { formBody, jsonText, startTestServer, type TestServer, type WireValue } from '../../testing/server.ts';

/**
 * The tuple cast gives the three names a type without `undefined`. The order of the seed matters:
 * the expectations below rest on the first customer having appointments in all four states and the
 * third having no point ledger.
 */
const [ELIF, ISMAIL, AYSE] = DEMO_CUSTOMERS as unknown as [
  (typeof DEMO_CUSTOMERS)[number],
  (typeof DEMO_CUSTOMERS)[number],
  (typeof DEMO_CUSTOMERS)[number],
];
/**
 * Well formed, so it passes the guid check and reaches the store's lookup; that is how an unknown
 * appointment gets 404 while a missing one gets 400.
 */
const UNKNOWN_GUID = '00000000-0000-4000-8000-000000000000';
/** The newest of a customer's appointments in a state, rated or not: its guid is new in every database. */
const appointmentOf = async (customerId: number, state: string, rated: boolean): Promise<string> =>
  (
    await server.one<{ guid: string }>(
      `SELECT guid FROM randezvous r WHERE customer_id = ? AND state = ?
         AND ${rated ? '' : 'NOT '}EXISTS (SELECT 1 FROM randezvous_rating WHERE randezvous_id = r.id) ORDER BY day DESC`,
      customerId,
      state,
    )
  )?.guid ?? '';

/**
 * Shared by the helpers and set in `beforeEach`, so they can be called inside a running test but
 * not while an `it.each` table is being built.
 */
let server: TestServer;
beforeEach(async () => {
  // With the clock held here, 2026-03-02 is a day in the future, which the refused birth dates
  // below depend on.
  server = await startTestServer({ now: () => Date.parse('2026-03-01T10:00:00Z') });
});
// Returning the result lets Vitest wait for the closing before the next test starts its own
// server.
afterEach(() => server.close());

/**
 * Turkish collation is needed because a plain sort compares code units and would put "İstanbul"
 * after every name that starts with an ASCII letter.
 */
const tr = new Intl.Collator('tr');
/**
 * `sort` works in place, so the copy keeps the caller's list in the order it came.
 */
const inTurkishOrder = (names: string[]) => [...names].sort(tr.compare);

type Answer = Record<string, unknown>;

/** The form "UpdateCustomer" gets from an editor nobody touched: the record's own values. */
async function untouchedForm(customer: (typeof DEMO_CUSTOMERS)[number]): Promise<Record<string, WireValue>> {
  // The marital status stays undefined because the customer record has none to send back; the
  // update then keeps the stored one.
  return {
    userGuid: await server.guidOf(customer),
    firstname: customer.firstName,
    lastname: customer.lastName,
    dateofbirth: customer.dateOfBirth,
    email: customer.email,
    cityid: customer.cityId,
    townid: customer.townId,
    genderid: customer.genderId,
    job: customer.job,
    marialstatusid: undefined,
    referencesourceid: customer.referenceSourceId,
  };
}

/**
 * Gives the raw response, so that a test can check the status as well as the body.
 */
const update = (fields: Record<string, WireValue>) => server.api('UpdateCustomer', formBody(fields));

/**
 * Doubles as the way to read a profile back: tests compare the answer from before an update with
 * the one after it.
 */
async function signIn(customer: (typeof DEMO_CUSTOMERS)[number]): Promise<Answer> {
  return (await server.answer('Login', formBody({ customerId: customer.code, phone: customer.phone }))) as Answer;
}

describe('cities and towns', () => {
  it('"getCityList" with no body lists the 81 provinces by plate code, in Turkish order', async () => {
    const response = await server.api('getCityList');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const cities = (await response.json()) as { CityID: number; CityName: string }[];
    expect(cities).toHaveLength(81);
    // Together with the length of 81, the equal sets prove that each id from 1 to 81 occurs
    // exactly once.
    expect(new Set(cities.map((city) => city.CityID))).toEqual(new Set(Array.from({ length: 81 }, (_, i) => i + 1)));
    expect(cities.map((city) => city.CityName)).toEqual(inTurkishOrder(cities.map((city) => city.CityName)));
    expect(cities.filter((city) => [6, 34, 35].includes(city.CityID))).toEqual([
      { CityID: 6, CityName: 'Ankara' },
      { CityID: 34, CityName: 'İstanbul' },
      { CityID: 35, CityName: 'İzmir' },
    ]);
  });

  // Each row is a plate code and the number of districts expected for it.
  it.each([
    [34, 39],
    [6, 25],
    [35, 30],
    [16, 17],
  ])(
    '"getTownList" for city %i lists its %i districts in Turkish order, ids after the plate code',
    async (city, count) => {
      const towns = (await server.answer('getTownList', formBody({ cityID: city }))) as {
        TownID: number;
        TownName: string;
      }[];
      expect(towns).toHaveLength(count);
      // A town id is the plate code times 100 plus a number within the city: 3501 / 100 is 35.01,
      // rounded down to 35.
      expect(towns.every((town) => Math.floor(town.TownID / 100) === city)).toBe(true);
      expect(towns.map((town) => town.TownName)).toEqual(inTurkishOrder(towns.map((town) => town.TownName)));
    },
  );

  it('every demo customer lives in a town of their own city', async () => {
    // Customers without a town are left out, as there is nothing to find in their city's list.
    for (const customer of DEMO_CUSTOMERS.filter((c) => c.townId !== null)) {
      const towns = (await server.answer('getTownList', formBody({ cityID: customer.cityId }))) as Answer[];
      expect(towns.map((town) => town.TownID)).toContain(customer.townId);
    }
  });

  // The unknown city is a valid number and gets as far as the town query, which finds no rows; a
  // missing city is answered before any query.
  it.each([
    ['"undefined"', formBody({ cityID: undefined })],
    ['an unknown city', formBody({ cityID: 99 })],
    ['a text', formBody({ cityID: 'İstanbul' })],
    ['no body', {}],
  ])('"getTownList" for %s lists nothing', async (_case, init) => {
    expect(await server.answer('getTownList', init)).toEqual([]);
  });

  // The city is sent as the text "35", so this also covers reading a number from a JSON string.
  it('"getTownList" takes a JSON body too', async () => {
    const towns = (await server.answer('getTownList', jsonText({ cityID: '35' }))) as Answer[];
    expect(towns[0]).toEqual({ TownID: 3501, TownName: 'Aliağa' });
  });
});

describe('GetReferenceSourceList', () => {
  it('answers "{}" with the sources, among them those of the demo customers', async () => {
    const sources = (await server.answer('GetReferenceSourceList', jsonText({}))) as { ID: number; Name: string }[];
    expect(sources[0]).toEqual({ ID: 1, Name: 'İnternet araması' });
    const ids = sources.map((source) => source.ID);
    // A source missing from the list would make the untouched form of that customer fail, since
    // the update refuses an unknown source.
    for (const customer of DEMO_CUSTOMERS)
      if (customer.referenceSourceId !== null) expect(ids).toContain(customer.referenceSourceId);
  });
});

describe('UpdateCustomer', () => {
  it('the untouched form answers true and changes nothing', async () => {
    const before = await signIn(ELIF);
    // Every value goes through the same checks as an edited one, so this also proves that the
    // seeded record itself satisfies the rules.
    const response = await update(await untouchedForm(ELIF));
    expect([response.status, await response.json()]).toEqual([200, true]);
    expect(await signIn(ELIF)).toEqual(before);
  });

  it('saves what the editor sends, so that the next sign-in brings it', async () => {
    // The ids are sent as texts and must come back as numbers, and the blanks around the first
    // name must be gone. Town 607 belongs to city 6, as 607 / 100 rounds down to 6.
    const response = await update({
      ...(await untouchedForm(ELIF)),
      firstname: ' Elif Su ',
      dateofbirth: '1991-02-03',
      email: 'elifsu@example.com',
      cityid: '6',
      townid: '607',
      genderid: '1',
      job: 'Öğretmen',
      marialstatusid: '1',
      referencesourceid: '3',
    });
    expect(response.status).toBe(200);
    expect(await signIn(ELIF)).toMatchObject({
      FirstName: 'Elif Su',
      LastName: ELIF.lastName,
      DateOfBirth: '1991-02-03T00:00:00',
      Email: 'elifsu@example.com',
      CityID: 6,
      TownID: 607,
      GenderID: 1,
      Job: 'Öğretmen',
      ReferenceSourceID: 3,
    });
  });

  it('keeps a field sent as "undefined" or "null", clears an optional one sent empty', async () => {
    // Three cases are mixed here: undefined and null leave the names, city and gender as they
    // were, while the empty text turns the birth date, e-mail, town, job and source into null. The
    // names and the gender are not sent empty, because that is refused.
    await update({
      userGuid: await server.guidOf(ELIF),
      firstname: undefined,
      lastname: null,
      dateofbirth: '',
      email: '',
      cityid: undefined,
      townid: '',
      genderid: null,
      job: '',
      marialstatusid: undefined,
      referencesourceid: '',
    });
    expect(await signIn(ELIF)).toMatchObject({
      FirstName: ELIF.firstName,
      LastName: ELIF.lastName,
      DateOfBirth: null,
      Email: null,
      CityID: ELIF.cityId,
      TownID: null,
      GenderID: ELIF.genderId,
      Job: null,
      ReferenceSourceID: null,
    });
  });

  it('accepts the town of the former city with a new city, and gender 0, as the app sends them', async () => {
    // The town is left at its former value on purpose, since it is not checked against the city.
    // Gender 0 is a real value and must not be mistaken for a missing one.
    const response = await update({ ...(await untouchedForm(ELIF)), cityid: '35', genderid: 0 });
    expect(response.status).toBe(200);
    expect(await signIn(ELIF)).toMatchObject({ CityID: 35, TownID: ELIF.townId, GenderID: 0 });
  });

  // Each row replaces one field of an otherwise valid form, so the status can be put down to that
  // field. Several sit just past a limit: 21 letters where 20 are allowed, 29 + 12 = 41 characters
  // of e-mail where 40 are, and a job of 4 letters where 5 are needed. The non-ASCII letters make
  // sure that characters are counted and not bytes.
  it.each<[string, Record<string, WireValue>, number]>([
    ['an unknown customer', { userGuid: UNKNOWN_GUID }, 404],
    ['no customer', { userGuid: undefined }, 404],
    ['a malformed guid', { userGuid: "' OR 1=1 --" }, 404],
    ['a one-letter first name', { firstname: 'E' }, 400],
    ['an empty first name', { firstname: '' }, 400],
    ['a last name of 21 letters', { lastname: 'Ş'.repeat(21) }, 400],
    ['an e-mail without "@"', { email: 'elif.example.com' }, 400],
    ['an e-mail of 41 characters', { email: `${'e'.repeat(29)}@example.com` }, 400],
    ['a job of 4 letters', { job: 'Aşçı' }, 400],
    ['a first name with a control character', { firstname: 'Eli\u0000f' }, 400],
    ['a last name with a line break', { lastname: 'Yıl\nmaz' }, 400],
    ['a job with a control character', { job: 'Öğret\u0007men' }, 400],
    ['an unknown city', { cityid: 99 }, 400],
    ['an unknown town', { townid: 9999 }, 400],
    ['a city that is no number', { cityid: 'İstanbul' }, 400],
    ['gender 3', { genderid: 3 }, 400],
    ['no gender', { genderid: '' }, 400],
    ['marital status 7', { marialstatusid: 7 }, 400],
    ['an unknown reference source', { referencesourceid: 99 }, 400],
    ['a day that does not exist', { dateofbirth: '1990-02-30' }, 400],
    ['a day in the future', { dateofbirth: '2026-03-02' }, 400],
    ['a day before 1900', { dateofbirth: '1899-12-31' }, 400],
    ['a date that is no day', { dateofbirth: '14 Mayıs 1990' }, 400],
  ])('refuses %s with an error status and changes nothing', async (_case, over, status) => {
    const before = await signIn(ELIF);
    // "Yeni" is a valid change that would show up at the next sign-in if part of a refused form
    // were stored. It stands before `over`, so the rows about the first name can still replace it.
    const response = await update({ ...(await untouchedForm(ELIF)), firstname: 'Yeni', ...over });
    expect([response.status, await response.json()]).toEqual([status, false]);
    expect(await signIn(ELIF)).toEqual(before);
  });

  it('stores the marital status, which the customer record does not carry', async () => {
    await update({ ...(await untouchedForm(ELIF)), marialstatusid: '2' });
    // Read straight from the table, because the sign-in answer has no field in which the value
    // could be seen.
    const row = await server.one('SELECT marital_status_id FROM customer WHERE id = ?', ELIF.id);
    expect(row).toEqual({ marital_status_id: 2 });
    expect(Object.keys(await signIn(ELIF))).not.toContain('MarialStatusID');
  });
});

describe('GetUserPointInfo', () => {
  const pointsOf = (userGuid: WireValue) =>
    server.answer('GetUserPointInfo', formBody({ userGuid })) as Promise<Answer>;

  it('answers the summary computed from the customer’s own ledger, newest first', async () => {
    const info = await pointsOf(await server.guidOf(ELIF));
    const details = info.UserPointDetails as Answer[];
    // The balance is what was earned less what was spent: 525 - 170 = 355.
    expect([info.Kazanilan, info.Harcanan, info.Kalan]).toEqual([525, 170, 355]);
    expect(details).toHaveLength(5);
    // The bill date is matched by its form, two digits, two digits and four digits, and not as a
    // fixed day.
    expect(details[0]).toEqual({
      Tip: '+',
      Amount: 300,
      BillDate: expect.stringMatching(/^\d{2}\.\d{2}\.\d{4}$/),
      SName: 'Hydrafacial cilt bakımı',
      PName: null,
      Cname: null,
    });
    // The order of the signs pins the sorting of the whole ledger, not just its first entry.
    expect(details.map((entry) => entry.Tip)).toEqual(['+', '-', '+', '+', '-']);
  });

  it('gives each customer only their own entries', async () => {
    // The sums, 240 - 200 = 40 over 3 entries, would differ if another customer's entries were
    // mixed in.
    const info = await pointsOf(await server.guidOf(ISMAIL));
    expect([info.Kazanilan, info.Harcanan, info.Kalan, (info.UserPointDetails as Answer[]).length]).toEqual([
      240, 200, 40, 3,
    ]);
  });

  it('a customer without a ledger gets zeros and no entries', async () => {
    // A known customer gets the full shape with zeros, unlike an unknown one, who gets an object
    // without fields.
    expect(await pointsOf(await server.guidOf(AYSE))).toEqual({
      Kazanilan: 0,
      Harcanan: 0,
      Kalan: 0,
      UserPointDetails: [],
    });
  });

  // The last value is not in the form of a guid, so it is turned away before the store is asked.
  it.each([[UNKNOWN_GUID], [undefined], ['kötü']])('an unknown customer (%j) gets an empty answer', async (guid) => {
    expect(await pointsOf(guid)).toEqual({});
  });
});

describe('appointments and rating', () => {
  const listOf = (userGuid: WireValue) =>
    server.answer('GetCustomerRandezvous', formBody({ userGuid })) as Promise<Answer[]>;
  // The defaults are the form as the app first shows it; a test passes just the fields it cares
  // about.
  const rate = (fields: Record<string, WireValue>) =>
    server.api(
      'RateRandezvous',
      formBody({
        randezvousGuid: undefined,
        general_point: 0,
        staff_point: 0,
        service_point: 0,
        notes: undefined,
        ...fields,
      }),
    );

  it('lists the customer’s own appointments, in every state, newest first', async () => {
    const list = await listOf(await server.guidOf(ELIF));
    // Later tests lean on this order: index 1 is the finished visit still to be rated and index 2
    // the one already rated.
    expect(list.map((entry) => [entry.RS_State, entry.StatusName, entry.IsVoted])).toEqual([
      ['o', 'Onaylandı', 0],
      ['+', 'Tamamlandı', 0],
      ['+', 'Tamamlandı', 1],
      ['-', 'İptal Edildi', 0],
      ['x', 'Gelmedi', 0],
    ]);
    // The list shows the general score doubled, so 10 stands for a stored 5.
    expect(list[2]).toMatchObject({ GeneralRating: 10, RandezvousGuid: await appointmentOf(ELIF.id, '+', true) });
    expect(new Set(list.map((entry) => entry.RandezvousGuid)).size).toBe(list.length);
    // The day has the long form, such as "14 Mart 2024 Perşembe", with one or two digits for the
    // day of the month.
    expect(list[0]?.Date).toMatch(/^\d{1,2} \S+ \d{4} \S+$/);
    // The oldest appointment has no end time, which is given as an empty text and not as null.
    expect(list[4]?.EndTime).toBe('');
    const ismail = await listOf(await server.guidOf(ISMAIL));
    // Compared in sequence, so the seed's entries for this customer must be written newest first
    // as well.
    expect(ismail.map((entry) => [entry.StartTime, entry.Services])).toEqual(
      DEMO_RANDEZVOUS[ISMAIL.id]?.map((entry) => [entry.start, entry.services]),
    );
  });

  it.each([[UNKNOWN_GUID], [undefined]])('an unknown customer (%j) gets an empty list', async (guid) => {
    expect(await listOf(guid)).toEqual([]);
  });

  it('a rating is stored once: the list then shows it as voted, a second one is refused', async () => {
    const randezvousGuid = await appointmentOf(ELIF.id, '+', false);
    const first = await rate({
      randezvousGuid,
      general_point: '4',
      staff_point: '5',
      service_point: '3',
      notes: 'Güzel',
    });
    expect([first.status, await first.json()]).toEqual([200, true]);
    const rated = (await listOf(await server.guidOf(ELIF))).find((entry) => entry.RandezvousGuid === randezvousGuid);
    // A general score of 4 out of 5 is shown as 4 * 2 = 8 out of 10.
    expect([rated?.IsVoted, rated?.GeneralRating]).toEqual([1, 8]);
    // Sends a different score, so that the row read below would reveal it if the second rating had
    // overwritten the first.
    const second = await rate({ randezvousGuid, general_point: '1' });
    expect(second.status).toBe(409);
    const row = await server.one(
      'SELECT general_point, staff_point, service_point, notes FROM randezvous_rating r JOIN randezvous a ON a.id = r.randezvous_id WHERE a.guid = ?',
      randezvousGuid,
    );
    expect(row).toEqual({ general_point: 4, staff_point: 5, service_point: 3, notes: 'Güzel' });
  });

  it('of ten sent at once for one finished appointment stores one: the others are refused with 409', async () => {
    const randezvousGuid = await appointmentOf(ELIF.id, '+', false);
    const scores = [1, 2, 3, 4, 5, 5, 4, 3, 2, 1];
    // The requests are started without waiting for one another, so several can find the
    // appointment unrated before one of them is stored.
    const answers = await Promise.all(
      scores.map(async (score) => {
        const response = await rate({ randezvousGuid, general_point: score, notes: `Puan ${score}` });
        return { score, status: response.status, body: await response.json() };
      }),
    );
    const stored = answers.filter((answer) => answer.status === 200);
    expect(stored.map((answer) => answer.body)).toEqual([true]);
    // `slice(1)` serves as a count: ten scores less the stored one leave nine expected refusals.
    expect(answers.filter((answer) => answer.status !== 200).map(({ status, body }) => [status, body])).toEqual(
      scores.slice(1).map(() => [409, false]),
    );
    const rated = (await listOf(await server.guidOf(ELIF))).find((entry) => entry.RandezvousGuid === randezvousGuid);
    // Which request wins is not fixed, so the expected rating is worked out from the winner's
    // score: a stored 3 must show as 6.
    expect([rated?.IsVoted, rated?.GeneralRating]).toEqual([1, (stored[0]?.score ?? 0) * 2]);
  });

  it('the fresh form of the app (scores 0, no note) is a rating without scores', async () => {
    const randezvousGuid = await appointmentOf(AYSE.id, '+', false);
    expect((await rate({ randezvousGuid })).status).toBe(200);
    const [entry] = await listOf(await server.guidOf(AYSE));
    // The rating row exists, so the visit counts as voted, while the score of 0 was stored as null
    // and gives no rating to show.
    expect([entry?.IsVoted, entry?.GeneralRating]).toEqual([1, null]);
  });

  // The fields come from functions because the table is built before a server runs, and the guids
  // can be looked up only once the test has started.
  it.each<[string, () => Promise<Record<string, WireValue>>, number]>([
    ['an unknown appointment', async () => ({ randezvousGuid: UNKNOWN_GUID }), 404],
    ['no appointment', async () => ({}), 400],
    ['a booked appointment', async () => ({ randezvousGuid: await appointmentOf(ELIF.id, 'o', false) }), 409],
    ['a cancelled appointment', async () => ({ randezvousGuid: await appointmentOf(ELIF.id, '-', false) }), 409],
    ['a rated appointment', async () => ({ randezvousGuid: await appointmentOf(ELIF.id, '+', true) }), 409],
    ['a score of 6', async () => ({ randezvousGuid: await appointmentOf(ELIF.id, '+', false), staff_point: 6 }), 400],
    [
      'a score that is no number',
      async () => ({ randezvousGuid: await appointmentOf(ELIF.id, '+', false), general_point: 'iyi' }),
      400,
    ],
    [
      'a note of 2 characters',
      async () => ({ randezvousGuid: await appointmentOf(ELIF.id, '+', false), notes: 'ab' }),
      400,
    ],
    [
      'a note of 351 characters',
      async () => ({ randezvousGuid: await appointmentOf(ELIF.id, '+', false), notes: 'ş'.repeat(351) }),
      400,
    ],
  ])('refuses %s with an error status', async (_case, fields, status) => {
    const response = await rate(await fields());
    expect([response.status, await response.json()]).toEqual([status, false]);
    const votes = (await listOf(await server.guidOf(ELIF))).map((entry) => entry.IsVoted);
    // The votes must be just as seeded, with the third appointment as the one rated, so a refused
    // rating left no row behind.
    expect(votes).toEqual([0, 0, 1, 0, 0]);
  });
});
