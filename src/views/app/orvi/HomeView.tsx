import { AppPage } from '../../common/AppPage';
import { useObservable } from '../../common/useObservable';
import type { OrviHomeCtrl } from './OrviHomeCtrl';
import './home.css';

export function HomeView({ ctrl }: { ctrl: OrviHomeCtrl }) {
  const { app, homeBoxList } = useObservable(ctrl.state);
  return (
    <AppPage title={app?.MobileAppName ?? ''} testId="home">
      <ul className="home-tiles">
        {homeBoxList?.map((box, index) => (
          // Tiles repeat the backend's order and may repeat routes, so the index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index}>
            <button type="button" className="home-tile" data-testid="home-tile" onClick={() => ctrl.openBox(box)}>
              {box.picture !== null && <img className="home-tile-picture" src={box.picture} alt="" />}
              <span className="home-tile-text">
                <strong>{box.BoxText}</strong>
                <span>{box.BoxSubText}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </AppPage>
  );
}

/** "app.home": same logic, a plain page. */
export function PlainHomeView(_: { ctrl: OrviHomeCtrl }) {
  return <AppPage title="Anasayfa" />;
}
