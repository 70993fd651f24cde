import { type Fields, given, integer, OutOfRule, storedText, text } from '../../edge/wire.ts';
import { APPOINTMENT_DAYS, calendarDay } from '../../edge/wireRules.ts';

/** The longest texts a ticket keeps; the app's own rules stay within them. */
export const TICKET_LIMITS = {
  subject: 50,
  body: 150,
  name: 50,
  phone: 30,
  email: 100,
  uid: 100,
} as const;

/**
 * Device identities that many phones share: a phone whose device service is
 * missing reports "TESTUUID". Listing by them would show one visitor the tickets
 * of every other such visitor.
 */
export const SHARED_DEVICE_UIDS: ReadonlySet<string> = new Set(['TESTUUID', '']);

/** The newest tickets that one list answer carries: no list answer grows without end. */
export const TICKET_LIST_LIMIT = 200;

/** A ticket equal to one its owner stored this recently is the same ticket sent again after a lost answer. */
export const RESENT_WITHIN_MS = 10 * 60_000;

/** A readable text within its limit, or null when not given or empty; any other text is out of its rule. */
function optionalText(fields: Fields, name: string, max: number, lines = false): string | null {
  const value = storedText(fields, name, { max, lines });
  return value === undefined || value === '' ? null : value;
}

export interface NewTicket {
  readonly typeId: 1 | 2;
  readonly userGuid: string | null;
  readonly uid: string | null;
  readonly branchId: number | null;
  readonly date: string | null;
  readonly subject: string;
  readonly body: string;
  readonly name: string | null;
  readonly surname: string | null;
  readonly phone: string | null;
  readonly email: string | null;
}

/** The eleven fields as the app sends them, "undefined" and "null" texts included; null when one is out of its rule. */
export function readNewTicket(fields: Fields): NewTicket | null {
  try {
    const subject = optionalText(fields, 'subject', TICKET_LIMITS.subject);
    const typedDate = optionalText(fields, 'date', 10);
    const date = typedDate === null ? null : (calendarDay(typedDate, APPOINTMENT_DAYS) ?? null);
    const branchId = integer(fields, 'branchId') ?? null;
    const typeId = integer(fields, 'customerTicketTypeID');
    if (subject === null || (typedDate !== null && date === null)) return null;
    if (given(fields, 'branchId') !== undefined && branchId === null) return null;
    if (given(fields, 'customerTicketTypeID') !== undefined && typeId !== 1 && typeId !== 2) return null;
    return {
      // A ticket sent before the form was filled in names no type: a date makes it an appointment request.
      typeId: typeId === 1 || typeId === 2 ? typeId : date === null ? 1 : 2,
      userGuid: optionalText(fields, 'userGuid', 64),
      uid: optionalText(fields, 'uid', TICKET_LIMITS.uid),
      branchId,
      date,
      subject,
      body: optionalText(fields, 'body', TICKET_LIMITS.body, true) ?? '',
      name: optionalText(fields, 'name', TICKET_LIMITS.name),
      surname: optionalText(fields, 'surname', TICKET_LIMITS.name),
      phone: optionalText(fields, 'phone', TICKET_LIMITS.phone),
      email: optionalText(fields, 'email', TICKET_LIMITS.email),
    };
  } catch (error) {
    if (error instanceof OutOfRule) return null;
    throw error;
  }
}

/** Only identities that one phone alone reports list tickets. */
export function ownDeviceUid(fields: Fields): string | undefined {
  const uid = text(fields, 'uid', TICKET_LIMITS.uid);
  return uid === undefined || SHARED_DEVICE_UIDS.has(uid) ? undefined : uid;
}

/** Who a ticket belongs to: its customer, or else the phone's own device id; none for a shared id. */
export function ownerOf(ticket: NewTicket, customerId: number | null): string | null {
  if (customerId !== null) return `customer:${customerId}`;
  return ticket.uid === null || SHARED_DEVICE_UIDS.has(ticket.uid) ? null : `device:${ticket.uid}`;
}

/** The first message's writer: the typed name, or a visitor. */
export function writerOf(ticket: NewTicket): string {
  return [ticket.name, ticket.surname].filter((part) => part !== null).join(' ') || 'Ziyaretçi';
}
