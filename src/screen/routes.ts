export type ContainerName = 'auth' | 'app';

export const CONTAINER_PATHS: Readonly<Record<ContainerName, string>> = { auth: '/auth', app: '/app' };

export interface RouteDef {
  readonly name: string;
  readonly container: ContainerName;
  /** Own path below the container; null for a route without an address of its own. */
  readonly path: string | null;
  readonly params: readonly string[];
  /** Default values of parameters that are always present. */
  readonly defaults?: Readonly<Record<string, string>>;
  /** Kept screens live on between visits; the others are built anew at every visit. */
  readonly kept: boolean;
  /** Screens for customers only: the shell sends a visitor to the login screen before building one. */
  readonly forCustomers: boolean;
}

/** In table order: address resolution takes the first match. */
export const ROUTES = [
  { name: 'auth.login', container: 'auth', path: '/login', params: [], kept: true, forCustomers: false },
  { name: 'auth.signup', container: 'auth', path: '/signup', params: [], kept: false, forCustomers: false },
  {
    name: 'auth.forgot-password',
    container: 'auth',
    path: '/forgot-password',
    params: [],
    kept: false,
    forCustomers: false,
  },
  {
    name: 'auth.verify-code',
    container: 'auth',
    path: null,
    params: ['userGuid'],
    defaults: { userGuid: '' },
    kept: false,
    forCustomers: false,
  },
  { name: 'app.campaign', container: 'app', path: '/campaign', params: [], kept: true, forCustomers: false },
  // Two home pages on one controller: "/home" is a plain page, "/home2" the tiled one every flow returns to.
  { name: 'app.home', container: 'app', path: '/home', params: [], kept: true, forCustomers: false },
  { name: 'app.home2', container: 'app', path: '/home2', params: [], kept: true, forCustomers: false },
  { name: 'app.myAccount', container: 'app', path: '/myAccount', params: [], kept: false, forCustomers: true },
  { name: 'app.myaccount-profile', container: 'app', path: '/profile', params: [], kept: false, forCustomers: true },
  {
    name: 'app.myaccount-randezvous',
    container: 'app',
    path: '/randezvous',
    params: [],
    kept: false,
    forCustomers: true,
  },
  { name: 'app.myaccount-points', container: 'app', path: '/points', params: [], kept: false, forCustomers: true },
  { name: 'app.social', container: 'app', path: '/social', params: [], kept: true, forCustomers: false },
  {
    name: 'app.map',
    container: 'app',
    path: '/map',
    params: ['longitude', 'latitude', 'branchId', 'branchName'],
    kept: true,
    forCustomers: false,
  },
  { name: 'app.branches', container: 'app', path: '/branches', params: [], kept: true, forCustomers: false },
  { name: 'app.notifications', container: 'app', path: '/notifications', params: [], kept: false, forCustomers: false },
  // Two routes on "/contact": its address opens the first, the form; the ticket list opens by name only.
  { name: 'app.contact', container: 'app', path: '/contact', params: [], kept: false, forCustomers: false },
  { name: 'app.myContactForms', container: 'app', path: '/contact', params: [], kept: false, forCustomers: false },
  {
    name: 'app.contactform-details',
    container: 'app',
    path: '/contact-form-detail',
    params: ['ticketGuid'],
    kept: true,
    forCustomers: false,
  },
  {
    name: 'app.myaccount-randezvous-rate',
    container: 'app',
    path: '/myaccount-randezvous-rate',
    params: ['randezvousGuid'],
    kept: true,
    forCustomers: false,
  },
  {
    name: 'app.randezvousRequest',
    container: 'app',
    path: '/randezvousRequest',
    params: [],
    kept: false,
    forCustomers: true,
  },
] as const satisfies readonly RouteDef[];

type RouteRow = (typeof ROUTES)[number];

export type RouteName = RouteRow['name'];

/** The routes whose controllers are built only with a signed-in customer. */
export type CustomerRouteName = Extract<RouteRow, { forCustomers: true }>['name'];

/** A row of the table. */
export type Route = RouteDef & { readonly name: RouteName };

/** The parameter names of a route, checked by the compiler wherever a route is opened. */
export type RouteParamName<R extends RouteName> = Extract<RouteRow, { name: R }>['params'][number];

export type ParamValue = string | number | boolean | null | undefined;

/** A visit's parameter values, as texts. */
export type Params = Readonly<Record<string, string>>;
/** Parameters as given to a navigation; values become texts, none and never-given ones are left out. */
export type ParamInput = Readonly<Record<string, ParamValue>>;

export type RouteParams<R extends RouteName> = { readonly [K in RouteParamName<R>]?: ParamValue };

/** What follows the route name in a typed navigation: nothing for a route without parameters. */
export type RouteArgs<R extends RouteName> = [RouteParamName<R>] extends [never] ? [] : [params?: RouteParams<R>];

export const HOME_ROUTES: readonly RouteName[] = ['app.home', 'app.home2'];
export const FALLBACK_ROUTE: RouteName = 'app.home2';
export const FALLBACK_ADDRESS = '/app/home2';

export function findRoute(name: string): Route | undefined {
  return (ROUTES as readonly Route[]).find((route) => route.name === name);
}

export function isRouteName(name: string): name is RouteName {
  return findRoute(name) !== undefined;
}
