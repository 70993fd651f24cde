import { Observable } from '../state/observable';
import type { OverlayPort } from './ports';

/** The overlay an operation shows: its own text, null for the spinner alone, false for none. */
export type OverlayContent = string | null | false;

/** A finished operation's value; null when it did not run (another one was running) or when it threw. */
export type Outcome<T> = { readonly value: T } | null;

/**
 * One screen's operations, one at a time: a second start while one runs does nothing,
 * and the overlay hides however the work ends.
 */
export class Operation {
  /** True while an operation runs, for the view. */
  readonly busy = new Observable<boolean>(false);

  constructor(private readonly overlay: OverlayPort) {}

  async run<T>(content: OverlayContent, work: () => Promise<T>): Promise<Outcome<T>> {
    if (this.busy.get()) return null;
    this.busy.set(true);
    if (content !== false) this.overlay.show(content ?? undefined);
    try {
      return { value: await work() };
    } catch {
      // The screen's failure path: what was typed stays, nothing is shown.
      return null;
    } finally {
      if (content !== false) this.overlay.hide();
      this.busy.set(false);
    }
  }
}
