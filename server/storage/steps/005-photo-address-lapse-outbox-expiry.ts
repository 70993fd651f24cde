/*
 * Changes customer and sms_outbox in place, converting the customer rows already stored and
 * emptying the outbox.
 */
import type { Step } from './step.ts';

/** One unguessable photo address per customer; registrations lapse; outbox messages belong to a customer and run out. */
export const PHOTO_ADDRESS_LAPSE_OUTBOX_EXPIRY: Step = {
  name: '005-photo-address-lapse-outbox-expiry',
  formerly: 'photo-address-lapse-outbox-expiry',
  // The prefix has 16 characters, so substr starts at 17 and '/uploads/photos/ab.jpg' becomes
  // 'ab.jpg'. Both assignments read the old photo_url, so clearing it in the same UPDATE loses
  // nothing. Other addresses stay in photo_url.
  schema: (d) => `
ALTER TABLE customer ADD COLUMN photo_key TEXT;
ALTER TABLE customer ADD COLUMN photo_file TEXT;
-- milliseconds since the epoch; set for a registration until it is verified
ALTER TABLE customer ADD COLUMN lapses_at ${d.bigint};
UPDATE customer SET photo_key = ${d.randomHex};
UPDATE customer SET photo_file = substr(photo_url, length('/uploads/photos/') + 1), photo_url = NULL
  WHERE photo_url LIKE '/uploads/photos/%';
CREATE UNIQUE INDEX customer_by_photo_key ON customer(photo_key);
CREATE INDEX customer_by_lapse ON customer(lapses_at) WHERE lapses_at IS NOT NULL;

-- Messages from before held their codes for ever.
DELETE FROM sms_outbox;
ALTER TABLE sms_outbox ADD COLUMN customer_id ${d.bigint} REFERENCES customer(id) ON DELETE CASCADE;
ALTER TABLE sms_outbox ADD COLUMN expires_at ${d.bigint} NOT NULL DEFAULT 0;
CREATE INDEX sms_outbox_by_customer ON sms_outbox(customer_id, kind);
`,
};
