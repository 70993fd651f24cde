import { useEffect, useRef } from 'react';
import { useObservable } from '../../../screen/useObservable';
import { AppPage } from '../../common/AppPage';
import type { MapCtrl } from './MapCtrl';
import './clinicInfo.css';

export default function MapView({ ctrl }: { ctrl: MapCtrl }) {
  const { title, plan, message } = useObservable(ctrl.state);
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = host.current;
    if (plan === null || element === null) return;
    let remove: (() => void) | null = null;
    let gone = false;
    // The map's code and styles load with this screen only.
    import('./roadMap')
      .then(({ drawRoadMap }) => {
        if (!gone) remove = drawRoadMap(element, plan, () => ctrl.mapFailed());
      })
      .catch(() => ctrl.mapFailed());
    return () => {
      gone = true;
      remove?.();
    };
  }, [ctrl, plan]);
  return (
    <AppPage title={title} testId="map">
      {message !== null && (
        <p className="map-message" role="status" data-testid="map-message">
          {message}
        </p>
      )}
      {plan !== null && (
        <div slot="fixed" ref={host} className="map-host" hidden={message !== null} data-testid="map-view" />
      )}
    </AppPage>
  );
}
