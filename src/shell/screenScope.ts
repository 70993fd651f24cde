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

  constructor(dialogs: DialogPort, nav: ScreenNav) {
    const until = () => this.visit.signal;
    this.dialogs = {
      alert: (options) => dialogs.alert(options, until()),
      confirm: (options) => dialogs.confirm(options, until()),
      actionSheet: (options) => dialogs.actionSheet(options, until()),
    };
    const ifCurrent = (go: () => Promise<boolean>) => (this.current ? go() : Promise.resolve(false));
    this.nav = {
      open: (name, ...args) => ifCurrent(() => nav.open(name, ...args)),
      openNamed: (name, params) => ifCurrent(() => nav.openNamed(name, params)),
      redirect: (name, ...args) => ifCurrent(() => nav.redirect(name, ...args)),
      openRoot: (name, ...args) => ifCurrent(() => nav.openRoot(name, ...args)),
      openReplacing: (name, ...args) => ifCurrent(() => nav.openReplacing(name, ...args)),
    };
  }

  private get current(): boolean {
    return !this.visit.signal.aborted;
  }

  shown(): void {
    if (!this.current) this.visit = new AbortController();
  }

  left(): void {
    this.visit.abort();
  }
}
