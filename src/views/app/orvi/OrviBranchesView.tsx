/*
 * Draws the branches held in the controller's observable state, one light article per branch
 * inside a chunked list. Data comes in through `useObservable`, so a finished load that replaces
 * the state redraws the list. The view keeps no state of its own, and its one action, the map
 * button, hands its branch back to the controller, which does the navigation.
 */
import { home, location } from 'ionicons/icons';
import { memo } from 'react';
import type { Branch } from '../../../factories/BranchService';
import { IonIcon } from '../../../screen/react/startupIonic';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChunkedList } from '../../common/ChunkedList';
import { type OrviBranchesCtrl, offersMap } from './OrviBranchesCtrl';
import './clinicInfo.css';

// Plain elements rather than framework items: a list of a thousand branches stays light to render.
const BranchItem = memo(function BranchItem({ branch, ctrl }: { branch: Branch; ctrl: OrviBranchesCtrl }) {
  // Address and phone are left out on null alone; an empty text would still draw its label.
  return (
    <article className="branch-item" data-testid="branch-item">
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
        <button
          type="button"
          className="clinic-button branch-map-button"
          data-testid="branch-map"
          onClick={() => ctrl.openMap(branch)}
        >
          <IonIcon icon={location} aria-hidden="true" />
          Haritayı Görüntüle
        </button>
      )}
    </article>
  );
});

export default function OrviBranchesView({ ctrl }: { ctrl: OrviBranchesCtrl }) {
  // The state starts as an empty list and a failed load leaves it as it was, so until a first load
  // succeeds the page shows its title with no items below.
  const { branchList } = useObservable(ctrl.state);
  return (
    <AppPage title={ctrl.text.BranchHeaderText} testId="branches">
      <div className="clinic-column">
        <ChunkedList
          items={branchList}
          estimatedHeight={170}
          // The answer's order is the identity: branch ids need not be unique in a faulty answer.
          render={(branch, index) => <BranchItem key={index} branch={branch} ctrl={ctrl} />}
        />
      </div>
    </AppPage>
  );
}
