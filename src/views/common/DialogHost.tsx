/*
 * Renders nothing until a popup waits in the queue, then loads the popup component and hands it
 * the store.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { useObservable } from '../../screen/react/useObservable';
import { type DialogStore, popupCode } from './dialogStore';

type DialogsView = ComponentType<{ store: DialogStore }>;

let loaded: DialogsView | null = null;

/** The popups' code loads with the first popup; a popup whose code cannot load counts as dismissed. */
export function DialogHost({ store }: { store: DialogStore }) {
  const waiting = useObservable(store.queue).length > 0;
  const [Dialogs, setDialogs] = useState<DialogsView | null>(loaded);
  useEffect(() => {
    if (!waiting || Dialogs !== null) return;
    // Cleared on cleanup, so a late import sets no state for an effect that has ended.
    let current = true;
    // The component is itself a function: handed bare to `setDialogs`, React would call it as an
    // updater.
    void popupCode(store, () => import('./Dialogs')).then((module) => {
      if (module === null) return;
      loaded = module.default;
      if (current) setDialogs(() => module.default);
    });
    return () => {
      current = false;
    };
  }, [waiting, Dialogs, store]);
  return waiting && Dialogs !== null ? <Dialogs store={store} /> : null;
}
