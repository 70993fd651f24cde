import { memo, useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { IonTitle, IonToolbar } from '../src/screen/react/startupIonic';

const Count = memo(function Count({ start }: { start: number }) {
  const [count] = useState(start);
  return (
    <span data-testid="count" className="count">
      {count}
    </span>
  );
});

/**
 * A top bar as the views build it, rendered to markup: the app's wrappers of Ionic's
 * elements (whose library imports React itself) around a component with state and memo.
 * Two renderers side by side fail on it: one does not know the other's elements.
 */
export function topBarMarkup(): string {
  return renderToStaticMarkup(
    <IonToolbar>
      <IonTitle>Kampanyalar</IonTitle>
      <Count start={3} />
    </IonToolbar>,
  );
}
