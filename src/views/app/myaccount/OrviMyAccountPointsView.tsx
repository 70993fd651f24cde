import { memo } from 'react';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChunkedList } from '../../common/ChunkedList';
import { FitText } from '../../common/FitText';
import { PullToRefresh } from '../../common/PullToRefresh';
import { type OrviMyAccountPointsCtrl, POINTS_TITLE, type PointMovement } from './OrviMyAccountPointsCtrl';
import './account.css';

/** One history item; nothing in it changes once it has been built. */
const Movement = memo(function Movement({ item }: { item: PointMovement }) {
  return (
    <article className="points-item" data-testid="points-item">
      <p className={item.spent ? 'points-movement points-spent' : 'points-movement points-earned'}>{item.movement}</p>
      {item.lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed in their order
        <p key={index} className="account-line">
          <strong>{line.label}</strong>
          {line.value}
        </p>
      ))}
    </article>
  );
});

export default function OrviMyAccountPointsView({ ctrl }: { ctrl: OrviMyAccountPointsCtrl }) {
  const { summary, history } = useObservable(ctrl.state);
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
              {/* A no-break space: the sign never goes to a line of its own. */}
              <FitText className="points-amount" text={`${cell.amount}\u00a0₺`} />
              <span className="points-label">{cell.label}</span>
            </div>
          ))}
        </div>
        <ChunkedList
          items={history}
          estimatedHeight={90}
          // Entries have no id of their own; the list is replaced whole on every load.
          render={(item, index) => <Movement key={index} item={item} />}
        />
      </div>
    </AppPage>
  );
}
