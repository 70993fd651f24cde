import { FALLBACK_ROUTE } from '../screen/routes';
import type { HomeTile } from '../views/app/orvi/OrviHomeCtrl';
import { PRE_PAINT } from './handoff';

/** The markup of `HomeTiles`, in plain DOM, for the tiles painted before the framework. */
export function plainHomeTiles(
  doc: Document,
  tiles: readonly HomeTile[],
  onOpen: (tile: HomeTile, index: number) => void,
): HTMLUListElement {
  const list = doc.createElement('ul');
  list.className = 'home-tiles';
  tiles.forEach((tile, index) => {
    const item = doc.createElement('li');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'home-tile';
    button.dataset.testid = 'home-tile';
    button.addEventListener('click', () => onOpen(tile, index));
    if (tile.picture !== null) {
      const picture = doc.createElement('img');
      picture.className = 'home-tile-picture';
      picture.src = tile.picture;
      picture.alt = '';
      if (index === 0) picture.setAttribute('fetchpriority', 'high');
      button.append(picture);
    }
    const text = doc.createElement('span');
    text.className = 'home-tile-text';
    const heading = doc.createElement('strong');
    heading.textContent = tile.BoxText;
    const line = doc.createElement('span');
    line.textContent = tile.BoxSubText;
    text.append(heading, line);
    button.append(text);
    item.append(button);
    list.append(item);
  });
  return list;
}

/** The tiles a column shows, so that painting the same again changes nothing on screen. */
interface PaintedColumn extends HTMLElement {
  paintedTiles?: string;
}

/** Where the title and the tiles go. */
export interface HomePaint {
  readonly title: HTMLElement;
  readonly column: PaintedColumn;
}

/**
 * The home page painted before the framework: the one the build pre-rendered, shown by the
 * start-up script, or, where it shows none (the development server), a plain bar and column.
 */
export function homePrepaintPage(host: HTMLElement): HomePaint {
  const rendered = host.querySelector<HTMLElement>(`[${PRE_PAINT}="${FALLBACK_ROUTE}"]`);
  const title = rendered?.querySelector<HTMLElement>('.app-title-text');
  const column = rendered?.querySelector<HTMLElement>('.home-tiles')?.parentElement;
  if (title && column) return { title, column };
  const found = host.querySelector<HTMLElement>(`[${PRE_PAINT}="home"]`);
  if (found !== null) return { title: found.children[0] as HTMLElement, column: found.children[1] as HTMLElement };
  const doc = host.ownerDocument;
  const page = doc.createElement('div');
  page.className = 'home-prepaint';
  page.setAttribute(PRE_PAINT, 'home');
  const bar = doc.createElement('div');
  bar.className = 'home-prepaint-bar';
  const plainColumn = doc.createElement('div');
  plainColumn.className = 'readable-column';
  page.append(bar, plainColumn);
  host.append(page);
  return { title: bar, column: plainColumn };
}

/** Writes the title and the tiles into the painted page; what it shows already stays as it is. */
export function paintHomePage(
  { title: bar, column }: HomePaint,
  title: string,
  tiles: readonly HomeTile[],
  onOpen: (tile: HomeTile, index: number) => void,
): void {
  if (bar.textContent !== title) bar.textContent = title;
  const shown = JSON.stringify(tiles);
  if (column.paintedTiles === shown) return;
  column.paintedTiles = shown;
  column.replaceChildren(plainHomeTiles(column.ownerDocument, tiles, onOpen));
}
