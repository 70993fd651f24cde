import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { rawHtml, richText } from './rawHtml';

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

  it('opens safe links outside the app', () => {
    expect(clean('<a href="https://klinik.test/k">Detay</a>')).toBe(
      '<a href="https://klinik.test/k" target="_blank" rel="noopener noreferrer">Detay</a>',
    );
  });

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
    expect(richText(markup, purifier)).toEqual({ html: clean(markup), text });
  });
});
