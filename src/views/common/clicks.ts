/**
 * The second and later clicks of a double or triple click (a keyboard's click counts 0):
 * a link they would open again does nothing.
 */
export function isRepeatedClick(event: { readonly detail: number }): boolean {
  return event.detail > 1;
}
