/**
 * The one wait before the framework's code runs: the first screen's first picture or
 * text on screen, the first input (once the frame it changed is drawn), or a bound.
 * Running the framework earlier would only hold back that first screen on a slow phone.
 */

/** The longest the framework's code waits for the first screen. */
export const FRAMEWORK_HOLD_MS = 1000;

export interface FrameworkRelease {
  /** Settles once the framework's code may run. */
  readonly released: Promise<void>;
  /** What is shown is on screen once the next frame is drawn: release after it. */
  afterNextFrame(): void;
  /** Release now (nothing to wait for: bad settings, nothing painted). */
  now(): void;
}

/** Inputs after which the framework may run: a tap or a key starts what only the app finishes. */
const INPUTS = ['pointerdown', 'touchstart', 'keydown'] as const;

export function frameworkRelease(win: Window): FrameworkRelease {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A task after the frame: the frame's painting comes before the framework's first long task.
  const afterNextFrame = () => win.requestAnimationFrame(() => win.setTimeout(release, 0));
  for (const type of INPUTS) win.addEventListener(type, afterNextFrame, { capture: true, once: true, passive: true });
  win.setTimeout(release, FRAMEWORK_HOLD_MS);
  return { released, afterNextFrame, now: release };
}
