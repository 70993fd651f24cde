import {
  CONTAINER_PATHS,
  FALLBACK_ADDRESS,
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

type Mode = 'forward' | 'root' | 'back' | 'deviceBack' | 'replace';

interface Slot<S> {
  id: number;
  entry: Entry;
  screen: S;
  lastShown: number;
}

export interface NavigatorOptions<S> {
  /** Builds the screen of an entry; it may itself open another route (the sign-in guard). */
  build: (entry: Entry, nav: Navigator<S>) => S;
  /** Runs once for every screen the navigator drops: left behind, trimmed, or replaced by a guard. */
  dispose?: (screen: S) => void;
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
  private readonly keptLimit: number;
  private readonly slots = new Map<string, Slot<S>>();
  private stack: Entry[] = [];
  private addresses: string[] = [];
  private current: Entry | null = null;
  private nextId = 1;
  private clock = 0;

  constructor(options: NavigatorOptions<S>) {
    this.build = options.build;
    this.dispose = options.dispose ?? (() => undefined);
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
    return this.addresses;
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

  /** The top bar's back button: the screen behind the current one. */
  back(): boolean {
    const target = this.stack[this.stack.length - 1];
    if (!target) return false;
    this.stack = this.stack.slice(0, -1);
    return this.show(target, 'back');
  }

  /** The device's back button: one step back in the address history. */
  deviceBack(): boolean {
    if (this.addresses.length < 2) return false;
    this.addresses = this.addresses.slice(0, -1);
    const address = this.addresses[this.addresses.length - 1] ?? FALLBACK_ADDRESS;
    const entry = resolveAddress(address);
    if (entry) return this.show(entry, 'deviceBack');
    this.addresses[this.addresses.length - 1] = FALLBACK_ADDRESS;
    return this.show(this.fallbackEntry(), 'deviceBack');
  }

  /** Opens what an address resolves to (start-up, a typed address); unknown ones open the home page. */
  openAddress(address: string): boolean {
    return this.show(resolveAddress(address) ?? this.fallbackEntry(), 'forward');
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

  private show(target: Entry, mode: Mode): boolean {
    const left = this.current;
    if (left && sameEntry(left, target)) return false;

    if (target.route.container === 'app') {
      if (left?.route.container !== 'app' || mode === 'root') this.stack = [];
      else if (mode === 'forward' || mode === 'replace') this.stack = [...this.stack, left];
      else if (mode === 'deviceBack') {
        const at = this.stack.findIndex((entry) => sameEntry(entry, target));
        if (at >= 0) this.stack = this.stack.slice(0, at);
      }
    }

    const address = addressOf(target);
    if (mode === 'replace' && this.addresses.length > 0) this.addresses[this.addresses.length - 1] = address;
    else if (mode !== 'deviceBack') this.addresses = [...this.addresses, address];

    if (left) {
      const leftKey = entryKey(left);
      const goingBack = mode === 'back' || mode === 'deviceBack';
      if (!left.route.kept || goingBack) this.drop(leftKey);
    }

    this.current = target;
    const key = entryKey(target);
    let slot = this.slots.get(key);
    if (!slot) {
      const id = this.nextId++;
      this.publish(null);
      const screen = this.build(target, this);
      // The build may have opened another route (a guard): then this visit is over.
      if (this.current !== target) {
        this.dispose(screen);
        return true;
      }
      slot = { id, entry: target, screen, lastShown: 0 };
      this.slots.set(key, slot);
    }
    slot.lastShown = ++this.clock;
    this.trimKept(key);
    this.publish(slot.id);
    return true;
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
