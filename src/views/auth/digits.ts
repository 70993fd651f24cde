import { firstCharacters } from '../../screen/characters';

/** What a digits-only field keeps of the typed text: the digits, up to the field's length. */
export function keepDigits(typed: string, maxLength: number): string {
  return typed.replace(/\D/g, '').slice(0, maxLength);
}

/** Up to the field's length in characters; further characters are not accepted. */
export function keepLength(typed: string, maxLength: number): string {
  return firstCharacters(typed, maxLength);
}

export function isDigits(value: string, min: number, max: number): boolean {
  return value.length >= min && value.length <= max && /^\d+$/.test(value);
}
