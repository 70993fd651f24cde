/*
 * Pins down which addresses `linkTarget` lets through, and in what form. Accepted ones come back
 * as the URL parser wrote them, with scheme and host in lower case, outer blanks gone and inner
 * ones encoded.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget } from './links';

describe('which addresses the link opener opens', () => {
  it.each([
    ['https://www.facebook.com/isiltiestetik', 'browser', 'https://www.facebook.com/isiltiestetik'],
    ['http://klinik.example/kampanya?id=3', 'browser', 'http://klinik.example/kampanya?id=3'],
    ['HTTPS://Klinik.Example/A', 'browser', 'https://klinik.example/A'],
    ['  https://klinik.example/  ', 'browser', 'https://klinik.example/'],
    ['https://klinik.example/a b', 'browser', 'https://klinik.example/a%20b'],
    ['mailto:bilgi@klinik.example', 'system', 'mailto:bilgi@klinik.example'],
    ['tel:+902125551441', 'system', 'tel:+902125551441'],
  ])('%j opens in the %s as %j', (address, kind, opened) => {
    expect(linkTarget(address)).toEqual({ kind, address: opened });
  });

  // The parser drops tabs and line breaks inside a scheme, so the split "javascript:" texts are
  // still recognised and refused. Relative texts fail to parse, since no base address is given.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://klinik.example/1',
    'vbscript:msgbox(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://klinik.example/a',
    '/kampanyalar',
    'kampanyalar.html',
    '//klinik.example/a',
    '#/app/contact',
    'https://',
    '',
    'undefined',
    'null',
  ])('%j opens nothing', (address) => {
    expect(linkTarget(address)).toBeNull();
  });

  // The type check runs before `new URL`, which would otherwise turn an object into text first.
  it.each([[null], [undefined], [42], [{ href: 'https://x.example' }]])(
    'a value that is not a text (%j) opens nothing',
    (value) => {
      expect(linkTarget(value)).toBeNull();
    },
  );
});
