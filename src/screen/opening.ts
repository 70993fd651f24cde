import { Observable } from '../state/observable';

/**
 * Which control's navigation waits for its screen's code (a tile, a menu entry), for its
 * view to show it busy. A navigation that runs at once, or is dropped, marks nothing: only
 * one still under way after the tap does, until it settles.
 */
export class Opening<K> {
  readonly waiting = new Observable<K | null>(null);
  private latest: object | null = null;

  follow(key: K, navigation: Promise<unknown>): void {
    const mark = {};
    let settled = false;
    const done = () => {
      settled = true;
      if (this.latest !== mark) return;
      this.latest = null;
      this.waiting.set(null);
    };
    navigation.then(done, done);
    // Runs after `done` when the navigation had settled already.
    void Promise.resolve().then(() => {
      if (settled) return;
      this.latest = mark;
      this.waiting.set(key);
    });
  }
}
