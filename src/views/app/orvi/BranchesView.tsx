/*
 * Shows the branches of the controller's state as a list that is drawn in growing portions, with
 * an element after the list that the growing hook watches through a ref. A branch with coordinates
 * also gets a button that hands it back to the controller to open the map.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { home, location } from 'ionicons/icons';
import { memo } from 'react';
import type { Branch } from '../../../factories/BranchService';
import { AppPage } from '../../common/AppPage';
import { useGrowingList } from '../../common/useGrowingList';
import { useObservable } from '../../common/useObservable';
import { type OrviBranchesCtrl, offersMap } from './OrviBranchesCtrl';
import './clinicInfo.css';

/**
 * Memoised so that rows already drawn can be skipped when the list grows, which works while the
 * controller and branch objects stay the same. Address and phone are left out on null alone; an
 * empty text would still draw its label. The map button follows the controller module's own test
 * for coordinates, so the rule is not repeated here.
 */
const BranchItem = memo(function BranchItem({ ctrl, branch }: { ctrl: OrviBranchesCtrl; branch: Branch }) {
  return (
    <IonItem lines="full" className="branch-item" data-testid="branch-item">
      <IonLabel className="ion-text-wrap">
        <h2 className="branch-name">
          <IonIcon icon={home} aria-hidden="true" className="branch-icon" />
          <strong>
            {branch.BranchName} - {branch.CityName}
          </strong>
        </h2>
        <br />
        {branch.Address !== null && (
          <p data-testid="branch-address">
            <strong>Adres :</strong> {branch.Address}
          </p>
        )}
        {branch.Phone !== null && (
          <p data-testid="branch-phone">
            <strong>Telefon :</strong> {branch.Phone}
          </p>
        )}
        {offersMap(branch) && (
          <IonButton className="branch-map-button" data-testid="branch-map" onClick={() => ctrl.openMap(branch)}>
            <IonIcon slot="start" icon={location} aria-hidden="true" />
            Haritayı Görüntüle
          </IonButton>
        )}
      </IonLabel>
    </IonItem>
  );
});

export default function BranchesView({ ctrl }: { ctrl: OrviBranchesCtrl }) {
  const { branchList } = useObservable(ctrl.state);
  // The sentinel ref must stay on an element after the rows, as its place marks the end of what is
  // drawn.
  const { shown, sentinel } = useGrowingList(branchList);
  return (
    <AppPage title={ctrl.text.BranchHeaderText} testId="branches">
      <div className="clinic-column">
        <IonList>
          {shown.map((branch, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole; ids need not be unique
            <BranchItem key={index} ctrl={ctrl} branch={branch} />
          ))}
        </IonList>
        <div ref={sentinel} aria-hidden="true" />
      </div>
    </AppPage>
  );
}
