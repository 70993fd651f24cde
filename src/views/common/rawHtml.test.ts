/*
 * Runs backend markup through the sanitiser in a jsdom window and compares the exact result. The
 * first group covers what stays, what goes and how links are rewritten; the second covers the
 * plain words taken from the same markup. One purifier serves all cases: the link hook is added to
 * it on the first call and found in place afterwards.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { LINK_ELEMENTS, rawHtml, richText } from './rawHtml';

const { window } = new JSDOM('');
const purifier = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
const clean = (markup: string) => rawHtml(markup, purifier);

describe('rich text from the backend', () => {
  it('keeps paragraphs, emphasis, lists and pictures', () => {
    const markup =
      '<p><strong>%20</strong> <em>indirim</em></p><ul><li>Lazer</li></ul><img src="https://x.test/a.jpg">';
    expect(clean(markup)).toBe(
      '<p><strong>%20</strong> <em>indirim</em></p><ul><li>Lazer</li></ul><img src="https://x.test/a.jpg">',
    );
  });

  // The comparison is on the whole string, so the order counts too: the hook sets `target` first
  // and `rel` second, both after the `href` already there.
  it('opens safe links outside the app', () => {
    expect(clean('<a href="https://klinik.test/k">Detay</a>')).toBe(
      '<a href="https://klinik.test/k" target="_blank" rel="noopener noreferrer">Detay</a>',
    );
  });

  // The second area loses its `href` but stays in the map with its `coords`. As the hook looks for
  // an `href` after attributes are sanitised, that area gets no `target` or `rel` either.
  it('image-map areas open outside the app as links do, and only with a safe address', () => {
    expect(
      clean(
        '<img src="a.png" usemap="#h"><map name="h"><area href="https://klinik.test/k" coords="0,0,9,9">' +
          '<area href="javascript:alert(1)" coords="9,9,19,19"></map>',
      ),
    ).toBe(
      '<img src="a.png" usemap="#h"><map name="h"><area href="https://klinik.test/k" coords="0,0,9,9" ' +
        'target="_blank" rel="noopener noreferrer"><area coords="9,9,19,19"></map>',
    );
  });

  // Guards `LINK_ELEMENTS` against falling behind the sanitiser: an element that could still
  // navigate but is not matched by that selector would bypass the view's click handler.
  it('every element left that leads somewhere when tapped or sent is one the view hands to the link opener', () => {
    const address = 'https://klinik.test/k';
    const markup = [
      `<a href="${address}">a</a>`,
      `<map name="h"><area href="${address}"></map>`,
      `<base href="${address}">`,
      `<link rel="prefetch" href="${address}">`,
      `<meta http-equiv="refresh" content="0;url=${address}">`,
      `<form action="${address}"><button formaction="${address}">g</button><input type="image" formaction="${address}"></form>`,
      `<button formaction="${address}">b</button>`,
      `<svg><a href="${address}"><text>s</text></a></svg>`,
      `<math href="${address}"><mi>m</mi></math>`,
      `<iframe src="${address}"></iframe><frame src="${address}"><object data="${address}"></object>`,
      `<embed src="${address}"><portal src="${address}"></portal>`,
    ].join('');
    const holder = window.document.createElement('div');
    // Parsed again from the sanitised string, as the page would do, so the check sees the elements
    // a view would really hold.
    holder.innerHTML = clean(markup);
    // `formaction` is looked for on any element, because a button can send a form elsewhere
    // without being a link itself.
    const leading = [...holder.querySelectorAll('*')].filter(
      (node) =>
        ['a', 'area', 'base', 'link', 'meta', 'form', 'iframe', 'frame', 'object', 'embed', 'portal', 'math'].includes(
          node.localName,
        ) || node.hasAttribute('formaction'),
    );
    // Any further survivor would add a pair, and one the selector misses would read false. The
    // markup has two `a` elements, one inside an svg, and only one may be left.
    expect(leading.map((node) => [node.localName, node.matches(LINK_ELEMENTS)])).toEqual([
      ['a', true],
      ['area', true],
    ]);
  });

  // Refused addresses cost the link its `href`, not its words. For `data:text/html` the scheme is
  // not listed, and the relative-address branch of the pattern stops at the colon after `data`, so
  // nothing matches.
  it.each([
    ['<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    ['<img src="x.jpg" onerror="alert(1)">', '<img src="x.jpg">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>">x</a>', '<a>x</a>'],
    ['<iframe src="https://x.test"></iframe>b', 'b'],
    ['<p style="position:fixed">c</p>', '<p>c</p>'],
    ['<form action="https://x.test"><input name="p"></form>d', 'd'],
  ])('runs nothing of %s', (markup, safe) => {
    expect(clean(markup)).toBe(safe);
  });
});

describe('rich text with its words', () => {
  it.each([
    ['<b>Lazer</b> epilasyon', 'Lazer epilasyon'],
    ['<p>Yaz &amp; kış</p>', 'Yaz & kış'],
    ['Botoks<script>alert(1)</script>', 'Botoks'],
    ['<img src="x.jpg" onerror="alert(1)">Dolgu', 'Dolgu'],
    ['<style>p{}</style>Cilt', 'Cilt'],
    ['1 &lt; 2', '1 < 2'],
    ['', ''],
  ])('%j reads %j, and its markup is the sanitised one', (markup, text) => {
    // `richText` takes its markup from a DOM result and `clean` from a string result; this holds
    // the two equal. For `1 &lt; 2` the text reads `1 < 2` while the markup keeps the entity.
    expect(richText(markup, purifier)).toEqual({ html: clean(markup), text });
  });
});
