import type { LimitSpec } from './config.ts';
import type { PoolClient } from './storage/pg/pool.ts';

interface Lapse {
  readonly at: number;
  readonly key: string;
}

/** A binary heap of the times at which keys lapse (their newest event leaves the window), the earliest first. */
class Lapses {
  private heap: Lapse[] = [];

  get length(): number {
    return this.heap.length;
  }

  peek(): Lapse | undefined {
    return this.heap[0];
  }

  push(at: number, key: string): void {
    this.heap.push({ at, key });
    let i = this.heap.length - 1;
    while (i > 0 && this.at((i - 1) >> 1) > at) {
      this.swap(i, (i - 1) >> 1);
      i = (i - 1) >> 1;
    }
  }

  pop(): void {
    const last = this.heap.pop();
    if (last === undefined || this.heap.length === 0) return;
    this.heap[0] = last;
    for (let i = 0; ; ) {
      let first = i;
      for (const child of [2 * i + 1, 2 * i + 2]) {
        if (child < this.heap.length && this.at(child) < this.at(first)) first = child;
      }
      if (first === i) return;
      this.swap(i, first);
      i = first;
    }
  }

  /** Starts again from these entries alone: drops the stale ones that piled up. */
  reset(entries: Iterable<Lapse>): void {
    this.heap = [];
    for (const entry of entries) this.push(entry.at, entry.key);
  }

  private at(i: number): number {
    return this.heap[i]?.at ?? Number.POSITIVE_INFINITY;
  }

  private swap(i: number, j: number): void {
    const a = this.heap[i];
    const b = this.heap[j];
    if (a === undefined || b === undefined) return;
    this.heap[i] = b;
    this.heap[j] = a;
  }
}

/**
 * Counts events per key over a sliding window, in memory: a restart forgets them. A key is
 * held while one of its events is in the window and dropped once none is (by `sweep`, or
 * when a new key needs its place), never before: a flood of other keys cannot reset a count.
 * The table holds at most `maxKeys`; a new key that finds every place held by a key that still
 * counts is let through without being recorded (neither an old count lost nor every new key
 * refused), until a place lapses. Each step costs a lookup and a heap operation, whatever the
 * table holds.
 */
export class RateLimit {
  private readonly keys = new Map<string, number[]>();
  /** When each key lapses; entries of keys counted, given back or gone since are passed over. */
  private readonly lapses = new Lapses();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxKeys = 100_000,
  ) {}

  /** When the key, holding these events, no longer counts: its newest event leaves the window. */
  private lapseAt(times: readonly number[]): number {
    return (times.at(-1) ?? 0) + this.windowMs;
  }

  private place(key: string, times: number[]): void {
    const before = this.keys.get(key);
    if (times.length === 0) {
      this.keys.delete(key);
      return;
    }
    this.keys.set(key, times);
    if (before === undefined || this.lapseAt(before) !== this.lapseAt(times)) {
      this.lapses.push(this.lapseAt(times), key);
      // Stale entries are at most as many again as the keys: rebuilt now and then, not grown forever.
      if (this.lapses.length > 2 * this.keys.size + 64) {
        this.lapses.reset(Array.from(this.keys, ([held, kept]) => ({ at: this.lapseAt(kept), key: held })));
      }
    }
  }

  private recent(key: string): number[] {
    const times = this.keys.get(key);
    if (times === undefined) return [];
    const since = this.now() - this.windowMs;
    const kept = times.filter((at) => at > since);
    if (kept.length !== times.length) this.place(key, kept);
    return kept;
  }

  /** The key that lapses first, passing over the entries of keys that changed or went since. */
  private firstLapse(): Lapse | undefined {
    for (let next = this.lapses.peek(); next !== undefined; next = this.lapses.peek()) {
      const times = this.keys.get(next.key);
      if (times !== undefined && this.lapseAt(times) === next.at) return next;
      this.lapses.pop();
    }
    return undefined;
  }

  /** Room for one more key: drops a key whose window has passed; false while every key held still counts. */
  private makeRoom(): boolean {
    if (this.size < this.maxKeys) return true;
    const first = this.firstLapse();
    if (first === undefined || first.at > this.now()) return false;
    this.lapses.pop();
    this.keys.delete(first.key);
    return true;
  }

  /** True while the key has used up its events in the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Counts an event for the key; false when it was not recorded: a new key while every key held still counts. */
  record(key: string): boolean {
    const kept = this.recent(key);
    if (kept.length === 0 && !this.makeRoom()) return false;
    this.place(key, [...kept, this.now()]);
    return true;
  }

  /** Records the event unless the key is blocked; true when it was allowed, recorded or not. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Takes back the last event of the key: an attempt that turned out not to count. */
  giveBack(key: string): void {
    const kept = this.recent(key);
    if (kept.length > 0) this.place(key, kept.slice(0, -1));
  }

  /** Seconds until the oldest counted event leaves the window; 0 for a key not held. */
  retryAfterSeconds(key: string): number {
    const oldest = this.recent(key)[0];
    if (oldest === undefined) return 0;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  /** Drops every key whose events have all left the window, the first to lapse first. */
  sweep(): void {
    for (let first = this.firstLapse(); first !== undefined && first.at <= this.now(); first = this.firstLapse()) {
      this.lapses.pop();
      this.keys.delete(first.key);
    }
  }

  /** Keys held. */
  get size(): number {
    return this.keys.size;
  }
}

/**
 * A limit of events per key over a sliding window, where the store keeps its counts. Each
 * call is one step: `take` checks and counts at once, so parallel requests cannot both pass
 * the last free place.
 */
export interface Limiter {
  /**
   * Counts an event unless the key is blocked; true when it was allowed (a new key that finds every
   * place held by a key that still counts is allowed without being recorded). Given
   * the transaction of the write it admits (PostgreSQL's), the count is part of it: committed and
   * rolled back with the write, on its connection.
   */
  take(key: string, within?: PoolClient): Promise<boolean>;
  /** True while the key has used up its events in the window. */
  blocked(key: string): Promise<boolean>;
  /** Counts an event even for a blocked key; false when it was not recorded: a new key, every key held still counting. */
  record(key: string): Promise<boolean>;
  /** Takes back the last event of the key: an attempt that turned out not to count. */
  giveBack(key: string): Promise<void>;
  /** Seconds until the key may count again; 0 when it may now. */
  retryAfterSeconds(key: string): Promise<number>;
  /** Drops the keys whose events have all left the window. */
  sweep(): Promise<void>;
  /** Keys held. */
  size(): Promise<number>;
}

/** Where a server's limits keep their counts: the limiters of one name share them. */
export interface LimitStore {
  limiter(name: string, spec: LimitSpec): Limiter;
  /** Sweeps every limiter made here. */
  sweep(): Promise<void>;
}

function memoryLimiter(table: RateLimit): Limiter {
  return {
    take: async (key) => table.take(key),
    blocked: async (key) => table.blocked(key),
    record: async (key) => table.record(key),
    giveBack: async (key) => table.giveBack(key),
    retryAfterSeconds: async (key) => table.retryAfterSeconds(key),
    sweep: async () => table.sweep(),
    size: async () => table.size,
  };
}

/** The limits of one process, in its memory (with SQLite): a restart forgets them. */
export function memoryLimits(now: () => number, maxKeys: number): LimitStore {
  const tables: RateLimit[] = [];
  return {
    limiter(_name, spec) {
      const table = new RateLimit(spec.limit, spec.windowMs, now, maxKeys);
      tables.push(table);
      return memoryLimiter(table);
    },
    async sweep() {
      for (const table of tables) table.sweep();
    },
  };
}
