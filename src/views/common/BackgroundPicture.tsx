import { type ReactNode, useState } from 'react';
import { IonSpinner } from '../../screen/react/startupIonic';

/** A picture filling its box under a dimming layer, with a spinner until the picture has loaded. */
export function BackgroundPicture({ src, children }: { src: string; children?: ReactNode }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="background-picture">
      <img className="background-picture-image" src={src} alt="" onLoad={() => setLoaded(true)} />
      <div className="background-picture-layer" />
      {!loaded && <IonSpinner className="background-picture-spinner" aria-label="Yükleniyor" />}
      <div className="background-picture-content">{children}</div>
    </div>
  );
}
