import { lazy, Suspense } from 'react';
import { useObservable } from '../../screen/useObservable';
import type { DialogStore } from './dialogStore';

const Dialogs = lazy(() => import('./Dialogs'));

/** The popups' code loads with the first popup. */
export function DialogHost({ store }: { store: DialogStore }) {
  const waiting = useObservable(store.queue).length > 0;
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <Dialogs store={store} />
    </Suspense>
  );
}
