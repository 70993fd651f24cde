import { Observable } from '../state/observable';
import type { OverlayPort } from './ports';

/** The overlay an operation shows: its own text, null for the spinner alone, false for none. */
export type OverlayContent = string | null | false;

/** A finished operation's value; null when it did not run (another one was running) or when it threw. */
export type Outcome<T> = { readonly value: T } | null;

/**
 * One screen's operations, one at a time: a second start while one runs does nothing,
 * and the overlay hides however the work ends. Loads that show nothing go through
 * `Operation.quiet` instead.
 */
export class Operation {
  /** True while an operation runs, its popups and navigation included, for the view. */
  readonly busy = new Observable<boolean>(false);

  constructor(private readonly overlay: OverlayPort) {}

  /**
   * A load that shows nothing: no overlay, and neither taking nor checking any screen's
   * one-at-a-time lock, so that loads side by side leave together and none waits for an
   * operation. `take` is given the value; when the work or `take` fails, what was shown
   * stays and the outcome is null.
   */
  static async quiet<T>(work: () => Promise<T>, take: (value: T) => void): Promise<Outcome<T>> {
    try {
      const value = await work();
      take(value);
      return { value };
    } catch {
      return null;
    }
  }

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
