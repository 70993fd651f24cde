import type { TextTable } from '../../../config/texts';
import type { PointInfo } from '../../../factories/PointService';
import { type AnswerRecord, nonEmptyText, shownText } from '../../../factories/request';
import type { CustomerContext } from '../../../screen/context';
import type { Operation } from '../../../screen/operation';
import type { RefresherHandle } from '../../../screen/ports';
import { Observable } from '../../../state/observable';
import { CustomerLoad } from './customerLoad';

export const POINTS_TITLE = 'Puanlar';

export interface PointLine {
  readonly label: string;
  readonly value: string;
}

/** One history item: the movement, then its lines. */
export interface PointMovement {
  /** Points spent show red with a minus, all others green with a plus. */
  readonly spent: boolean;
  readonly movement: string;
  readonly lines: readonly PointLine[];
}

export interface PointsState {
  readonly userPointInfo: PointInfo;
  /** Earned, spent and usable amounts as received; blank before the first answer. */
  readonly summary: { readonly earned: string; readonly spent: string; readonly usable: string };
  readonly history: readonly PointMovement[];
}

const SOURCE_FIELDS = ['SName', 'PName', 'Cname'] as const;

export function pointMovement(entry: AnswerRecord): PointMovement {
  const spent = entry.Tip === '-';
  const lines: PointLine[] = [];
  const date = nonEmptyText(entry.BillDate);
  if (date !== null) lines.push({ label: 'Tarih : ', value: date });
  for (const field of SOURCE_FIELDS) {
    const source = nonEmptyText(entry[field]);
    if (source !== null) lines.push({ label: 'Puan Kaynağı : ', value: source });
  }
  return { spent, movement: `${spent ? '-' : '+'} ${shownText(entry.Amount)} ₺`, lines };
}

function withHistory(state: PointsState): PointsState {
  const { summary, details } = state.userPointInfo;
  return {
    ...state,
    summary: {
      earned: shownText(summary.Kazanilan),
      spent: shownText(summary.Harcanan),
      usable: shownText(summary.Kalan),
    },
    history: details.map(pointMovement),
  };
}

type Context = Pick<CustomerContext, 'config' | 'services' | 'overlay' | 'customer'>;

/** The customer's point balance and its history; loads when built and on every pull-to-refresh. */
export class OrviMyAccountPointsCtrl {
  readonly state = new Observable<PointsState>(
    { userPointInfo: { summary: {}, details: [] }, summary: { earned: '', spent: '', usable: '' }, history: [] },
    withHistory,
  );
  readonly text: TextTable;
  private readonly loader: CustomerLoad<PointInfo>;

  constructor(ctx: Context) {
    this.text = ctx.config.TEXT;
    this.loader = new CustomerLoad(
      ctx,
      (userGuid) => ctx.services.points.getUserPointInfo(userGuid),
      (value) => this.state.update({ userPointInfo: value }),
    );
  }

  get operation(): Operation {
    return this.loader.operation;
  }

  /** A failed load keeps what was shown; the pull-to-refresh indicator ends however the load ends. */
  doRefresh(refresher?: RefresherHandle): Promise<void> {
    return this.loader.refresh(refresher);
  }
}
