import type { LimitSpec } from './config.ts';

/**
 * Counts events per key over a sliding window, in memory: a restart forgets them.
 * Keys whose window has passed are dropped by `sweep`, and the table never holds more
 * than `maxKeys`: past that the key counted least recently goes first.
 */
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** True while the key has used up its events in the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const kept = this.recent(key);
    // Deleted and set again, so the map's order is the order of the last count.
    this.events.delete(key);
    this.events.set(key, [...kept, this.now()]);
    if (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
  }

  /** Records the event unless the key is blocked; true when it was allowed. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Takes back the last event of the key: an attempt that turned out not to count. */
  giveBack(key: string): void {
    const kept = this.recent(key);
    if (kept.length <= 1) this.events.delete(key);
    else this.events.set(key, kept.slice(0, -1));
  }

  /** Seconds until the oldest counted event leaves the window. */
  retryAfterSeconds(key: string): number {
    const oldest = this.recent(key)[0];
    return oldest === undefined ? 0 : Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  /** Drops every key whose events have all left the window. */
  sweep(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.events) {
      if ((times.at(-1) ?? 0) <= since) this.events.delete(key);
    }
  }

  /** Keys held. */
  get size(): number {
    return this.events.size;
  }
}

/** The rate limits of one server, swept together. */
export class Limiters {
  private readonly all: RateLimit[] = [];

  constructor(
    private readonly now: () => number,
    private readonly maxKeys: number,
  ) {}

  create(spec: LimitSpec): RateLimit {
    const limit = new RateLimit(spec.limit, spec.windowMs, this.now, this.maxKeys);
    this.all.push(limit);
    return limit;
  }

  sweep(): void {
    for (const limit of this.all) limit.sweep();
  }
}
