import type { ConfigOverrides } from '../config.ts';
import type { WireValue } from './server.ts';

/** The eleven fields in the app's order, as a visitor's contact request sends them. */
export function contactRequest(over: Record<string, WireValue> = {}): Record<string, WireValue> {
  return {
    date: undefined,
    subject: 'Randevu saatleri',
    body: 'Pazar günü açık mısınız?',
    name: 'Deniz',
    surname: 'Aksoy',
    phone: '0555 000 11 22',
    email: '',
    branchId: 2,
    userGuid: '',
    uid: '9f8e7d6c5b4a3f2e',
    customerTicketTypeID: 1,
    ...over,
  };
}

/** Lifts the limits of tickets, so that a test can store as many as it needs. */
export const ANY_NUMBER_OF_TICKETS: ConfigOverrides = {
  limits: {
    ticketsPerOwner: { limit: 100_000, windowMs: 60_000 },
    ticketsPerAddress: { limit: 100_000, windowMs: 60_000 },
  },
};
