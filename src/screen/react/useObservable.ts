import { useSyncExternalStore } from 'react';
import type { Readable } from '../../state/observable';

/** Views read controller state through this one hook. */
export function useObservable<T>(source: Readable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/**
 * One value drawn from a larger state (a flag, a name): the view draws again only when
 * that value changes, not at every change of the rest.
 */
export function useObservableValue<T, V>(source: Readable<T>, pick: (value: T) => V): V {
  const read = () => pick(source.get());
  return useSyncExternalStore(source.subscribe, read, read);
}
