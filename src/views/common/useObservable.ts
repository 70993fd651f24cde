import { useSyncExternalStore } from 'react';
import type { Observable } from '../../state/observable';

/** Views read controller state through this one hook. */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
