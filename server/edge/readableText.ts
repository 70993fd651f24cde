/**
 * The one rule for every text that a write stores (names, ticket texts, profile texts, rating notes):
 * a text a person can read back as it was meant, counted in characters as the app counts them.
 */

/** What a text field allows: its length in characters, and whether it may span several lines. */
export interface TextRule {
  readonly min?: number;
  readonly max: number;
  /** Line breaks are taken only in a field of several lines. */
  readonly lines?: boolean;
}

/** Characters (code points), as the app counts a field's length; a pair of surrogates is one. */
export const characters = (value: string): number => [...value].length;

/** `characters(value) <= max`, without counting a text whose UTF-16 length already tells (a photo's base64). */
export function fitsCharacters(value: string, max: number): boolean {
  if (value.length <= max) return true;
  return value.length <= 2 * max && characters(value) <= max;
}

const LINE_BREAKS = /[\r\n\u2028\u2029]/g;
// In a Unicode pattern a surrogate matches only when it is unpaired. Line and paragraph separators are
// line breaks too, though not control characters.
const CONTROL_OR_LONE_SURROGATE = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}]/u;
// Embeddings, overrides and isolates turn the text around the characters that follow them.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
// Nothing that shows: blanks, format characters (zero-width ones among them), marks without a base, and
// the letters that draw as blanks (the Hangul fillers, the blank Braille pattern).
const NOTHING_VISIBLE = /^[\s\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]+$/u;

/**
 * Whether `value`, as it is stored (without edge blanks), is a readable text within `rule`:
 * no control characters, no unpaired surrogates, no bidirectional controls, something visible
 * when it is not empty. A zero-width joiner inside a word, and emoji, are readable.
 */
export function isReadableText(value: string, { min = 0, max, lines = false }: TextRule): boolean {
  if (!fitsCharacters(value, max) || characters(value) < min) return false;
  const unbroken = lines ? value.replace(LINE_BREAKS, '') : value;
  if (CONTROL_OR_LONE_SURROGATE.test(unbroken) || BIDI_CONTROL.test(value)) return false;
  return value === '' || !NOTHING_VISIBLE.test(value);
}
