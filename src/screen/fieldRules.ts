/**
 * The rules that form fields hold their values to, each written once. Lengths are
 * counted in characters, not UTF-16 units, so a letter or an emoji beyond the basic
 * plane counts once (and the backend counts the same way).
 */
import { shownText } from '../factories/request';

/** What a text field's rule sees: the value as text, without the white space at its ends. */
export function ruleText(value: unknown): string {
  return shownText(value).trim();
}

export function characters(value: string): number {
  return [...value].length;
}

/** A text up to a number of characters, never cutting one in half. */
export function firstCharacters(value: string, count: number): string {
  return characters(value) <= count ? value : [...value].slice(0, count).join('');
}

/** From `min` to `max` characters, both included. */
export function charactersWithin(value: string, min: number, max = Number.POSITIVE_INFINITY): boolean {
  const count = characters(value);
  return count >= min && count <= max;
}

/** An optional field: empty, or from `min` to `max` characters. */
export function emptyOrCharactersWithin(value: string, min: number, max: number): boolean {
  return value === '' || charactersWithin(value, min, max);
}

/** The digits of a typed text, in their order; blanks, signs and letters dropped. */
export function digitsOf(typed: string): string {
  return typed.replace(/\D/g, '');
}

/** What a digits-only field keeps of the typed text: the digits, up to the field's length. */
export function keepDigits(typed: string, maxLength: number): string {
  return digitsOf(typed).slice(0, maxLength);
}

/** From `min` to `max` digits and nothing else. */
export function isDigits(value: string, min: number, max: number): boolean {
  return charactersWithin(value, min, max) && /^\d+$/.test(value);
}

/*
 * Two e-mail rules: the profile editor's and the ticket forms' were set apart and
 * each place keeps its own.
 */

/** The profile editor's e-mail: text, "@", text, ".", text, without blanks; a domain may hold empty labels. */
export function isEmailShape(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

/** The ticket forms' e-mail: text, "@", then two or more dot-separated labels, none of them empty; no blanks. */
export function isEmailWithFullLabels(value: string): boolean {
  return /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(value);
}

/*
 * Two loose id equalities: an id may come as a number or as a text of digits, and both
 * name the same entry. The profile's choice lists compare the texts as they are; the
 * ticket forms' branch picker also drops white space at their ends.
 */

type LooseId = number | string;

function isLooseId(value: unknown): value is LooseId {
  return typeof value === 'number' || typeof value === 'string';
}

/** The profile editor's choices: "34" and 34 are the same, " 34" is not; anything but a number or a text matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return isLooseId(a) && isLooseId(b) && String(a) === String(b);
}

/** The ticket forms' branches: "34", " 34 " and 34 are the same; none matches nothing. */
export function sameIdTrimmed(a: LooseId | null | undefined, b: LooseId | null | undefined): boolean {
  return isLooseId(a) && isLooseId(b) && String(a).trim() === String(b).trim();
}
