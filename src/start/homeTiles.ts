import type { HomeTile } from '../views/app/orvi/OrviHomeCtrl';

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

/** The plain home page in the host: the one painted already, or a new one, empty. */
export function homePrepaintPage(host: HTMLElement): HTMLElement {
  const found = host.querySelector<HTMLElement>('[data-prepaint="home"]');
  if (found !== null) return found;
  const doc = host.ownerDocument;
  const page = doc.createElement('div');
  page.className = 'home-prepaint';
  page.dataset.prepaint = 'home';
  const bar = doc.createElement('div');
  bar.className = 'home-prepaint-bar';
  const column = doc.createElement('div');
  column.className = 'readable-column';
  page.append(bar, column);
  host.append(page);
  return page;
}

/** Writes the title and the tiles into the plain page; what it shows already stays as it is. */
export function paintHomePage(
  page: HTMLElement,
  title: string,
  tiles: readonly HomeTile[],
  onOpen: (tile: HomeTile, index: number) => void,
): void {
  const [bar, column] = [...page.children] as [HTMLElement, PaintedColumn];
  if (bar.textContent !== title) bar.textContent = title;
  const shown = JSON.stringify(tiles);
  if (column.paintedTiles === shown) return;
  column.paintedTiles = shown;
  column.replaceChildren(plainHomeTiles(page.ownerDocument, tiles, onOpen));
}
