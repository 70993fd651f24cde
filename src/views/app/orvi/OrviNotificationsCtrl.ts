import type { TextTable } from '../../../config/texts';
import type { ScreenContext } from '../../../screen/context';

/** Nothing is ever unread: the screen always shows its empty-list block and sends nothing. */
export class OrviNotificationsCtrl {
  readonly notificationList: readonly never[] = [];
  readonly text: TextTable;

  constructor(ctx: Pick<ScreenContext, 'config'>) {
    this.text = ctx.config.TEXT;
  }
}
