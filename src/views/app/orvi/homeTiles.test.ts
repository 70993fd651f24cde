/*
 * Checks that the home page painted in plain DOM gives the same tree as the React view, and that
 * painting it again is stable. The first group feeds the same tiles to `plainHomeTiles` and
 * `HomeTiles`, compares the two results through `shape`, and clicks the plain buttons. The second
 * paints one page three times and follows its nodes and its click handlers.
 */
import { JSDOM } from 'jsdom';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { homePrepaintPage, paintHomePage, plainHomeTiles } from '../../../start/homeTiles';
import { HomeTiles } from './HomeTiles';
import type { HomeTile } from './OrviHomeCtrl';

/**
 * Markup characters in a text and in a picture address, a null picture and an empty second line:
 * the cases where parsed markup and built nodes could differ.
 */
const TILES: readonly HomeTile[] = [
  {
    BoxUrl: 'app.campaign',
    BoxText: 'Kampanyalar',
    BoxSubText: 'Bu aya özel',
    BoxImage: '/a.jpg',
    picture: 'https://k/a.jpg',
  },
  { BoxUrl: 'app.branches', BoxText: 'Şubeler <b>', BoxSubText: '& harita', BoxImage: null, picture: null },
  { BoxUrl: 'app.social', BoxText: 'Sosyal', BoxSubText: '', BoxImage: '/c.jpg', picture: 'https://k/c.jpg?x=1&y="2"' },
];

/** An element as a comparable tree: tag, attributes by name, children; event handlers leave no trace in markup. */
function shape(node: Node): unknown {
  if (node.nodeType === node.TEXT_NODE) return node.textContent;
  const element = node as Element;
  // As an object the attributes compare whatever order they were set in; the children stay an
  // array, so their order counts.
  const attributes = Object.fromEntries([...element.attributes].map((attribute) => [attribute.name, attribute.value]));
  return { tag: element.tagName.toLowerCase(), attributes, children: [...element.childNodes].map(shape) };
}

describe('the home tiles', () => {
  it.each([
    ['three tiles', TILES],
    ['no tiles', []],
  ])('the plain first paint writes the markup of the view: %s', (_case, tiles) => {
    const { document } = new JSDOM('<!doctype html><body></body>').window;
    const view = document.createElement('div');
    // Parsing the rendered string turns its entities back into characters, so `Şubeler <b>` must
    // come out as text on both sides.
    view.innerHTML = renderToStaticMarkup(createElement(HomeTiles, { tiles, onOpen: () => undefined }));
    const plain = plainHomeTiles(document, tiles, () => undefined);
    // The server renderer adds a preload hint for the first picture; the list itself is what both paint.
    expect(shape(plain)).toEqual(shape(view.querySelector('ul') as Node));
  });

  it('a tap on a plainly painted tile opens that tile', () => {
    const { document } = new JSDOM('<!doctype html><body></body>').window;
    const opened: string[] = [];
    const plain = plainHomeTiles(document, TILES, (tile) => opened.push(tile.BoxUrl));
    for (const button of plain.querySelectorAll('button')) button.click();
    expect(opened).toEqual(['app.campaign', 'app.branches', 'app.social']);
  });
});

describe('the plain home page', () => {
  it('painted again with the same tiles keeps its nodes, so nothing flickers; new tiles replace them', () => {
    const { document } = new JSDOM('<!doctype html><body><div id="root"></div></body>').window;
    const root = document.getElementById('root') as HTMLElement;
    const opened: string[] = [];
    paintHomePage(homePrepaintPage(root), 'Işıltı', TILES, (tile) => opened.push(`early ${tile.BoxUrl}`));
    const first = root.querySelector('img');
    // The app finds the page the start-up script painted and paints on in it.
    const page = homePrepaintPage(root);
    // The copies are equal in content but are new objects, so the nodes survive only if tiles are
    // compared by value.
    paintHomePage(page, 'Işıltı', [...TILES.map((tile) => ({ ...tile }))], (tile) => opened.push(tile.BoxUrl));
    expect(root.querySelectorAll('[data-prepaint]')).toHaveLength(1);
    expect(root.querySelector('img')).toBe(first);
    root.querySelector('button')?.click();
    paintHomePage(page, 'Işıltı', TILES.slice(1), (tile) => opened.push(tile.BoxUrl));
    expect(root.querySelectorAll('button')).toHaveLength(2);
    root.querySelector('button')?.click();
    // The first click came after the second paint yet reports "early": kept nodes keep their first
    // handler. Dropping the first tile rebuilt the list, so the next click reaches `app.branches`
    // through the newer one.
    expect(opened).toEqual(['early app.campaign', 'app.branches']);
    expect(root.querySelector('.home-prepaint-bar')?.textContent).toBe('Işıltı');
  });
});
