/**
 * The back rule in one place. A press of the device's back button, or of the browser's, goes to the
 * handler of the highest priority registered for it; Ionic's popups and menu register through the same
 * "ionBackButton" event at their own levels.
 */
export const BACK_PRIORITY = {
  /** The app's own rule: a step back in the histories, or the end of the app on a home page. */
  app: 10,
  /** An open side menu closes (Ionic's own level for it, which keeps the popups above it). */
  menu: 99,
  /** Ionic's popups and action sheets close as dismissed. */
  framework: 100,
  /** The loading overlay swallows the press while it shows, above the popups and the menu. */
  overlay: 200,
} as const;

/** What a press of the device's back button offers its listeners, as Ionic's overlays and menu expect it. */
export interface BackPressDetail {
  register(priority: number, handler: (next: () => void) => unknown): void;
  /** For a press of the browser's back button: how many of the app's entries it went back; 0 for the device's. */
  readonly browserSteps: number;
}

export interface BackPresses {
  /**
   * A press of the browser's back button, `steps` entries back, handled as the device's;
   * settles once its handler is done, or at once when it was dropped.
   */
  pressBrowserBack(steps: number): Promise<void>;
}

/**
 * Hands each press of the device's back button ("backbutton" on the document) to the handler
 * of the highest priority that the popups, the menu and the app register for it ("ionBackButton");
 * a handler may pass the press on with `next`. A press while one is handled is dropped.
 * Started with the app, not in an idle moment as Ionic's own: a press right after the
 * first screen shows must not be lost.
 */
export function handleBackPresses(target: EventTarget): BackPresses {
  let busy = false;
  const press = (browserSteps: number): Promise<void> => {
    if (busy) return Promise.resolve();
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const detail: BackPressDetail = {
      register: (priority, handler) => handlers.push({ priority, handler }),
      browserSteps,
    };
    target.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
    let done: Promise<void> = Promise.resolve();
    const next = () => {
      let chosen: (typeof handlers)[number] | undefined;
      // The one registered last wins among equals.
      for (const entry of handlers) if (chosen === undefined || entry.priority >= chosen.priority) chosen = entry;
      if (chosen === undefined) return;
      handlers.splice(handlers.indexOf(chosen), 1);
      busy = true;
      const { handler } = chosen;
      done = (async () => {
        try {
          await handler(next);
        } catch {
          // A failing handler ends this press only.
        } finally {
          busy = false;
        }
      })();
    };
    next();
    return done;
  };
  // For the app's whole life: nothing ever stops listening.
  target.addEventListener('backbutton', () => void press(0));
  return { pressBrowserBack: (steps) => press(steps) };
}

/**
 * Takes every press at `priority` while `takes()` says so; the handler hears how many entries the
 * browser went back (0 for the device's button). Gives the function that stops listening.
 */
export function takeBackPresses(
  target: EventTarget,
  priority: number,
  handler: (browserSteps: number) => unknown,
  takes: () => boolean = () => true,
): () => void {
  const listener = (event: Event) => {
    const { register, browserSteps } = (event as CustomEvent<BackPressDetail>).detail;
    if (takes()) register(priority, () => handler(browserSteps));
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
