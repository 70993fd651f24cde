import { describe, expect, it } from 'vitest';
import { isReadableText } from './readableText.ts';

const ONE_LINE = { max: 50 };
const LINES = { max: 150, lines: true };

describe('a readable text', () => {
  it.each([
    ['NUL', '\u0000'],
    ['BEL', '\u0007'],
    ['a tab', '\t'],
    ['ESC', '\u001b'],
    ['the last C0 control', '\u001f'],
    ['DEL', '\u007f'],
    ['NEL, the first C1 control', '\u0085'],
    ['CSI', '\u009b'],
    ['the last C1 control', '\u009f'],
    ['a lone high surrogate', '\ud83d'],
    ['a lone low surrogate', '\ude00'],
    ['surrogates in the wrong order', '\ude00\ud83d'],
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map((bidi) => [
      `the bidirectional control U+${bidi.codePointAt(0)?.toString(16).toUpperCase()}`,
      bidi,
    ]),
  ])('is refused with %s, in a field of one line or of several', (_case, inside) => {
    expect(isReadableText(`Ay${inside}şe`, ONE_LINE)).toBe(false);
    expect(isReadableText(`Ay${inside}şe`, LINES)).toBe(false);
  });

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR', '\r'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
  ])('takes a line break (%s) only in a field of several lines', (_case, lineBreak) => {
    expect(isReadableText(`ilk${lineBreak}ikinci`, ONE_LINE)).toBe(false);
    expect(isReadableText(`ilk${lineBreak}ikinci`, LINES)).toBe(true);
  });

  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['zero-width joiners and non-joiners', '\u200d\u200c\u200d'],
    ['a word joiner and a soft hyphen', '\u2060\u00ad'],
    ['combining marks without a base', '\u0301\u0327\u0308'],
    ['a variation selector', '\ufe0f'],
    ['an invisible tag', '\u{e0041}\u{e0042}'],
    ['blanks around zero-width characters', '\u00a0\u200b\u3000\u200b'],
    ['only line breaks and a zero-width space', '\n\u200b\n'],
  ])('is refused when it is made of %s alone', (_case, invisible) => {
    expect(isReadableText(invisible, ONE_LINE)).toBe(false);
    expect(isReadableText(invisible, LINES)).toBe(false);
  });

  it.each([
    ['Turkish letters', 'Çağrı Öztürk'],
    ['a zero-width joiner inside a word', 'क्\u200dष'],
    ['a family emoji joined by zero-width joiners', '👩\u200d👩\u200d👧'],
    ['a letter with a combining mark', 'Ays\u0327e'],
    ['an emoji with its variation selector', '❤\ufe0f'],
    ['a flag', '🇹🇷'],
    ['right-to-left letters without a control', 'مرحبا'],
  ])('takes %s', (_case, value) => {
    expect(isReadableText(value, ONE_LINE)).toBe(true);
  });

  it('leaves the empty text to the length rule', () => {
    expect(isReadableText('', { max: 50 })).toBe(true);
    expect(isReadableText('', { min: 1, max: 50 })).toBe(false);
  });

  it.each([
    ['emoji', '😀'],
    ['letters beyond the Basic Multilingual Plane', '𝒜'],
  ])('counts %s as one character each, at both ends of the rule', (_case, character) => {
    const rule = { min: 3, max: 50 };
    expect(isReadableText(character.repeat(50), rule)).toBe(true);
    expect(isReadableText(character.repeat(51), rule)).toBe(false);
    expect(isReadableText(character.repeat(3), rule)).toBe(true);
    expect(isReadableText(character.repeat(2), rule)).toBe(false);
  });
});
