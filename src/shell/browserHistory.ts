/** What the mirror needs of the browser's `History`. */
export interface HistoryPort {
  readonly state: unknown;
  readonly length: number;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** A step of the app's address history, as the browser shows it. */
export interface BrowserStep {
  readonly address: string;
}

/** What each of the app's browser entries carries in `history.state`. */
interface StepState {
  /** The start the entry belongs to: entries of an earlier start (before a reload) are not the app's steps. */
  readonly clinicStart: string;
  /** Its index in the address history. */
  readonly step: number;
  /** Whether an entry not of this start lies before its first one. */
  readonly before: boolean;
}

function isStepState(value: unknown): value is StepState {
  if (typeof value !== 'object' || value === null) return false;
  const { clinicStart, step, before } = value as Partial<StepState>;
  return typeof clinicStart === 'string' && typeof step === 'number' && typeof before === 'boolean';
}

export interface BrowserHistoryOptions<T extends BrowserStep> {
  readonly history: HistoryPort;
  /** Tells this start's entries from those of any other. */
  readonly start: string;
  /** The app's address history now, oldest first. */
  readonly steps: () => readonly T[];
  /** False while navigations wait for their screen's code: the histories are about to change. */
  readonly settled: () => boolean;
  /**
   * The browser went back `steps` of the app's entries: handled as the device back, and
   * settled once the app has followed it or not. Ending the app is `leave`'s part.
   */
  readonly back: (steps: number) => Promise<unknown>;
  /** The browser's forward brought back a step of the app's: opened as an ordinary navigation. */
  readonly forward: (step: T) => Promise<unknown>;
  /** An address of no step of the app's (typed, or an entry of an earlier start): opened as a new root. */
  readonly typed: (address: string) => Promise<unknown>;
}

/**
 * The browser's history as a mirror of the app's address history, so that the browser's
 * back and forward buttons are the app's. Entry i of the app's carries step i: a step the
 * app adds pushes an entry, one it replaces replaces one, and steps it removes go back by
 * as many entries (`go`), whose popstate the app then ignores. A back the app does not
 * follow (a popup, the menu or the overlay takes it) is put back the same way.
 */
export class BrowserHistory<T extends BrowserStep> {
  /** The app's steps as the browser holds them, by index, forward ones included. */
  private entries: T[] = [];
  /** The step of the browser's current entry, or null when that entry is none of the app's yet. */
  private shown: number | null = null;
  /**
   * The lowest step the browser holds in a row up to the current one; above 0 once an
   * entry of an earlier start became a step, since what lies before it is not the app's.
   */
  private floor = 0;
  /** Whether the current entry, none of the app's yet, lies in a row after the app's. */
  private adoptInRow = true;
  private travelling = false;
  private readonly before: boolean;
  private lastPopped: string | null = null;

  constructor(private readonly options: BrowserHistoryOptions<T>) {
    const { history } = options;
    const earlier = history.state;
    // A reload keeps the entry's state: before it lie the earlier start's entries, or what lay before that one's.
    this.before = isStepState(earlier) ? earlier.step > 0 || earlier.before : history.length > 1;
  }

  /**
   * The browser moved to another entry (popstate), to one whose `state` it gives, at the
   * address (hash form) it shows.
   */
  popped(state: unknown, address: string): void {
    this.lastPopped = address;
    const step = isStepState(state) && state.clinicStart === this.options.start ? state.step : null;
    if (this.travelling) {
      this.travelling = false;
      this.arrivedAt(step, false);
      this.sync();
      return;
    }
    if (step === null) {
      // A typed address is a new entry after the current one; an earlier start's entry lies anywhere.
      this.arrivedAt(null, state === null);
      void this.options.typed(address).then(() => this.sync());
      return;
    }
    if (step === this.shown) return;
    const current = this.options.steps().length - 1;
    this.shown = step;
    const known = this.entries[step];
    if (step < current) void this.options.back(current - step).then(() => this.sync());
    else if (step > current && known !== undefined) void this.options.forward(known).then(() => this.sync());
    else if (step > current) void this.options.typed(address).then(() => this.sync());
    else this.sync();
  }

  /** The address changed (hashchange): a browser without popstate for it is told here; others were already. */
  hashChanged(state: unknown, address: string): void {
    const seen = this.lastPopped === address;
    this.lastPopped = null;
    if (!seen) this.popped(state, address);
  }

  /** The page came back from the browser's cache at one of its entries. */
  restored(state: unknown): void {
    this.travelling = false;
    this.arrivedAt(isStepState(state) && state.clinicStart === this.options.start ? state.step : null, false);
    this.sync();
  }

  /**
   * The app ended at a home page through the browser's back: the browser goes back past
   * the app's first entry; where nothing lies before it, back to that entry, so that the
   * next back closes the app.
   */
  leave(): void {
    if (this.travelling || this.shown === null || (this.floor === 0 && !this.before)) {
      this.sync();
      return;
    }
    this.travel(this.floor - this.shown - 1);
  }

  /** Brings the browser's entries in line with the app's address history, once no navigation waits. */
  sync(): void {
    const { steps, settled } = this.options;
    for (;;) {
      if (this.travelling || !settled()) return;
      const want = steps();
      const top = want.length - 1;
      if (top < 0) return;
      const shown = this.shown;
      if (shown === null) {
        if (!this.adoptInRow) this.floor = top;
        this.adoptInRow = true;
        // What lies after an entry the app did not make is not known to be the app's.
        this.write('replace', top, want, true);
        continue;
      }
      const limit = Math.min(shown, top);
      let same = this.floor;
      while (same <= limit && this.entries[same]?.address === want[same]?.address) {
        // One address, two routes (the contact form, the ticket list): the entry remembers the later.
        this.entries[same] = want[same] as T;
        same += 1;
      }
      if (same <= limit && same === shown) {
        this.write('replace', shown, want);
        continue;
      }
      const target = same <= limit ? same : Math.min(shown, top);
      if (target < shown) {
        if (target >= this.floor) {
          this.travel(target - shown);
          return;
        }
        // What lies before is not the app's: the current entry takes the step.
        this.floor = target;
        this.write('replace', target, want, true);
        continue;
      }
      if (shown === top) return;
      let ahead = 0;
      while (shown + ahead < top && this.entries[shown + ahead + 1]?.address === want[shown + ahead + 1]?.address) {
        ahead += 1;
      }
      if (ahead > 0) {
        this.travel(ahead);
        return;
      }
      this.write('push', shown + 1, want);
    }
  }

  private arrivedAt(step: number | null, inRow: boolean): void {
    this.shown = step;
    if (step === null) this.adoptInRow = inRow;
  }

  private travel(delta: number): void {
    this.travelling = true;
    this.options.history.go(delta);
  }

  /** Writes a step into the current entry or a new one; a push, or `forgetAhead`, forgets the entries after it. */
  private write(how: 'push' | 'replace', step: number, want: readonly T[], forgetAhead = false): void {
    const visit = want[step] as T;
    const state: StepState = { clinicStart: this.options.start, step, before: this.before };
    const url = `#${visit.address}`;
    if (how === 'push') this.options.history.pushState(state, '', url);
    else this.options.history.replaceState(state, '', url);
    if (how === 'push' || forgetAhead) this.entries.length = step + 1;
    this.entries[step] = visit;
    this.shown = step;
  }
}
