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
  /** True while an operation runs, its popups and navigation included, for the view. */
  readonly busy = new Observable<boolean>(false);

  constructor(private readonly overlay: OverlayPort) {}

  /**
   * `work` runs under the overlay. `after`, given its value, runs once the overlay has
   * hidden, with the operation still busy: the popups that end the operation, and the
   * navigation they lead to, awaited until the next screen shows or it failed. A popup's
   * code and a screen's code load on first use, so without this a tap before they show
   * would start the operation again.
   */
  async run<T>(
    content: OverlayContent,
    work: () => Promise<T>,
    after?: (value: T) => Promise<unknown>,
  ): Promise<Outcome<T>> {
    if (this.busy.get()) return null;
    this.busy.set(true);
    let shown = content !== false;
    if (content !== false) this.overlay.show(content ?? undefined);
    const hide = () => {
      if (shown) this.overlay.hide();
      shown = false;
    };
    try {
      const value = await work();
      if (after !== undefined) {
        hide();
        await after(value);
      }
      return { value };
    } catch {
      // The screen's failure path: what was typed stays, nothing is shown.
      return null;
    } finally {
      hide();
      this.busy.set(false);
    }
  }
}
