/*
 * Runs tappedLink and distanceToWords against one fixed layout of five links, so each expected
 * index can be checked by hand from the box coordinates. The first table covers taps judged mostly
 * by distance, the second presses that have no position or end a selection. The last tests cover a
 * text without links and the distance itself.
 */
import { describe, expect, it } from 'vitest';
import { distanceToWords, LINK_REACH, type Tap, tappedLink, type WordBox } from './tappedLink';

const line = (top: number, left: number, right: number): WordBox => ({ left, top, right, bottom: top + 16 });

// An e-mail address, a phone number and a web address on three lines, 5 px apart; the phone is the shortest.
const MAIL = 0;
const PHONE = 1;
const WEB = 2;
// A link that wraps: the end of one line and the start of the next, below the three.
const WRAPPED = 3;
// An image-map area: the browser finds it, it has no words.
const AREA = 4;
/**
 * The order must match the index constants above: tappedLink answers with a position in this list
 * and settles ties by it.
 */
const LINKS: readonly (readonly WordBox[])[] = [
  [line(100, 16, 216)],
  [line(121, 16, 126)],
  [line(142, 16, 236)],
  [line(200, 250, 350), line(221, 16, 60)],
  [],
];

const tap = (x: number, y: number, hit = -1, selecting = false): Tap => ({ point: { x, y }, hit, selecting });

describe('the link a tap in rich text opens', () => {
  // At (140, 129) the phone's words end 14 px to the left and the e-mail's 13 px above, so the
  // e-mail wins; the web address, 13 px below, ties with it but comes later. On the diagonal, 15
  // px each way is about 21.2, inside the reach of 22, and 16 px each way is about 22.6.
  it.each([
    ['the middle of the e-mail address, though the phone box lies on top', tap(116, 108, PHONE), MAIL],
    ['the middle of the phone number, though the web box lies on top', tap(70, 129, WEB), PHONE],
    ['the web address, found by the browser too', tap(120, 150, WEB), WEB],
    ["a word box's very edge", tap(216, 116), MAIL],
    ['the gap under the e-mail address, nearer it', tap(60, 117), MAIL],
    ['the gap above the phone number, nearer it', tap(60, 120), PHONE],
    ['the gap under the phone number, nearer the web address', tap(60, 141), WEB],
    ["the phone's own line right of its words, where the e-mail above is nearer", tap(140, 129), MAIL],
    ["the phone's own line just right of its words", tap(130, 129), PHONE],
    ['the reach above the e-mail address', tap(100, 100 - LINK_REACH), MAIL],
    ['a pixel past the reach', tap(100, 99 - LINK_REACH), undefined],
    ['diagonally inside the reach', tap(216 + 15, 100 - 15), MAIL],
    ['diagonally past the reach, though within it across and along', tap(216 + 16, 100 - 16), undefined],
    ["near the second line of a link that wraps, far from its first line's words", tap(70, 229), WRAPPED],
    ['as near to two links: the earlier one', tap(60, 118.5), MAIL],
    ['on an image-map area, which has no words', tap(500, 600, AREA), AREA],
    ['on a link box off its words, with other words in reach', tap(140, 129, WEB), WEB],
    ['a link index the browser cannot have found', tap(500, 600, LINKS.length), undefined],
  ])('%s', (_where, given, opened) => {
    expect(tappedLink(given, LINKS)).toBe(opened);
  });

  // (116, 108) lies on the e-mail's words, so the last row shows that a selection skips the
  // distance search altogether.
  it.each([
    ['a key press on the phone number', { point: null, hit: PHONE, selecting: false }, PHONE],
    ['a key press outside any link', { point: null, hit: -1, selecting: false }, undefined],
    ['the end of a selection over the e-mail address', tap(116, 108, -1, true), undefined],
    ['the end of a selection next to the phone number', tap(130, 129, -1, true), undefined],
    ['a selection that ends on the web address itself', tap(116, 108, WEB, true), WEB],
  ])('opens only the link the browser found for %s', (_press, given, opened) => {
    expect(tappedLink(given, LINKS)).toBe(opened);
  });

  it('opens nothing where the text has no links', () => {
    expect(tappedLink(tap(10, 10), [])).toBeUndefined();
  });

  it('measures the straight distance to the nearest box, 0 on a box', () => {
    const boxes = LINKS[WRAPPED] as readonly WordBox[];
    expect(distanceToWords({ x: 300, y: 210 }, boxes)).toBe(0);
    // 3 px right of the second box and 4 px below it, so the hypotenuse is 5.
    expect(distanceToWords({ x: 63, y: 241 }, boxes)).toBe(5);
    expect(distanceToWords({ x: 250 - 3, y: 200 - 4 }, boxes)).toBe(5);
    expect(distanceToWords({ x: 0, y: 0 }, [])).toBe(Number.POSITIVE_INFINITY);
  });
});
