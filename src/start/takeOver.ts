/**
 * The app's side of the start: what the page painted before the framework gives way
 * to the framework's screen in one frame, once that screen shows the same.
 */
import { PRE_PAINT } from './handoff';
import { MENU_OPEN } from './menu';

/** Whether the page shows a screen painted before the framework. */
export const hasPrePaint = (host: HTMLElement) => host.querySelector(`[${PRE_PAINT}]`) !== null;

/**
 * Removes the early paint once the framework's first frame is drawn (`painted`) and its screen
 * holds what the paint shows (`same`), so that the swap shows nothing missing nor twice; or at once
 * when the app has left the painted screen (`left`: a tile tapped before the framework).
 */
export async function prePaintGivesWay(
  host: HTMLElement,
  { painted, same, left }: { painted: Promise<void>; same: Promise<void>; left: Promise<void> },
): Promise<void> {
  await Promise.race([Promise.all([painted, same]), left]);
  // The menu open before the framework stays open: the framework's opens in its place, at once.
  if (host.querySelector(`[${PRE_PAINT}] [${MENU_OPEN}]`) !== null)
    await host.querySelector<HTMLIonMenuElement>('ion-menu')?.open(false);
  for (const paint of host.querySelectorAll(`[${PRE_PAINT}]`)) paint.remove();
}
