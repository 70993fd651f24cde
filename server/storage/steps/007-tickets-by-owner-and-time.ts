import type { Step } from './step.ts';

/**
 * A list answer reads an owner's newest tickets, and a ticket sent again is looked for
 * among its owner's last minutes: both by owner and time, never through every ticket.
 */
export const TICKETS_BY_OWNER_AND_TIME: Step = {
  name: '007-tickets-by-owner-and-time',
  formerly: 'tickets-by-owner-and-time',
  schema: () => `
DROP INDEX customer_ticket_by_customer;
DROP INDEX customer_ticket_by_device;
CREATE INDEX customer_ticket_by_customer ON customer_ticket(customer_id, created_at);
CREATE INDEX customer_ticket_by_device ON customer_ticket(device_uid, created_at);
`,
};
