import type { RefresherHandle } from '../../screen/ports';
import { IonRefresher, IonRefresherContent } from './onDemandIonic';

/** Pull-to-refresh at the top of a screen's content; the controller ends the indicator through the handle. */
export function PullToRefresh({
  pullingText,
  onRefresh,
}: {
  pullingText: string;
  onRefresh: (refresher: RefresherHandle) => void;
}) {
  return (
    <IonRefresher slot="fixed" data-testid="refresher" onIonRefresh={(event) => onRefresh(event.detail)}>
      <IonRefresherContent pullingText={pullingText} />
    </IonRefresher>
  );
}
