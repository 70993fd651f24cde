import type { PoolClient } from '../../storage/pg/pool.ts';
import type { NewTicket } from './rules.ts';

/**
 * An owner's count of stored tickets, taken in the same step as the write it admits: on
 * PostgreSQL within the write's transaction (`within`), so that a write rolled back counts nothing.
 */
export interface OwnerCount {
  take(within?: PoolClient): Promise<boolean>;
  giveBack(): Promise<void>;
}

export interface TicketToStore {
  readonly ticket: NewTicket;
  /** The first message's writer. */
  readonly writer: string;
  readonly customerId: number | null;
  /** Counted for a ticket with an owner; a ticket without one is never taken for a copy. */
  readonly ownerCount: OwnerCount | null;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** A copy stored by the same owner after this moment is the same ticket sent again. */
  readonly resentSince: number;
}

/** Stored with its first message; resent: the same owner stored an equal one lately; limited: the owner's count is spent. */
export type StoreOutcome = 'stored' | 'resent' | 'limited';

export interface TicketSummary {
  readonly guid: string;
  readonly subject: string;
  readonly isOpen: boolean;
  /** ISO 8601, UTC. */
  readonly createdAt: string;
  /** Messages after the first. */
  readonly answers: number;
}

export interface TicketMessage {
  readonly subject: string;
  readonly writerInfo: string;
  readonly body: string;
  /** ISO 8601, UTC. */
  readonly createdAt: string;
}

/** Where tickets and their messages are kept. */
export interface TicketStore {
  /** The id of the customer of `guid`, once verified: a registration is nobody's account yet. */
  customerIdByGuid(guid: string): Promise<number | undefined>;
  branchExists(id: number): Promise<boolean>;
  /**
   * The look for the same ticket, the owner's count and the write of the ticket with its first
   * message, as one step: two copies sent at once cannot both be stored.
   */
  add(entry: TicketToStore): Promise<StoreOutcome>;
  /**
   * Newest first, at most `limit`: the customer's tickets, and those the device sent without a
   * signed-in customer.
   */
  ticketsOf(customerId: number | null, deviceUid: string | null, limit: number): Promise<TicketSummary[]>;
  /** The thread of a ticket, oldest first; none for an unknown guid. */
  messagesOf(guid: string): Promise<TicketMessage[]>;
}
