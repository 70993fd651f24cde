/** What an upload must have sent by the end of its first window: its first 16 KB, or its whole body. */
export const FIRST_BYTES = 16 * 1024;

/** Runs `check` once after `ms`; gives what cancels it. Tests pass one they fire themselves. */
export interface UploadTimer {
  after(ms: number, check: () => void): () => void;
}

export const REAL_TIMER: UploadTimer = {
  after(ms, check) {
    const timer = setTimeout(check, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** Why an upload is not taken in. */
export type Refused = 'server' | 'address';

/**
 * Uploads in flight, in all and per client address: a customer's phone shares its address with the
 * carrier's other customers or with the clinic's Wi-Fi, so one address may hold a few but never all.
 */
export class UploadSlots {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly inAll: number,
    private readonly perAddress: number,
  ) {}

  /** Takes a slot for `address`; what `give` must return once the upload has ended. */
  take(address: string): Refused | undefined {
    if (this.total >= this.inAll) return 'server';
    const own = this.byAddress.get(address) ?? 0;
    if (own >= this.perAddress) return 'address';
    this.total += 1;
    this.byAddress.set(address, own + 1);
    return undefined;
  }

  give(address: string): void {
    this.total -= 1;
    const own = (this.byAddress.get(address) ?? 1) - 1;
    if (own > 0) this.byAddress.set(address, own);
    else this.byAddress.delete(address);
  }

  get inFlight(): number {
    return this.total;
  }
}

export interface Pace {
  /** The length of each window. */
  readonly windowMs: number;
  /** Bytes each window after the first must bring, unless the rest of the body is less. */
  readonly bytesPerWindow: number;
}

/**
 * One body's arrival, checked at the end of each window: the first must bring `FIRST_BYTES` (or the
 * whole body, when `expected` is smaller), each later one `pace.bytesPerWindow` (or the rest). One
 * that does not calls `slow` once; a body that has all arrived is no longer watched.
 */
export class BodyWatch {
  received = 0;
  private checked = 0;
  private first = true;
  private cancel: () => void;

  constructor(
    private readonly expected: number,
    private readonly pace: Pace,
    private readonly timer: UploadTimer,
    private readonly slow: () => void,
  ) {
    this.cancel = timer.after(pace.windowMs, () => this.check());
  }

  add(bytes: number): void {
    this.received += bytes;
    if (this.received >= this.expected) this.stop();
  }

  stop(): void {
    this.cancel();
    this.cancel = () => undefined;
  }

  private check(): void {
    const rest = this.expected - this.checked;
    const needed = Math.min(this.first ? FIRST_BYTES : this.pace.bytesPerWindow, rest);
    if (this.received - this.checked < needed) {
      this.slow();
      return;
    }
    this.first = false;
    this.checked = this.received;
    this.cancel = this.timer.after(this.pace.windowMs, () => this.check());
  }
}
