import type { FastifyBaseLogger } from 'fastify';
import type { Health } from './storage/pg/pool.ts';

/** What the log says of an error of the store: its code and message, never a stack per request. */
function reasonOf(error: unknown): { code?: unknown; message: string } {
  if (!(error instanceof Error)) return { message: String(error) };
  return { code: (error as { code?: unknown }).code, message: error.message };
}

/**
 * The database's reachability as the log tells it: once when it is lost, once when it answers
 * again, with the count of requests refused meanwhile.
 */
export class Outage implements Health {
  private since: number | undefined;
  private refusedCount = 0;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  get down(): boolean {
    return this.since !== undefined;
  }

  lost(error: unknown): void {
    if (this.since !== undefined) return;
    this.since = this.now();
    this.refusedCount = 0;
    this.log.warn(
      { reason: reasonOf(error) },
      'database unreachable: requests that need it answer 503 until it is back',
    );
  }

  answered(): void {
    if (this.since === undefined) return;
    const seconds = Math.round((this.now() - this.since) / 1000);
    this.since = undefined;
    this.log.warn({ refused: this.refusedCount, seconds }, 'database back');
  }

  /** A request answered 503 for want of the store; false when the database is not known to be lost. */
  refused(): boolean {
    if (this.since === undefined) return false;
    this.refusedCount += 1;
    return true;
  }
}
