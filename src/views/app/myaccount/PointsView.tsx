/*
 * Shows the customer's points: three totals on top and the list of movements below, both read from
 * the controller's state. Pulling the page down asks the controller to load again, and the new
 * state redraws both parts.
 */
import { AppPage } from '../../common/AppPage';
import { PullToRefresh } from '../../common/PullToRefresh';
import { useObservable } from '../../common/useObservable';
import { type OrviMyAccountPointsCtrl, POINTS_TITLE } from './OrviMyAccountPointsCtrl';
import './account.css';

/**
 * Amounts and lines are printed as the controller prepared them; the view adds only the currency
 * sign. An empty history leaves an empty list under the totals. The spent flag of a movement picks
 * its style class and does not change its text.
 */
export default function PointsView({ ctrl }: { ctrl: OrviMyAccountPointsCtrl }) {
  const { summary, history } = useObservable(ctrl.state);
  // The id serves as the React key and as the end of the test id, so 'earned' is found as
  // points-earned; renaming one breaks lookups by test id.
  const cells = [
    { amount: summary.earned, label: 'Kazanılan', id: 'earned' },
    { amount: summary.spent, label: 'Harcanan', id: 'spent' },
    { amount: summary.usable, label: 'Kullanılabilir', id: 'usable' },
  ];
  return (
    <AppPage title={POINTS_TITLE} testId="points">
      <PullToRefresh pullingText={ctrl.text.SlideToRefresh} onRefresh={(refresher) => void ctrl.doRefresh(refresher)} />
      <div className="account-column">
        <div className="points-summary">
          {cells.map((cell) => (
            <div key={cell.id} className="points-cell" data-testid={`points-${cell.id}`}>
              <span className="points-amount">{cell.amount} ₺</span>
              <span className="points-label">{cell.label}</span>
            </div>
          ))}
        </div>
        <ul className="account-list">
          {history.map((item, index) => (
            // Entries have no id of their own; the list is replaced whole on every load.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} className="points-item" data-testid="points-item">
              <p className={item.spent ? 'points-movement points-spent' : 'points-movement points-earned'}>
                {item.movement}
              </p>
              {item.lines.map((line, lineIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed in their order
                <p key={lineIndex} className="account-line">
                  <strong>{line.label}</strong>
                  {line.value}
                </p>
              ))}
            </li>
          ))}
        </ul>
      </div>
    </AppPage>
  );
}
