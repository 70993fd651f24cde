import type { ScreenNav } from '../screen/context';
import type { DialogPort } from '../screen/ports';

/**
 * What one screen may do while it is the current one. Once it is left, hidden or
 * dropped, its popups close as dismissed and what would follow them does not: its
 * navigations do nothing until it shows again.
 */
export class ScreenScope {
  readonly dialogs: DialogPort;
  readonly nav: ScreenNav;
  private visit = new AbortController();

  /** `navFrom` gives the navigation asked for by this screen, which the shell drops once it is left. */
  constructor(dialogs: DialogPort, navFrom: (screen: ScreenScope) => ScreenNav) {
    const until = () => this.visit.signal;
    this.dialogs = {
      alert: (options) => dialogs.alert(options, until()),
      confirm: (options) => dialogs.confirm(options, until()),
      actionSheet: (options) => dialogs.actionSheet(options, until()),
    };
    this.nav = navFrom(this);
  }

  /** Whether the screen is the one shown. */
  get current(): boolean {
    return !this.visit.signal.aborted;
  }

  shown(): void {
    if (!this.current) this.visit = new AbortController();
  }

  left(): void {
    this.visit.abort();
  }
}
