/** Refused work: the queue is full. Answered 503, so the client may try again shortly. */
export class Busy extends Error {
  readonly statusCode = 503;

  constructor() {
    super('server busy');
  }
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `maxWaiting` wait; more is
 * refused at once with `Busy`. Scrypt and image decoding run on libuv's small thread
 * pool, which file reads and compression share, so they must not take all of it.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Tasks that ran to their end, for the tests and the bench. */
  finished = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new Busy();
      // The slot is handed over by the task that ends, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      this.finished += 1;
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }

  get waitingCount(): number {
    return this.waiting.length;
  }
}
