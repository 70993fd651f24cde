import type { LimitSpec } from './config.ts';
import type { PoolClient } from './pg/pool.ts';

interface FreeTime {
  readonly at: number;
  readonly key: string;
}

/** A binary heap of the times at which blocked keys come free, the earliest first. */
class FreeTimes {
  private readonly heap: FreeTime[] = [];

  peek(): FreeTime | undefined {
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
 * Counts events per key over a sliding window, in memory: a restart forgets them.
 * Keys whose window has passed are dropped by `sweep`, and the table never holds more
 * than `maxKeys`. Past that the key counted least recently that is not blocked goes
 * first; a blocked key is never forgotten while it is blocked, so a flood of other keys
 * cannot free it, and a new key is refused while every key held is blocked.
 */
export class RateLimit {
  /** Keys that may still count, in the order of their last count. */
  private readonly open = new Map<string, number[]>();
  /** Keys that have used up their window. */
  private readonly held = new Map<string, number[]>();
  /** When each held key comes free; entries of keys that changed since are passed over. */
  private readonly freeTimes = new FreeTimes();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxKeys = 100_000,
  ) {}

  /** The time the key, holding these events, may count again. */
  private freeAt(times: readonly number[]): number {
    return (times[times.length - this.limit] ?? 0) + this.windowMs;
  }

  /**
   * Files the key's events where they belong: gone when none are left, held while
   * blocked, else open. `counted` moves an open key to the end of the order.
   */
  private place(key: string, times: number[], counted: boolean): void {
    const held = this.held.get(key);
    if (times.length === 0) {
      this.open.delete(key);
      this.held.delete(key);
    } else if (times.length >= this.limit) {
      if (held === undefined || this.freeAt(held) !== this.freeAt(times)) this.freeTimes.push(this.freeAt(times), key);
      this.open.delete(key);
      this.held.set(key, times);
    } else if (counted || held !== undefined) {
      this.held.delete(key);
      this.open.delete(key);
      this.open.set(key, times);
    } else {
      this.open.set(key, times);
    }
  }

  private recent(key: string): number[] {
    const times = this.open.get(key) ?? this.held.get(key);
    if (times === undefined) return [];
    const since = this.now() - this.windowMs;
    const kept = times.filter((at) => at > since);
    if (kept.length !== times.length) this.place(key, kept, false);
    return kept;
  }

  /** The first time a held key comes free, passing over the entries of keys counted or gone since. */
  private firstFree(): FreeTime | undefined {
    for (let next = this.freeTimes.peek(); next !== undefined; next = this.freeTimes.peek()) {
      const times = this.held.get(next.key);
      if (times !== undefined && this.freeAt(times) === next.at) return next;
      this.freeTimes.pop();
    }
    return undefined;
  }

  /** Moves the held keys whose block has run out back among the open ones. */
  private release(): void {
    for (let next = this.firstFree(); next !== undefined && next.at <= this.now(); next = this.firstFree()) {
      this.freeTimes.pop();
      this.recent(next.key);
    }
  }

  /** Room for one more key: forgets the open key counted least recently; false when every key is blocked. */
  private makeRoom(): boolean {
    if (this.size < this.maxKeys) return true;
    this.release();
    if (this.size < this.maxKeys) return true;
    const oldest = this.open.keys().next();
    if (oldest.done === true) return false;
    this.open.delete(oldest.value);
    return true;
  }

  /** True while the key has used up its events in the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Counts an event for the key; false when it is a new key and every key held is blocked. */
  record(key: string): boolean {
    const kept = this.recent(key);
    if (kept.length === 0 && !this.makeRoom()) return false;
    this.place(key, [...kept, this.now()], true);
    return true;
  }

  /** Records the event unless the key is blocked or finds no room; true when it was allowed. */
  take(key: string): boolean {
    return !this.blocked(key) && this.record(key);
  }

  /** Takes back the last event of the key: an attempt that turned out not to count. */
  giveBack(key: string): void {
    const kept = this.recent(key);
    if (kept.length > 0) this.place(key, kept.slice(0, -1), false);
  }

  /**
   * Seconds until the oldest counted event leaves the window; for a key that finds no
   * room, until the first blocked key comes free.
   */
  retryAfterSeconds(key: string): number {
    const oldest = this.recent(key)[0];
    const seconds = (at: number) => Math.max(1, Math.ceil((at - this.now()) / 1000));
    if (oldest !== undefined) return seconds(oldest + this.windowMs);
    if (this.size < this.maxKeys) return 0;
    this.release();
    if (this.size < this.maxKeys || this.open.size > 0) return 0;
    const first = this.firstFree();
    return first === undefined ? 0 : seconds(first.at);
  }

  /** Drops every key whose events have all left the window, and opens the keys whose block has run out. */
  sweep(): void {
    this.release();
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.open) {
      if ((times.at(-1) ?? 0) <= since) this.open.delete(key);
    }
  }

  /** Keys held. */
  get size(): number {
    return this.open.size + this.held.size;
  }
}

/**
 * A limit of events per key over a sliding window, where the store keeps its counts. Each
 * call is one step: `take` checks and counts at once, so parallel requests cannot both pass
 * the last free place.
 */
export interface Limiter {
  /**
   * Counts an event unless the key is blocked or finds no room; true when it was allowed. Given
   * the transaction of the write it admits (PostgreSQL's), the count is part of it: committed and
   * rolled back with the write, on its connection.
   */
  take(key: string, within?: PoolClient): Promise<boolean>;
  /** True while the key has used up its events in the window. */
  blocked(key: string): Promise<boolean>;
  /** Counts an event even for a blocked key; false when it is a new key and every key held is blocked. */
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
