import { useSyncExternalStore } from 'react';
import type { Readable } from '../../state/observable';

/** Views read controller state through this one hook. */
export function useObservable<T>(source: Readable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
