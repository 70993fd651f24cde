import type { AppConfig } from '../../../config/settings';
import type { AppRecord, HomeBox } from '../../../factories/MobileAppService';
import type { Services } from '../../../factories/services';
import type { ScreenNav } from '../../../screen/context';
import { Opening } from '../../../screen/opening';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export interface HomeTile extends HomeBox {
  /** The picture's full address, or null for a tile without one. */
  readonly picture: string | null;
}

export interface HomeState {
  readonly app: AppRecord | null;
  readonly homeBoxList: readonly HomeTile[] | null;
}

/** The tiles of the home boxes: each picture's address is the site followed by its path. */
export function homeTiles(boxes: readonly HomeBox[], site: string): HomeTile[] {
  return boxes.map((box) => ({ ...box, picture: box.BoxImage === null ? null : site + box.BoxImage }));
}

/** The home page: app name as title and the backend's tiles, both loaded side by side without an overlay. */
export class OrviHomeCtrl {
  readonly state = new Observable<HomeState>({ app: null, homeBoxList: null });

  constructor(
    private readonly ctx: {
      readonly services: Pick<Services, 'mobileApp'>;
      readonly config: Pick<AppConfig, 'ORVISOFTURL'>;
      readonly nav: Pick<ScreenNav, 'openNamed'>;
    },
  ) {
    const { mobileApp } = ctx.services;
    const site = ctx.config.ORVISOFTURL;
    const app = Operation.quiet(
      () => mobileApp.getMobileApp(),
      (record) => this.state.update({ app: record }),
    );
    const boxes = Operation.quiet(
      () => mobileApp.getMobileApp_HomeBox(),
      (list) => this.state.update({ homeBoxList: homeTiles(list, site) }),
    );
    this.loaded = Promise.all([app, boxes]).then(() => undefined);
  }

  /** Settles once both answers (or failures) have been handled. */
  readonly loaded: Promise<void>;

  /** The tile (its place in the list) whose screen's code is on its way. */
  readonly opening = new Opening<number>();

  /**
   * A tile naming no route does nothing: the navigator ignores unknown names. While one
   * tile's screen loads, the shell drops the taps on the others.
   */
  openBox(box: HomeBox, index: number): void {
    this.opening.follow(index, this.ctx.nav.openNamed(box.BoxUrl));
  }
}
