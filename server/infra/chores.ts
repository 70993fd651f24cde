/** Upkeep run on one timer (expired limit keys, outbox messages, lapsed registrations); never keeps the process alive. */
export class Chores {
  private readonly tasks: Array<() => void | Promise<void>> = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly onError: (error: unknown) => void) {}

  /** A task that gives a promise has its failure reported when the promise settles. */
  add(task: () => void | Promise<void>): void {
    this.tasks.push(task);
  }

  /** Starts every task at once; settles when all have, their failures reported. */
  async run(): Promise<void> {
    await Promise.all(
      this.tasks.map(async (task) => {
        try {
          await task();
        } catch (error) {
          this.onError(error);
        }
      }),
    );
  }

  start(intervalMs: number): void {
    this.stop();
    this.timer = setInterval(() => void this.run(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
