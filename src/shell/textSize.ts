/**
 * iOS's web view keeps its 16 px default whatever the system's text size (Dynamic Type); only the
 * `-apple-system-body` font follows it, 17 px at the default size. The app's sizes are in rem, so setting
 * the root's size from that font makes the app follow the phone as it follows a browser's default size.
 * Android needs nothing here: MainActivity sets the web view's default size from the font scale.
 */

/** iOS's body text at the system's default text size, which the app shows at the web view's 16 px. */
export const IOS_DEFAULT_BODY_PX = 17;
/** The largest text size the app follows, in % of the default: as far as its layouts are tested (32 px). */
export const MAX_TEXT_PERCENT = 200;

/** The root's font size in % of the web view's default, for the system's body text in px; null for no reading. */
export function textSizePercent(bodyPx: number): number | null {
  if (!Number.isFinite(bodyPx) || bodyPx <= 0) return null;
  return Math.min(MAX_TEXT_PERCENT, (bodyPx / IOS_DEFAULT_BODY_PX) * 100);
}

/** What the start-up script's window gives of itself here. */
export interface TextSizeWindow extends Pick<Window, 'document' | 'getComputedStyle'> {
  /** Missing in a few old or embedded engines, where nothing is done. */
  readonly CSS?: Pick<typeof CSS, 'supports'>;
  readonly ResizeObserver: typeof ResizeObserver;
}

/**
 * On iOS (the web view that knows `-webkit-touch-callout`, as Ionic tells it), sets the root's font size from
 * the system's body text and again whenever that changes: a hidden box one `-apple-system-body` em wide
 * changes its width with it. Elsewhere it does nothing: the browser's default size stands.
 */
export function followSystemTextSize(win: TextSizeWindow): void {
  const { CSS, document } = win;
  // The start-up script runs this first: nothing here may stop it.
  if (typeof CSS?.supports !== 'function') return;
  if (!CSS.supports('-webkit-touch-callout', 'none') || !CSS.supports('font', '-apple-system-body')) return;
  const root = document.documentElement;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:1em;height:0;overflow:hidden;visibility:hidden;pointer-events:none;font:-apple-system-body';
  // Beside the body, which the start-up script runs before.
  root.append(probe);
  const apply = () => {
    const percent = textSizePercent(Number.parseFloat(win.getComputedStyle(probe).fontSize));
    if (percent === null) root.style.removeProperty('font-size');
    else root.style.fontSize = `${percent}%`;
  };
  apply();
  new win.ResizeObserver(apply).observe(probe);
}
