import { BASE } from './001-base.ts';
import { CLINIC_INFO } from './002-clinic-info.ts';
import { MY_ACCOUNT } from './003-my-account.ts';
import { TICKETS } from './004-tickets.ts';
import { PHOTO_ADDRESS_LAPSE_OUTBOX_EXPIRY } from './005-photo-address-lapse-outbox-expiry.ts';
import { DEMO_DATA_CURRENT_AND_LOCAL } from './006-demo-data-current-and-local.ts';
import { TICKETS_BY_OWNER_AND_TIME } from './007-tickets-by-owner-and-time.ts';
import { TICKET_COPIES_BY_SUBJECT } from './008-ticket-copies-by-subject.ts';
import { PHOTOS_WITHOUT_METADATA } from './009-photos-without-metadata.ts';
import { LIMIT_ROWS } from './010-limit-rows.ts';
import { PHOTO_BYTES } from './011-photo-bytes.ts';
import { REFERENCE_DATA } from './012-reference-data.ts';
import { CAMPAIGN_PICTURES } from './013-campaign-pictures.ts';
import { LIMIT_ROWS_BY_LAPSE } from './014-limit-rows-by-lapse.ts';
import type { Step } from './step.ts';

/**
 * Every step, in number order, each in its file of the same name; both stores take them in this
 * order and record each, also those with nothing to do on one of them, so they count their steps
 * alike. A new step goes at the end.
 */
export const STEPS: readonly Step[] = [
  BASE,
  CLINIC_INFO,
  MY_ACCOUNT,
  TICKETS,
  PHOTO_ADDRESS_LAPSE_OUTBOX_EXPIRY,
  DEMO_DATA_CURRENT_AND_LOCAL,
  TICKETS_BY_OWNER_AND_TIME,
  TICKET_COPIES_BY_SUBJECT,
  PHOTOS_WITHOUT_METADATA,
  LIMIT_ROWS,
  PHOTO_BYTES,
  REFERENCE_DATA,
  CAMPAIGN_PICTURES,
  LIMIT_ROWS_BY_LAPSE,
];
