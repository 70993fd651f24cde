import { sentText } from '../../../factories/request';
import type { CustomerContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import type { RefresherHandle } from '../../../screen/ports';

type Context = Pick<CustomerContext, 'config' | 'overlay' | 'customer'>;

/**
 * The one load of an account list for customers: the customer's "UserGuid" read once
 * when the screen is built and sent by every load, under the
 * standard overlay. A failed load keeps what was shown; the pull-to-refresh
 * indicator ends however the load ends.
 */
export class CustomerLoad<T> {
  readonly operation: Operation;
  private readonly userGuid: string;

  constructor(
    private readonly ctx: Context,
    private readonly load: (userGuid: string) => Promise<T>,
    private readonly loaded: (value: T) => void,
  ) {
    this.operation = new Operation(ctx.overlay);
    this.userGuid = sentText(ctx.customer.UserGuid);
    void this.refresh();
  }

  async refresh(refresher?: RefresherHandle): Promise<void> {
    const outcome = await this.operation.run(this.ctx.config.TEXT.Loading, () => this.load(this.userGuid));
    if (outcome !== null) this.loaded(outcome.value);
    refresher?.complete();
  }
}
