import type { OrviHomeCtrl } from './OrviHomeCtrl';

/**
 * The home page in plain DOM, shown while the screen framework still loads, so
 * that the tiles appear as soon as they arrive. Same classes as the real view;
 * the returned function removes it once the real view is on screen.
 */
export function prepaintHome(host: HTMLElement, ctrl: OrviHomeCtrl): () => void {
  const page = document.createElement('div');
  page.className = 'home-prepaint';
  page.setAttribute('aria-hidden', 'true');
  const bar = document.createElement('div');
  bar.className = 'home-prepaint-bar';
  const list = document.createElement('ul');
  list.className = 'home-tiles';
  page.append(bar, list);
  host.append(page);

  const paint = () => {
    const { app, homeBoxList } = ctrl.state.get();
    bar.textContent = app?.MobileAppName ?? '';
    list.replaceChildren(
      ...(homeBoxList ?? []).map((box) => {
        const item = document.createElement('li');
        const tile = document.createElement('button');
        tile.type = 'button';
        tile.className = 'home-tile';
        tile.dataset.prepaint = 'home-tile';
        tile.addEventListener('click', () => ctrl.openBox(box));
        if (box.picture !== null) {
          const picture = document.createElement('img');
          picture.className = 'home-tile-picture';
          picture.src = box.picture;
          picture.alt = '';
          tile.append(picture);
        }
        const text = document.createElement('span');
        text.className = 'home-tile-text';
        const heading = document.createElement('strong');
        heading.textContent = box.BoxText;
        const line = document.createElement('span');
        line.textContent = box.BoxSubText;
        text.append(heading, line);
        tile.append(text);
        item.append(tile);
        return item;
      }),
    );
  };
  paint();
  const unsubscribe = ctrl.state.subscribe(paint);
  return () => {
    unsubscribe();
    page.remove();
  };
}
