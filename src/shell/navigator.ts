import {
  CONTAINER_PATHS,
  FALLBACK_ROUTE,
  findRoute,
  type ParamInput,
  type Params,
  ROUTES,
  type Route,
  type RouteArgs,
  type RouteName,
} from '../screen/routes';
import { Observable } from '../state/observable';

/** One visit's identity: a route with its parameter values. */
export interface Entry {
  readonly route: Route;
  readonly params: Params;
}

export interface LiveScreen<S> {
  /** Changes whenever the screen is built anew, so views remount. */
  readonly id: number;
  readonly entry: Entry;
  readonly screen: S;
}

export interface NavState<S> {
  readonly current: Entry | null;
  /** The current screen's address, as the address bar shows it. */
  readonly address: string;
  /** Whether the top bar shows the back button instead of the menu button. */
  readonly canGoBack: boolean;
  /** Every screen that lives now: the current one and the kept ones. */
  readonly screens: readonly LiveScreen<S>[];
  readonly currentId: number | null;
}

/**
 * How a navigation moves the histories. "replace" takes the current address's place
 * (the sign-in guard); "instead" takes the current screen's place in both histories
 * (a form already sent); "return" goes back to the screen behind, adding no address.
 */
type Mode = 'forward' | 'root' | 'back' | 'deviceBack' | 'replace' | 'instead' | 'return';

/** A step of the address history: the address, and the route it was, where two routes share it. */
export interface Visit {
  readonly address: string;
  /** Null for a route without an own path: its container's path resolves to no route. */
  readonly entry: Entry | null;
}

interface Slot<S> {
  id: number;
  entry: Entry;
  screen: S;
  lastShown: number;
}

export interface NavigatorOptions<S> {
  /**
   * Builds the screen of an entry; it may itself open another route instead (the sign-in
   * guard), and then gives null when it built nothing.
   */
  build: (entry: Entry, nav: Navigator<S>) => S | null;
  /** Runs once for every screen the navigator drops: left behind, trimmed, or replaced by a guard. */
  dispose?: (screen: S) => void;
  /** Runs whenever a screen becomes the current one, built anew or shown again. */
  shown?: (screen: S) => void;
  /** Runs whenever the current screen stops being it, hidden or dropped (before its disposal). */
  left?: (screen: S) => void;
  /** How many kept screens live at once before the one shown longest ago is dropped. */
  keptLimit?: number;
}

function pickParams(route: Route, input: ParamInput): Params {
  const params: Record<string, string> = { ...route.defaults };
  for (const name of route.params) {
    const value = input[name];
    if (value !== undefined && value !== null) params[name] = String(value);
  }
  return params;
}

function sameEntry(a: Entry, b: Entry): boolean {
  if (a.route !== b.route) return false;
  const keys = Object.keys(a.params);
  return keys.length === Object.keys(b.params).length && keys.every((key) => a.params[key] === b.params[key]);
}

function entryKey(entry: Entry): string {
  return `${entry.route.name}?${entry.route.params.map((name) => entry.params[name] ?? '\u0000').join('&')}`;
}

/** The route's address: container path, own path, then its given parameters as query items. */
export function addressOf(entry: Entry): string {
  const { route, params } = entry;
  const base = CONTAINER_PATHS[route.container];
  if (route.path === null) return base;
  const query = route.params
    .filter((name) => params[name] !== undefined)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(params[name] ?? '')}`)
    .join('&');
  return base + route.path + (query === '' ? '' : `?${query}`);
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The first route of the table whose address matches, or null. */
export function resolveAddress(address: string): Entry | null {
  const mark = address.indexOf('?');
  const path = addressPath(address);
  const route = (ROUTES as readonly Route[]).find(
    (candidate) => candidate.path !== null && CONTAINER_PATHS[candidate.container] + candidate.path === path,
  );
  if (!route) return null;
  const given: Record<string, string> = {};
  if (mark >= 0) {
    for (const item of address.slice(mark + 1).split('&')) {
      if (item === '') continue;
      const eq = item.indexOf('=');
      const name = decode(eq < 0 ? item : item.slice(0, eq));
      const value = decode(eq < 0 ? '' : item.slice(eq + 1));
      if (name !== null && value !== null && !(name in given)) given[name] = value;
    }
  }
  return { route, params: pickParams(route, given) };
}

/** An address without its query: all that decides the route. */
export function addressPath(address: string): string {
  const mark = address.indexOf('?');
  return mark < 0 ? address : address.slice(0, mark);
}

/** The route that an address opens: the one it resolves to, or the home page. */
export function routeOfAddress(address: string): RouteName {
  return resolveAddress(address)?.route.name ?? FALLBACK_ROUTE;
}

/**
 * The paths of the addresses that open a route other than the given ones. An
 * address whose path is none of them opens one of the given routes, when they
 * hold the fallback.
 */
export function pathsAwayFrom(routes: readonly RouteName[]): string[] {
  return (ROUTES as readonly Route[])
    .flatMap((route) => (route.path === null ? [] : [CONTAINER_PATHS[route.container] + route.path]))
    .filter((path) => !routes.includes(routeOfAddress(path)));
}

/**
 * Screen lifetimes and the two histories: the screen history behind the top bar's
 * back button, and the address history behind the device's back button.
 */
export class Navigator<S> {
  readonly state: Observable<NavState<S>>;
  private readonly build: NavigatorOptions<S>['build'];
  private readonly dispose: (screen: S) => void;
  private readonly shown: (screen: S) => void;
  private readonly left: (screen: S) => void;
  private readonly keptLimit: number;
  private readonly slots = new Map<string, Slot<S>>();
  private stack: Entry[] = [];
  private visits: Visit[] = [];
  private current: Entry | null = null;
  private nextId = 1;
  private clock = 0;

  constructor(options: NavigatorOptions<S>) {
    this.build = options.build;
    this.dispose = options.dispose ?? (() => undefined);
    this.shown = options.shown ?? (() => undefined);
    this.left = options.left ?? (() => undefined);
    this.keptLimit = options.keptLimit ?? 12;
    this.state = new Observable<NavState<S>>({
      current: null,
      address: '',
      canGoBack: false,
      screens: [],
      currentId: null,
    });
  }

  get currentRoute(): RouteName | null {
    return this.current?.route.name ?? null;
  }

  /** The address history, oldest first. */
  get addressHistory(): readonly string[] {
    return this.visits.map((visit) => visit.address);
  }

  /** The address history's steps, oldest first, each with the route it was. */
  get steps(): readonly Visit[] {
    return this.visits;
  }

  /**
   * The app has ended on the current screen but stays open (a browser's page): the
   * address history starts again from the current address, as at a start.
   */
  forgetEarlierAddresses(): void {
    this.visits = this.visits.slice(-1);
  }

  /** An ordinary navigation: the screen left behind goes into the screen history. */
  open<R extends RouteName>(name: R, ...args: RouteArgs<R>): boolean {
    return this.go(name, args[0] ?? {}, 'forward');
  }

  /**
   * An ordinary navigation to a route that the backend names (a home tile): the
   * name is checked when it arrives, and an unknown one does nothing.
   */
  openNamed(name: string, params: ParamInput = {}): boolean {
    return this.go(name, params, 'forward');
  }

  /** A navigation from the side menu: the new screen is the root of a new screen history. */
  openRoot<R extends RouteName>(name: R, ...args: RouteArgs<R>): boolean {
    return this.go(name, args[0] ?? {}, 'root');
  }

  /**
   * Opens a route in place of the current address, as the sign-in guard does, so
   * that the device's back button does not lead back into the guarded screen.
   */
  redirect<R extends RouteName>(name: R, ...args: RouteArgs<R>): boolean {
    return this.go(name, args[0] ?? {}, 'replace');
  }

  /**
   * The screen that follows a form already sent: it takes the form's place in both
   * histories, or, when it is the screen behind the form, the form is left as by
   * going back. Either way no back button leads to the form again.
   */
  openReplacing<R extends RouteName>(name: R, ...args: RouteArgs<R>): boolean {
    const route = findRoute(name) as Route;
    const target = { route, params: pickParams(route, args[0] ?? {}) };
    const behind = this.stack[this.stack.length - 1];
    return this.show(target, behind && sameEntry(behind, target) ? 'return' : 'instead');
  }

  /** What the top bar's back button would open, or null. */
  backTarget(): Entry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The top bar's back button: the screen behind the current one. */
  back(): boolean {
    const target = this.backTarget();
    return target !== null && this.show(target, 'back');
  }

  /**
   * What the device's back button would open, `steps` addresses back (the browser's
   * back may jump several); null when there is no address that far back.
   */
  deviceBackTarget(steps = 1): Entry | null {
    const visit = steps >= 1 ? this.visits[this.visits.length - 1 - steps] : undefined;
    if (!visit) return null;
    return visit.entry ?? this.fallbackEntry();
  }

  /**
   * The device's back button: one step back in the address history (or `steps`), to
   * the route that step was. With no address that far back it does nothing and gives false.
   */
  deviceBack(steps = 1): boolean {
    const target = this.deviceBackTarget(steps);
    return target !== null && this.show(target, 'deviceBack', steps);
  }

  /** An ordinary navigation to an entry as the address history remembers it (the browser's forward). */
  openEntry(entry: Entry): boolean {
    return this.show(entry, 'forward');
  }

  /**
   * Opens what an address resolves to (start-up, an address from the address bar)
   * as the root of a new screen history; unknown ones open the home page.
   */
  openAddress(address: string): boolean {
    return this.show(resolveAddress(address) ?? this.fallbackEntry(), 'root');
  }

  private fallbackEntry(): Entry {
    const route = findRoute(FALLBACK_ROUTE) as Route;
    return { route, params: pickParams(route, {}) };
  }

  private go(name: string, params: ParamInput, mode: Mode): boolean {
    const route = findRoute(name);
    if (!route) return false;
    return this.show({ route, params: pickParams(route, params) }, mode);
  }

  private nextStack(left: Entry | null, target: Entry, mode: Mode): Entry[] {
    if (target.route.container !== 'app') return this.stack;
    if (left?.route.container !== 'app' || mode === 'root') return [];
    switch (mode) {
      case 'forward':
      case 'replace':
        return [...this.stack, left];
      case 'back':
      case 'return':
        return this.stack.slice(0, -1);
      case 'deviceBack': {
        const at = this.stack.findIndex((entry) => sameEntry(entry, target));
        return at >= 0 ? this.stack.slice(0, at) : this.stack;
      }
      case 'instead':
        return this.stack;
    }
  }

  /** `steps`: how many addresses a device back steps back. */
  private nextVisits(target: Entry, mode: Mode, steps: number): Visit[] {
    const visit: Visit = { address: addressOf(target), entry: target.route.path === null ? null : target };
    const earlier = this.visits.slice(0, -1);
    switch (mode) {
      case 'deviceBack': {
        const kept = this.visits.slice(0, -steps);
        // A step of no route of its own (the verification screen's "/auth") gives way to the home page's.
        const last = kept[kept.length - 1];
        return last && last.entry === null ? [...kept.slice(0, -1), visit] : kept;
      }
      case 'return': {
        const last = earlier[earlier.length - 1];
        return last?.entry && sameEntry(last.entry, target) ? earlier : [...earlier, visit];
      }
      case 'replace':
      case 'instead':
        return [...earlier, visit];
      default:
        return [...this.visits, visit];
    }
  }

  /**
   * Shows the target, built first when it has no live screen. A build that throws
   * leaves the screen shown and both histories as they were.
   */
  private show(target: Entry, mode: Mode, steps = 1): boolean {
    const left = this.current;
    if (left && sameEntry(left, target)) return false;
    const before = { stack: this.stack, visits: this.visits };
    this.stack = this.nextStack(left, target, mode);
    this.visits = this.nextVisits(target, mode, steps);
    this.current = target;

    const key = entryKey(target);
    let slot = this.slots.get(key);
    if (!slot) {
      const id = this.nextId++;
      let screen: S | null;
      try {
        screen = this.build(target, this);
      } catch {
        this.stack = before.stack;
        this.visits = before.visits;
        this.current = left;
        return false;
      }
      // The build may have opened another route (a guard): then this visit is over.
      if (this.current !== target) {
        if (screen !== null) this.dispose(screen);
        this.leave(left, mode);
        // The other route was published before the screen left here was dropped.
        const shown = this.current === null ? undefined : this.slots.get(entryKey(this.current));
        if (shown) this.publish(shown.id);
        return true;
      }
      if (screen === null) {
        this.stack = before.stack;
        this.visits = before.visits;
        this.current = left;
        return false;
      }
      slot = { id, entry: target, screen, lastShown: 0 };
      this.slots.set(key, slot);
    }
    this.leave(left, mode);
    slot.lastShown = ++this.clock;
    this.trimKept(key);
    this.publish(slot.id);
    this.shown(slot.screen);
    return true;
  }

  /** The screen that was current is hidden, or dropped when it is rebuilt, gone back from or sent. */
  private leave(left: Entry | null, mode: Mode): void {
    if (!left || this.current === null) return;
    const key = entryKey(left);
    const slot = this.slots.get(key);
    if (!slot || key === entryKey(this.current)) return;
    this.left(slot.screen);
    const gone = mode === 'back' || mode === 'deviceBack' || mode === 'instead' || mode === 'return';
    if (!left.route.kept || gone) this.drop(key);
  }

  private trimKept(currentKey: string): void {
    const kept = [...this.slots.entries()].filter(([key]) => key !== currentKey);
    kept.sort((a, b) => a[1].lastShown - b[1].lastShown);
    while (kept.length > this.keptLimit) {
      const oldest = kept.shift();
      if (oldest) this.drop(oldest[0]);
    }
  }

  private drop(key: string): void {
    const slot = this.slots.get(key);
    if (!slot) return;
    this.slots.delete(key);
    this.dispose(slot.screen);
  }

  private publish(currentId: number | null): void {
    const current = this.current;
    this.state.set({
      current,
      address: current ? addressOf(current) : '',
      canGoBack: current?.route.container === 'app' && this.stack.length > 0,
      screens: [...this.slots.values()].map(({ id, entry, screen }) => ({ id, entry, screen })),
      currentId,
    });
  }
}
