import type { Step } from './step.ts';

/** A copy is looked for by its owner and subject, so a flood from one owner does not slow every look. */
export const TICKET_COPIES_BY_SUBJECT: Step = {
  name: '008-ticket-copies-by-subject',
  formerly: 'ticket-copies-by-subject',
  schema: () => `
CREATE INDEX customer_ticket_copies_of_customer ON customer_ticket(customer_id, subject, created_at);
CREATE INDEX customer_ticket_copies_of_device ON customer_ticket(device_uid, subject, created_at);
`,
};
