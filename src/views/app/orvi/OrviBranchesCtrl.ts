import type { TextTable } from '../../../config/texts';
import type { Branch } from '../../../factories/BranchService';
import { shownText } from '../../../factories/request';
import type { ScreenContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

/** The map is offered only when both coordinates are non-empty texts. */
export function offersMap(branch: Branch): boolean {
  return branch.Latitude !== null && branch.Longitude !== null;
}

export interface BranchesState {
  readonly branchList: readonly Branch[];
}

type Context = Pick<ScreenContext, 'config' | 'services' | 'overlay' | 'nav'>;

/** Every branch with its city, address and phone, and a map for those whose position is known. */
export class OrviBranchesCtrl {
  readonly state = new Observable<BranchesState>({ branchList: [] });
  readonly text: TextTable;
  readonly operation: Operation;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    void this.doRefresh();
  }

  /** A failed load keeps what the screen showed. */
  async doRefresh(): Promise<void> {
    const done = await this.operation.run(this.text.Loading, () => this.ctx.services.branches.getBranchList());
    if (done !== null) this.state.set({ branchList: done.value });
  }

  openMap(branch: Branch): void {
    void this.ctx.nav.open('app.map', {
      branchId: shownText(branch.BranchID),
      branchName: branch.BranchName,
      longitude: branch.Longitude ?? '',
      latitude: branch.Latitude ?? '',
    });
  }
}
