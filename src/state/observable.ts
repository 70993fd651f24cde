/** What a reader needs of an observable value; both functions work unbound. */
export interface Readable<T> {
  readonly get: () => T;
  readonly subscribe: (listener: () => void) => () => void;
}

/** A small observable value: controllers write it, views read it with `useSyncExternalStore`. */
export class Observable<T> implements Readable<T> {
  private readonly listeners = new Set<() => void>();
  private value: T;

  /**
   * `derive` computes the fields that follow from the others (validity, flags) on
   * every write, so that they cannot go stale.
   */
  constructor(
    initial: T,
    private readonly derive?: (value: T) => T,
  ) {
    this.value = derive ? derive(initial) : initial;
  }

  get = (): T => this.value;

  set(next: T): void {
    const value = this.derive ? this.derive(next) : next;
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shallow merge for record-shaped state. */
  update(patch: Partial<T>): void {
    this.set({ ...this.value, ...patch });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
