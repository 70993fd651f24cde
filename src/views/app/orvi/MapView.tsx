/*
 * Draws the controller's plan as a road map inside a host element, or shows the message in its
 * place when there is no plan. The map code is loaded on demand in an effect, and its results go
 * back to the controller, whose state then changes the message.
 */
import { useEffect, useRef } from 'react';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import type { MapCtrl } from './MapCtrl';
import './clinicInfo.css';

export default function MapView({ ctrl }: { ctrl: MapCtrl }) {
  const { title, plan, message } = useObservable(ctrl.state);
  const host = useRef<HTMLDivElement | null>(null);
  // Depends on the plan but not on the message, so a message appearing over the map does not tear
  // it down and draw it again.
  useEffect(() => {
    const element = host.current;
    if (plan === null || element === null) return;
    let remove: (() => void) | null = null;
    let gone = false;
    // The map's code and styles load with this screen only.
    import('./roadMap')
      .then(({ drawRoadMap }) => {
        // The screen may have been left while the code was loading; drawing then would leave a map
        // that nobody removes.
        if (!gone) {
          remove = drawRoadMap(element, plan, { failed: () => ctrl.tilesFailed(), came: () => ctrl.tilesCame() });
        }
      })
      .catch(() => ctrl.mapFailed());
    return () => {
      gone = true;
      // Still null when the map was never drawn, so there is nothing to remove.
      remove?.();
    };
  }, [ctrl, plan]);
  const shown = message !== null && (
    <p
      className={plan === null ? 'map-message' : 'map-message map-message-over'}
      role="status"
      data-testid="map-message"
    >
      {message}
    </p>
  );
  return (
    <AppPage title={title} testId="map">
      {plan === null ? (
        shown
      ) : (
        <div slot="fixed" className="map-frame">
          <div ref={host} className="map-host" data-testid="map-view" />
          {shown}
        </div>
      )}
    </AppPage>
  );
}
