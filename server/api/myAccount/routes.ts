/*
 * Registers the POST endpoints for a customer's profile, points and appointments, and turns stored
 * rows into the field names the app expects. A request's customer guid is resolved to an internal
 * id first, and the store is then asked by that id; a rating starts from the appointment's guid
 * instead. The two writing endpoints also pass a limiter and answer false with an error status
 * when they refuse. Reading endpoints answer an unknown customer with an empty object or list.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusing } from '../../edge/errors.ts';
import { type Fields, fieldsOf, integer, OutOfRule, refuse, text } from '../../edge/wire.ts';
import { isGuidForm } from '../../edge/wireRules.ts';
import { admit } from '../../limits/admit.ts';
import type { AreaContext } from '../context.ts';
import { isDone, type ProfileChanges, type Rating, readProfileChanges, readRating } from './rules.ts';
import type { MyAccountStore } from './store.ts';

/**
 * Keyed by the state as it is stored; a state without an entry is shown with an empty name.
 */
const STATUS_NAMES: Readonly<Record<string, string>> = {
  o: 'Onaylandı',
  '+': 'Tamamlandı',
  '-': 'İptal Edildi',
  x: 'Gelmedi',
};

/**
 * The zone must match the UTC midnight built in `shownDay`; a zone west of UTC would show the day
 * before.
 */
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
  return format.format(new Date(`${day}T00:00:00Z`));
}

/** A field out of its rule answers 400 `false`, as every invalid value of this area; other errors go on. */
function refusedField(error: unknown, reply: FastifyReply): FastifyReply {
  // Returning the reply ends the request here, while any other error is thrown on and not
  // disguised as bad input.
  if (error instanceof OutOfRule) return refuse(reply, 400);
  throw error;
}

export function registerMyAccount(api: FastifyInstance, ctx: AreaContext, store: MyAccountStore): void {
  const { now } = ctx;
  const profileUpdates = ctx.limiter('profileUpdates');
  const ratings = ctx.limiter('ratings');

  // Missing, malformed and unknown guids all end as undefined, so callers have one case to handle.
  // The form is checked first, which spares the store a lookup that cannot succeed.
  const customerOf = async (fields: Fields): Promise<number | undefined> => {
    const guid = text(fields, 'userGuid', 64);
    return guid === undefined || !isGuidForm(guid) ? undefined : await store.activeCustomerId(guid);
  };

  api.post('/getCityList', async () =>
    (await store.cities()).map((city) => ({ CityID: city.id, CityName: city.name })),
  );

  api.post('/getTownList', async (request) => {
    const cityId = integer(fieldsOf(request), 'cityID');
    // Without a usable number there is no city to ask for, and the answer is the same empty list
    // an unknown city gets.
    if (cityId === undefined) return [];
    return (await store.towns(cityId)).map((town) => ({ TownID: town.id, TownName: town.name }));
  });

  api.post('/GetReferenceSourceList', async () =>
    (await store.referenceSources()).map((source) => ({ ID: source.id, Name: source.name })),
  );

  api.post('/UpdateCustomer', refusing(false), async (request, reply) => {
    const fields = fieldsOf(request);
    let id: number | undefined;
    let changes: ProfileChanges;
    try {
      id = await customerOf(fields);
      if (id === undefined) return refuse(reply, 404);
      // Counted by customer, and before the fields are read, so a form with invalid values uses up
      // the limit too. When admission fails, the reply is handed back as it is.
      if (!(await admit(profileUpdates, String(id), reply, false))) return reply;
      changes = readProfileChanges(fields, now());
    } catch (error) {
      return refusedField(error, reply);
    }
    // A city, town or reference source that does not exist is out of its rule too.
    if (!(await store.updateProfile(id, changes))) return refuse(reply, 400);
    return true;
  });

  api.post('/GetUserPointInfo', async (request) => {
    const id = await customerOf(fieldsOf(request));
    if (id === undefined) return {};
    const entries = await store.pointsOf(id);
    // Adds up the amounts of one direction, starting from 0, so an empty ledger gives 0 and not an
    // error.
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
        BillDate: shownDay(entry.billDay, SHORT_DATE),
        SName: entry.serviceName,
        PName: entry.productName,
        Cname: entry.campaignName,
      })),
    };
  });

  api.post('/GetCustomerRandezvous', async (request) => {
    const id = await customerOf(fieldsOf(request));
    if (id === undefined) return [];
    return (await store.appointmentsOf(id)).map((appointment) => ({
      Date: shownDay(appointment.day, HEADING_DATE),
      StartTime: appointment.startTime,
      EndTime: appointment.endTime,
      Services: appointment.services,
      StaffName: appointment.staffName,
      StatusName: STATUS_NAMES[appointment.state] ?? '',
      // Out of 10, from the general score out of 5.
      GeneralRating: appointment.generalPoint === null ? null : appointment.generalPoint * 2,
      RandezvousGuid: appointment.guid,
      RS_State: appointment.state,
      IsVoted: appointment.rated ? 1 : 0,
    }));
  });

  api.post('/RateRandezvous', refusing(false), async (request, reply) => {
    const fields = fieldsOf(request);
    let guid: string | undefined;
    let rating: Rating;
    try {
      guid = text(fields, 'randezvousGuid', 64);
      // A malformed guid is 400 here, while a well-formed one that matches no appointment gets 404
      // further down.
      if (guid === undefined || !isGuidForm(guid)) return refuse(reply, 400);
      rating = readRating(fields);
    } catch (error) {
      return refusedField(error, reply);
    }
    const appointment = await store.appointmentByGuid(guid);
    if (appointment === undefined) return refuse(reply, 404);
    // The appointment stands for its customer, who is counted.
    if (!(await admit(ratings, String(appointment.customerId), reply, false))) return reply;
    // Only a finished visit is rated, and only once.
    if (!isDone(appointment.state)) return refuse(reply, 409);
    // The insert itself decides whether the visit was already rated, so no earlier check is made
    // that a parallel request could outrun.
    if (!(await store.rate(appointment.id, rating))) return refuse(reply, 409);
    return true;
  });
}
