/*
 * These tests drive `Opening` with promises settled by hand and record each change of `waiting`,
 * so both the final mark and the order of changes are checked.
 */
import { describe, expect, it } from 'vitest';
import { Opening } from './opening';

/**
 * A timer runs after the queued promise callbacks, so `follow` has finished marking or clearing by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function later() {
  // The promise's executor runs at once, so this placeholder is replaced before `later` returns.
  let settle: (happened: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

describe('the control whose navigation waits', () => {
  it('is marked while its navigation is under way, and no longer once it settles', async () => {
    const opening = new Opening<number>();
    const seen: (number | null)[] = [];
    opening.waiting.subscribe(() => seen.push(opening.waiting.get()));
    const navigation = later();
    opening.follow(2, navigation.promise);
    await flush();
    expect(opening.waiting.get()).toBe(2);
    navigation.settle(true);
    await flush();
    expect(seen).toEqual([2, null]);
  });

  it('a navigation that ran at once or was dropped marks nothing and leaves the waiting one marked', async () => {
    const opening = new Opening<string>();
    const seen: (string | null)[] = [];
    opening.waiting.subscribe(() => seen.push(opening.waiting.get()));
    opening.follow('at once', Promise.resolve(true));
    await flush();
    expect(seen).toEqual([]);
    const first = later();
    opening.follow('first', first.promise);
    // Already settled, so its `done` runs before the marking step, which then skips it.
    opening.follow('dropped', Promise.resolve(false));
    await flush();
    expect(opening.waiting.get()).toBe('first');
    // One that takes its place (a second menu entry) takes the mark.
    const second = later();
    opening.follow('second', second.promise);
    // The second's mark is queued earlier, so the first's `done` finds a newer mark and leaves it;
    // hence no null between them in `seen`.
    first.settle(false);
    await flush();
    expect(opening.waiting.get()).toBe('second');
    second.settle(true);
    await flush();
    expect(seen).toEqual(['first', 'second', null]);
  });
});
