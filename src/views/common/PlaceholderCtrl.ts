import { requireCustomer, type ScreenContext } from '../../screen/context';

/** A screen that only shows its title until its own screen is built; guarded ones still guard. */
export class PlaceholderCtrl {
  constructor(
    ctx: Pick<ScreenContext, 'signIn' | 'nav'>,
    readonly title: string,
    guarded: boolean,
  ) {
    if (guarded) requireCustomer(ctx);
  }
}
