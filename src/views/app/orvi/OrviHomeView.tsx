/*
 * Draws the home page from two observables of the controller: the app record with its tiles, and
 * the index of the tile being opened. A tap passes that index to openBox, which lets HomeTiles
 * mark the tile busy.
 */
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { HomeTiles } from './HomeTiles';
import type { OrviHomeCtrl } from './OrviHomeCtrl';
import './home.css';

export function OrviHomeView({ ctrl }: { ctrl: OrviHomeCtrl }) {
  // Each is null until its own request succeeds, hence the empty title and list below.
  const { app, homeBoxList } = useObservable(ctrl.state);
  const opening = useObservable(ctrl.opening.waiting);
  return (
    <AppPage title={app?.MobileAppName ?? ''} testId="home">
      <HomeTiles tiles={homeBoxList ?? []} opening={opening} onOpen={(tile, index) => ctrl.openBox(tile, index)} />
    </AppPage>
  );
}

/** "app.home": same logic, a plain page. */
export function OrviPlainHomeView(_: { ctrl: OrviHomeCtrl }) {
  return <AppPage title="Anasayfa" />;
}
