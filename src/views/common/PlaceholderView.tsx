/*
 * Renders an app page that carries nothing but the controller's title.
 */
import { AppPage } from './AppPage';
import type { PlaceholderCtrl } from './PlaceholderCtrl';

export default function PlaceholderView({ ctrl }: { ctrl: PlaceholderCtrl }) {
  return <AppPage title={ctrl.title} />;
}
