import { IonSpinner } from '../../screen/react/startupIonic';
import { useObservable } from '../../screen/react/useObservable';
import type { OverlayStore } from './overlayStore';

/** Blocks the whole window while a screen waits; the back button is swallowed by the shell meanwhile. */
export function LoadingOverlay({ store }: { store: OverlayStore }) {
  const { visible, text } = useObservable(store.state);
  if (!visible) return null;
  return (
    <div
      className="loading-overlay"
      data-testid="loading-overlay"
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
    >
      <div className="loading-box" role="status">
        {text !== null && (
          <>
            {text}
            <br />
            <br />
          </>
        )}
        <IonSpinner color="primary" aria-label={text ?? 'Yükleniyor'} />
      </div>
    </div>
  );
}
