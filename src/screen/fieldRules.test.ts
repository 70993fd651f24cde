/*
 * Tables of inputs and expected answers hold the field rules to their edges: lengths in
 * characters, digits, trimmed text, e-mail shapes and loose ids. The rules keep no state, so the
 * cases can run in any order. Where two similar rules differ, one row states both answers, so
 * merging them would fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  charactersWithin,
  digitsOf,
  emptyOrCharactersWithin,
  firstCharacters,
  isDigits,
  isEmailShape,
  isEmailWithFullLabels,
  keepDigits,
  ruleText,
  sameId,
  sameIdTrimmed,
} from './fieldRules';

describe('lengths in characters', () => {
  // Four emoji are 8 UTF-16 units but 4 characters, so a minimum of 7 rejects them; an undefined
  // maximum means no upper limit.
  it.each([
    ['ab', 2, 2, true],
    ['a', 2, 2, false],
    ['abc', 2, 2, false],
    ['😀😀', 2, 2, true],
    ['İş', 2, 2, true],
    ['1234567', 7, undefined, true],
    ['😀😀😀😀', 7, undefined, false],
    ['', 0, 150, true],
  ])('%j within %d to %s: %s', (value, min, max, holds) => {
    expect(charactersWithin(value, min, max)).toBe(holds);
  });

  // Empty passes despite the minimum of 3, while 351 is one past the maximum.
  it.each([
    ['', true],
    ['ab', false],
    ['abc', true],
    ['😀😀😀', true],
    ['x'.repeat(351), false],
  ])('an optional %j of 3 to 350: %s', (value, holds) => {
    expect(emptyOrCharactersWithin(value, 3, 350)).toBe(holds);
  });

  it('cuts after whole characters and keeps only digits up to the length', () => {
    expect(firstCharacters('a😀b', 2)).toBe('a😀');
    // The digits are 053212, cut to 0532; `\D` also drops the Arabic-Indic digit, since `\d`
    // matches only 0 to 9.
    expect(keepDigits('05 32-x12٣', 4)).toBe('0532');
    expect(digitsOf('+90 (544) ٣x-08')).toBe('9054408');
    expect([isDigits('0532', 4, 8), isDigits('053', 4, 8), isDigits('05a2', 4, 8), isDigits('٠٥٣٢', 4, 8)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('a rule sees the value as text without the blanks at its ends', () => {
    expect([ruleText('  Ayşe \n'), ruleText(34), ruleText(null), ruleText(undefined)]).toEqual(['Ayşe', '34', '', '']);
  });
});

describe('the two e-mail rules, side by side', () => {
  // In "example..com" the profile's pattern takes "example." as the text before the last dot; the
  // ticket's labels cannot contain dots, so it refuses.
  it.each([
    ['ayse@example.com', true, true],
    ['a@b.c', true, true],
    ['ayse@mail.example.com.tr', true, true],
    ['ayse@example..com', true, false],
    ['ayse@.example.com', true, false],
    ['ayse@example.com.', true, false],
    ['ayse@example', false, false],
    ['ayse example@x.com', false, false],
    ['ayse@@example.com', false, false],
  ])('%j: profile %s, ticket %s', (value, profile, ticket) => {
    expect([isEmailShape(value), isEmailWithFullLabels(value)]).toEqual([profile, ticket]);
  });
});

describe('the two loose id equalities, side by side', () => {
  it.each([
    [34, '34', true, true],
    ['34', '34', true, true],
    [' 34', 34, false, true],
    ['34 ', ' 34', false, true],
    [34, 35, false, false],
    [null, null, false, false],
    [undefined, undefined, false, false],
    [0, '0', true, true],
  ])('%j and %j: profile %s, ticket %s', (a, b, profile, ticket) => {
    expect([sameId(a, b), sameIdTrimmed(a, b)]).toEqual([profile, ticket]);
  });

  it('the profile matches nothing but numbers and texts', () => {
    // As texts these pairs would be equal; the type check rejects them first.
    expect([sameId(true, 'true'), sameId([1], '1'), sameId(null, 'null')]).toEqual([false, false, false]);
  });
});
