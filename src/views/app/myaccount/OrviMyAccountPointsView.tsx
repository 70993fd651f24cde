import { memo, useLayoutEffect, useRef } from 'react';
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

/** The widths of the words of an element's text, each as laid out, whichever line it takes. */
function wordWidths(element: Element): number[] {
  const widths: number[] = [];
  for (const node of element.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE) continue;
    for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      widths.push([...range.getClientRects()].reduce((sum, rect) => sum + rect.width, 0));
    }
  }
  return widths;
}

/**
 * Stacks the cells, each amount above its label, where a label would have to break inside
 * a word to stand in a third of the row (large text): side by side otherwise.
 */
function stackWhereLabelsBreak(summary: HTMLElement): void {
  const style = getComputedStyle(summary);
  const row = summary.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  const third = (row - 2 * Number.parseFloat(style.columnGap)) / 3;
  const labels = [...summary.querySelectorAll('.points-label')];
  const breaks = labels.some((label) => wordWidths(label).some((width) => width > third));
  summary.classList.toggle('points-summary-stacked', breaks);
}

function PointsSummary({ cells }: { cells: readonly { amount: string; label: string; id: string }[] }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const summary = ref.current;
    if (summary === null) return;
    stackWhereLabelsBreak(summary);
    // A new width or a new text size; the words' widths do not hang on the stacking, so it settles.
    const resized = new ResizeObserver(() => stackWhereLabelsBreak(summary));
    resized.observe(summary);
    for (const label of summary.querySelectorAll('.points-label')) resized.observe(label);
    return () => resized.disconnect();
  }, []);
  return (
    <div ref={ref} className="points-summary">
      {cells.map((cell) => (
        <div key={cell.id} className="points-cell" data-testid={`points-${cell.id}`}>
          {/* A no-break space: the sign never goes to a line of its own. */}
          <FitText className="points-amount" text={`${cell.amount}\u00a0₺`} />
          <span className="points-label">{cell.label}</span>
        </div>
      ))}
    </div>
  );
}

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
        <PointsSummary cells={cells} />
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
