/**
 * Text lengths as the customer sees them: characters, not UTF-16 units, so a letter or
 * an emoji beyond the basic plane counts once (and the backend counts the same way).
 */
export function characters(value: string): number {
  return [...value].length;
}

/** A text up to a number of characters, never cutting one in half. */
export function firstCharacters(value: string, count: number): string {
  return characters(value) <= count ? value : [...value].slice(0, count).join('');
}
