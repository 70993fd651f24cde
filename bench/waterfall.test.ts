/*
 * Checks, on hand-made data and without a browser, how Chromium's request records become rows of
 * the waterfall. The first group covers the naming of a request and of its sender. The second puts
 * requests, timed in monotonic seconds, and paints, timed in milliseconds from the page's time
 * origin, on one line that starts at the page request.
 */
import { describe, expect, it } from 'vitest';
import { type Sent, sentByOf, shortName, waterfallOf } from './waterfall.ts';

const PAGE = 'http://127.0.0.1:8100/';

describe('what sent a request', () => {
  const frames = (...urls: string[]) => ({ callFrames: urls.map((url) => ({ url })) });
  // The first frame with an address wins, even with the page further down the stack; if no frame
  // has one, the search goes on in `parent`.
  it.each([
    ['the page, parsed', { type: 'parser', url: PAGE }, 'page'],
    ["the page's inline script", { type: 'script', stack: frames(PAGE) }, "page's inline script"],
    ['a file', { type: 'script', stack: frames(`${PAGE}assets/index-1.js`, PAGE) }, 'assets/index-1.js'],
    [
      'a file found in the stack the async call came from',
      { type: 'script', stack: { callFrames: [{ url: '' }], parent: frames(`${PAGE}assets/ui-2.js`) } },
      'assets/ui-2.js',
    ],
    ['an import, whose importer Chromium does not name', { type: 'script', url: 'about:client' }, 'an import'],
    ['the browser itself', { type: 'other' }, ''],
  ])('%s', (_, initiator, sentBy) => {
    expect(sentByOf(initiator, PAGE)).toBe(sentBy);
  });

  it.each([
    [PAGE, 'page'],
    [`${PAGE}#/app/campaign`, 'page'],
    [`${PAGE}MobileApi/GetCampaignList`, 'MobileApi/GetCampaignList'],
    ['https://tile.example.org/1/2/3.png', 'https://tile.example.org/1/2/3.png'],
  ])('%s shows as %s', (url, name) => {
    expect(shortName(url, PAGE)).toBe(name);
  });
});

describe('the waterfall', () => {
  const sent = (url: string, start: number, end: number | null, sentBy = 'page'): Sent => ({
    url,
    kind: 'Script',
    sentBy,
    start,
    // The page request's wall time is 1000 s on the clock that the page's time origin is read on.
    wall: 1000 + (start - 50),
    end,
    bytes: 2048,
    failed: false,
  });

  it('times each request from the page request, places the paints on that line, and stops at the largest paint', () => {
    // Out of order on purpose: the rows must come back sorted by start, with the page at 0.
    const requests = [
      sent(`${PAGE}assets/late.js`, 52.0, 52.4, 'an import'),
      sent(PAGE, 50.0, 50.3, ''),
      sent(`${PAGE}assets/index.js`, 50.31, 50.9),
      sent(`${PAGE}media/a.jpg`, 51.2, null),
    ];
    // The page's clock started 20 ms before its request was sent.
    const origin = 1000 * 1000 - 20;
    // Each paint moves back by 20 ms, so 1500 becomes 1480. The last largest paint counts: the
    // picture sent at 1200 is listed, which the earlier one, at 1080, would have left out, and
    // `late.js` at 2000 is counted as later.
    const paints = [
      { name: 'first-contentful-paint', at: 1000, what: '' },
      { name: 'largest-contentful-paint', at: 1100, what: 'p "Kampanyalar"' },
      { name: 'largest-contentful-paint', at: 1500, what: 'img "a.jpg"' },
    ];
    const waterfall = waterfallOf(requests, origin, paints);
    expect(waterfall.rows.map((row) => [row.what, row.sentBy, row.startMs, row.endMs])).toEqual([
      ['page', '', 0, expect.closeTo(300, 6)],
      ['assets/index.js', 'page', expect.closeTo(310, 6), expect.closeTo(900, 6)],
      ['media/a.jpg', 'page', expect.closeTo(1200, 6), null],
    ]);
    expect(waterfall.rows[1]?.kb).toBe(2);
    expect(waterfall.later).toBe(1);
    expect(waterfall.firstPaintMs).toBeCloseTo(980, 6);
    expect(waterfall.largestPaint).toEqual({
      name: 'largest-contentful-paint',
      at: 1500,
      ms: 1480,
      what: 'img "a.jpg"',
    });
  });

  it('lists every request when the page painted nothing', () => {
    const waterfall = waterfallOf(
      [sent(PAGE, 50, 50.1, ''), sent(`${PAGE}assets/index.js`, 60, null)],
      1000 * 1000,
      [],
    );
    expect(waterfall.rows).toHaveLength(2);
    expect(waterfall.largestPaint).toBeNull();
    expect(waterfall.firstPaintMs).toBeNull();
  });
});
