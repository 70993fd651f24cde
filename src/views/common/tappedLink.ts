/** How far from a link's words a tap still opens it: half of a 44 px finger target. */
export const LINK_REACH = 22;

/** A box of a link's words in the window, in CSS pixels (a link that wraps has one per line). */
export interface WordBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Tap {
  /** Where the tap landed; none for a press with no position (a key, an assistive technology's click). */
  readonly point: { readonly x: number; readonly y: number } | null;
  /** The link the browser found under the tap, as an index into the links; -1 for none. */
  readonly hit: number;
  /** Whether the press ended a text selection, which a nearby link must not turn into a tap. */
  readonly selecting: boolean;
}

/** The distance from a point to the nearest of some boxes; 0 on a box, its edges included. */
export function distanceToWords(point: { readonly x: number; readonly y: number }, boxes: readonly WordBox[]): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (const box of boxes) {
    const dx = Math.max(box.left - point.x, 0, point.x - box.right);
    const dy = Math.max(box.top - point.y, 0, point.y - box.bottom);
    nearest = Math.min(nearest, Math.hypot(dx, dy));
  }
  return nearest;
}

/**
 * Which link of some rich text a tap opens, as an index into `links` (each link's word boxes),
 * or undefined. A tap on a link's words opens that link, whatever box the browser found on
 * top; a tap on a link's own box opens it; a tap elsewhere opens the link whose words are
 * nearest within `reach` (the earlier one where two are as near). Without a position, or
 * ending a selection, only the link the browser found opens.
 */
export function tappedLink(tap: Tap, links: readonly (readonly WordBox[])[], reach = LINK_REACH): number | undefined {
  const hit = tap.hit >= 0 && tap.hit < links.length ? tap.hit : undefined;
  const { point } = tap;
  if (point === null || tap.selecting) return hit;
  const distances = links.map((boxes) => distanceToWords(point, boxes));
  if (hit !== undefined && distances[hit] === 0) return hit;
  const onWords = distances.indexOf(0);
  if (onWords >= 0) return onWords;
  if (hit !== undefined) return hit;
  let nearest: number | undefined;
  distances.forEach((distance, index) => {
    if (distance <= reach && (nearest === undefined || distance < (distances[nearest] as number))) nearest = index;
  });
  return nearest;
}
