import type { BranchId } from './BranchService';
import {
  type Answer,
  type AnswerOrFalse,
  type Api,
  answer,
  asList,
  asRecord,
  type FieldValue,
  formBody,
  isYes,
  orFalse,
  sentText,
  shownText,
} from './request';

/** A contact request, or an appointment request. */
export type TicketType = 1 | 2;

/**
 * The values a ticket screen collects. A member that was never set goes on the
 * wire as "undefined", one that holds null as "null", so nothing here is filled in
 * on the screens' behalf.
 */
export interface TicketForm {
  /** The picked calendar day, YYYY-MM-DD; null while none is picked. */
  readonly date?: string | null;
  readonly cfsubject?: FieldValue;
  readonly cfmessage?: FieldValue;
  readonly firstname?: FieldValue;
  readonly lastname?: FieldValue;
  readonly phone?: FieldValue;
  readonly email?: FieldValue;
  readonly branchid?: BranchId | null;
  readonly customerguid?: FieldValue;
  readonly uuid?: FieldValue;
  readonly customerTicketTypeID?: TicketType;
}

export interface TicketSummary {
  readonly subject: string;
  readonly created: string;
  readonly isOpen: boolean;
  /** "MessageCount" as received, only when it is above 0. */
  readonly answers: string | null;
  readonly ticketGuid: string;
}

export interface TicketMessage {
  readonly subject: string;
  readonly writerInfo: string;
  readonly body: string;
  readonly created: string;
}

/** The eleven fields in the order the backend reads them. */
export function ticketFields(form: TicketForm) {
  return {
    date: form.date,
    subject: form.cfsubject,
    body: form.cfmessage,
    name: form.firstname,
    surname: form.lastname,
    phone: form.phone,
    email: form.email,
    branchId: form.branchid,
    userGuid: form.customerguid,
    uid: form.uuid,
    customerTicketTypeID: form.customerTicketTypeID,
  };
}

/** The insert answer: any yes means stored. */
export const ticketStored = isYes;

function records(value: unknown): Record<string, unknown>[] {
  return asList(value).flatMap((item) => {
    const record = asRecord(item);
    return record === null ? [] : [record];
  });
}

export function readTicketSummaries(value: unknown): TicketSummary[] {
  return records(value).map((ticket) => ({
    subject: shownText(ticket.Subject),
    created: shownText(ticket.Created),
    isOpen: isYes(ticket.IsOpen),
    answers: Number(ticket.MessageCount) > 0 ? shownText(ticket.MessageCount) : null,
    ticketGuid: sentText(ticket.CustomerTicketGuid),
  }));
}

export function readTicketMessages(value: unknown): TicketMessage[] {
  return records(value).map((message) => ({
    subject: shownText(message.Subject),
    writerInfo: shownText(message.WriterInfo),
    body: shownText(message.Body),
    created: shownText(message.Created),
  }));
}

/** Tickets: sending one, listing them, reading one's messages. Answers go back unread. */
export class ContactFormService {
  constructor(private readonly api: Api) {}

  /** Read by `ticketStored`. */
  submitForm(form: TicketForm): AnswerOrFalse {
    return orFalse(this.api.request('InsertNewContactForm', formBody(ticketFields(form))));
  }

  /** Read by `readTicketSummaries`. */
  getContactForms(userGuid: string, uuid: string): Answer {
    return answer(this.api.request('GetContactForms', formBody({ userGuid, uid: uuid })));
  }

  /** Read by `readTicketMessages`. */
  getContactFormDetails(ticketGuid: string): Answer {
    return answer(this.api.request('GetContactFormDetails', formBody({ ticketGuid })));
  }
}
