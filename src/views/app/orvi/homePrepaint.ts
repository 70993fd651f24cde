import type { HomeTile, OrviHomeCtrl } from './OrviHomeCtrl';

/** The markup of `HomeTiles`, in plain DOM. */
export function plainHomeTiles(
  doc: Document,
  tiles: readonly HomeTile[],
  onOpen: (tile: HomeTile) => void,
): HTMLUListElement {
  const list = doc.createElement('ul');
  list.className = 'home-tiles';
  tiles.forEach((tile, index) => {
    const item = doc.createElement('li');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'home-tile';
    button.dataset.testid = 'home-tile';
    button.addEventListener('click', () => onOpen(tile));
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

/**
 * The home page in plain DOM, shown while the screen framework still loads, so
 * that the tiles appear as soon as they arrive and can be tapped at once. The
 * returned function removes it once the real view is on screen.
 */
export function prepaintHome(host: HTMLElement, ctrl: OrviHomeCtrl): () => void {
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

  const paint = () => {
    const { app, homeBoxList } = ctrl.state.get();
    bar.textContent = app?.MobileAppName ?? '';
    column.replaceChildren(plainHomeTiles(doc, homeBoxList ?? [], (tile) => ctrl.openBox(tile)));
  };
  paint();
  const unsubscribe = ctrl.state.subscribe(paint);
  return () => {
    unsubscribe();
    page.remove();
  };
}
