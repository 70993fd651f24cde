/*
 * Stores each request as one ticket row and its conversation as message rows that point to it, so
 * the ticket must be inserted first.
 */
import type { Step } from './step.ts';

/** Contact and appointment requests with their threads. */
export const TICKETS: Step = {
  name: '004-tickets',
  formerly: 'tickets',
  // customer_id may be null, so a ticket can be tied to a device_uid alone. created_at has no
  // default in either table, so every insert has to supply it. The two ticket indexes are dropped
  // by name in step 007, which fails if they are renamed here.
  schema: (d) => `
CREATE TABLE customer_ticket (
  id ${d.id},
  -- random version 4 UUID: knowing it is what lets one read the thread
  guid TEXT NOT NULL UNIQUE,
  -- 1 contact request, 2 appointment request
  type_id INTEGER NOT NULL CHECK (type_id IN (1, 2)),
  customer_id ${d.bigint} REFERENCES customer(id),
  device_uid TEXT,
  branch_id ${d.bigint} REFERENCES branch(id),
  -- the wanted calendar day of an appointment request, YYYY-MM-DD
  requested_date TEXT,
  subject TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  phone TEXT,
  email TEXT,
  is_open INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX customer_ticket_by_customer ON customer_ticket(customer_id);
CREATE INDEX customer_ticket_by_device ON customer_ticket(device_uid);

CREATE TABLE customer_ticket_message (
  id ${d.id},
  ticket_id ${d.bigint} NOT NULL REFERENCES customer_ticket(id),
  -- 0 for the person who asked, 1 for the clinic's answers
  from_clinic INTEGER NOT NULL,
  writer_info TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX customer_ticket_message_by_ticket ON customer_ticket_message(ticket_id, created_at);
`,
};
