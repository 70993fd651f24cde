/**
 * What each folder may not import, and why: the one table that `biome.json` is made from (`npm run lint:write`)
 * and that the backend's import graph is checked against (`npm run lint`). A file gets the bans of every layer
 * that names it; tests are left out of a layer unless it says `tests: 'included'`.
 */

export interface Ban {
  /** Import sources, in Biome's gitignore-like patterns (`**\/shell/**`, `react/*`, `!**\/LoginCtrl`). */
  readonly imports?: readonly string[];
  /** With `imports`: only imports of these names count (a regular expression). */
  readonly importNames?: string;
  /** Whole module names. */
  readonly modules?: readonly string[];
  /** Global names. */
  readonly globals?: readonly string[];
  /**
   * Required, unlike the fields above, so a ban without its reason does not compile.
   */
  readonly why: string;
}

/**
 * Layers may overlap, unlike floors. A file such as `src/shell/native/push.ts` belongs to the app,
 * the shell, the shell's plain modules and adapters, and the phone adapters, and the bans of all
 * four add up.
 */
export interface Layer {
  readonly name: string;
  /** Biome globs: a folder, then `**` or nothing, then a file name with at most one `*`; `!` leaves files out. */
  readonly files: readonly string[];
  /**
   * Either absent or 'included'. The backend layer sets it, so that even the backend's tests
   * import nothing of src/.
   */
  readonly tests?: 'included';
  /**
   * Bans are mostly shared objects from the records below: changing the patterns or the reason of
   * `app.views`, for one, changes it in every layer that lists it.
   */
  readonly bans: readonly Ban[];
}

const REACT_AND_DOM_LIBRARIES = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  '@ionic/*',
  '@ionic/**',
  'ionicons',
  'ionicons/*',
  '@stencil/**',
  'dompurify',
  'leaflet',
];

const app = {
  server: {
    imports: ['**/server/**'],
    why: 'The app and the local backend are two programs: src/ imports nothing of server/.',
  },
  ionicReact: {
    modules: ['@ionic/react'],
    why: "Take Ionic components from screen/react/startupIonic (the start-up ones) or views/common/onDemandIonic (the others): '@ionic/react' is one module that would put every component into the start.",
  },
  anythingAbove: { imports: ['../**'], why: 'Settings and texts import nothing of the app.' },
  reactAndDom: {
    imports: REACT_AND_DOM_LIBRARIES,
    why: 'Controllers, services, state and the navigator stay plain TypeScript: no React, Ionic or DOM libraries.',
  },
  device: {
    imports: ['@capacitor/*', '@aparajita/*', 'onesignal-cordova-plugin'],
    why: 'Device code lives behind the ports in src/screen/ports.ts, implemented in shell/native/ and shell/web/.',
  },
  shell: {
    imports: ['**/shell/**'],
    why: 'Views and screens know nothing of the shell: take what both need from src/screen/.',
  },
  views: {
    imports: ['**/views/**'],
    why: 'The shell and the screen module know nothing of the views: the composition in main.ts and ui.tsx brings them together.',
  },
  state: { imports: ['**/state/**'], why: "Factories know nothing of the app's state." },
  screen: { imports: ['**/screen/**'], why: 'Factories know nothing of the screen module, which builds on them.' },
  screenReact: {
    imports: ['**/react/**'],
    why: 'Plain TypeScript imports nothing of src/screen/react/, the React pieces of the screen module.',
  },
  web: {
    imports: ['../web', '**/web/**'],
    why: 'The phone adapters take what they share with the browser ones from shell/ above both, never from shell/web/.',
  },
  native: {
    imports: ['../native', '**/native/**'],
    why: 'The browser adapters take what they share with the phone ones from shell/ above both, never from shell/native/.',
  },
  eagerController: {
    imports: [
      '**/*Ctrl',
      '**/*Ctrl.ts',
      '!**/OrviHomeCtrl',
      '!**/OrviHomeCtrl.ts',
      '!**/LoginCtrl',
      '!**/LoginCtrl.ts',
    ],
    importNames: '.*Ctrl',
    why: "Load a screen's controller on its first visit: onDemand(() => import('./…Ctrl'), (m, ctx) => new m.…Ctrl(ctx), View). Only the first paint's and the guard's login come with the start.",
  },
  viewCode: {
    imports: ['**/*View', '**/*View.tsx', '**/*.tsx', '**/common/**', '**/registry', '**/ui', '**/main'],
    why: 'Controllers never import view code: the view reads the controller, not the other way round.',
  },
  otherController: {
    imports: ['**/*Ctrl', '**/*Ctrl.ts'],
    why: "A controller uses no other screen's controller: share the logic through factories or the screen module.",
  },
  fetch: { globals: ['fetch'], why: "Requests go through the request module's Api." },
  dom: { globals: ['window', 'document'], why: 'Logic code stays free of the DOM.' },
  localStorage: { globals: ['localStorage'], why: 'Storage goes through the storage port.' },
  timers: {
    globals: ['setTimeout', 'setInterval'],
    why: 'No timers in controllers and the request layer: a slow answer is waited for, never given up on by the clock.',
  },
} satisfies Record<string, Ban>;

const LOGIC = [app.reactAndDom, app.device, app.fetch, app.dom, app.localStorage];

/** The backend's areas, each a folder of server/api/. */
export const AREAS = ['account', 'clinicInfo', 'myAccount', 'photos', 'tickets'] as const;

/**
 * The bans for server/, kept apart from those of the app. The database drivers stand in two
 * entries on purpose: a rules module may use neither Fastify nor a driver, while a routes module
 * is kept from drivers and stores but may import Fastify.
 */
const backend = {
  src: { imports: ['**/src/**'], why: 'The local backend is its own program: server/ imports nothing of src/.' },
  testHelpers: {
    imports: ['**/testing', '**/testing.ts', '**/testing/**'],
    why: 'Test helpers are for the tests: code that runs in the server imports nothing of server/testing/.',
  },
  demoRows: {
    imports: ['**/seed', '**/seed/**'],
    why: 'The areas work the same without demo data: nothing in server/api/ imports server/seed/.',
  },
  frameworkAndDrivers: {
    imports: ['fastify', 'fastify/**', '@fastify/**', 'pg', 'pg/**', 'better-sqlite3'],
    why: 'A rules module is plain logic, tested without a server or a database: no Fastify, no database driver.',
  },
  storeImplementations: {
    imports: ['**/sqliteStore*', '**/pgStore*', '**/storage/**', 'pg', 'pg/**', 'better-sqlite3'],
    why: "Routes reach the data through their area's store port (store.ts), never a store implementation or a driver.",
  },
} satisfies Record<string, Ban>;

/**
 * Gives two patterns for each of the other areas: one for a relative import from a sibling folder,
 * one for a path that goes through api/. For `photos` that makes eight patterns from four areas,
 * and its own name is missing so that it can still import itself. A new area folder has to join
 * AREAS to get such a layer; the graph's area rule reads the folder from the path and needs no
 * list.
 */
function otherAreas(area: string): Ban {
  const others = AREAS.filter((other) => other !== area);
  return {
    imports: others.flatMap((other) => [`../${other}/**`, `**/api/${other}/**`]),
    why: 'An area imports no other area: what several share about a customer lives in server/customer/.',
  };
}

/**
 * A new glob has to keep to the form that parseGlob accepts, and two file names that cross like
 * `ab*` and `*bc` make the algebra throw. After a change here, biome.json must be written again,
 * or `npm run lint` fails on the difference. The controllers' layer takes `*.ts` under views/app
 * and views/auth, which leaves the `.tsx` views beside them out, as their names do not end in
 * `.ts`.
 */
export const LAYERS: readonly Layer[] = [
  { name: 'the app', files: ['src/**'], bans: [app.server, app.ionicReact] },
  { name: 'settings and texts', files: ['src/config/**'], bans: [app.anythingAbove, ...LOGIC] },
  {
    name: 'requests and services',
    files: ['src/factories/**'],
    bans: [app.shell, app.views, app.state, app.screen, ...LOGIC, app.timers],
  },
  { name: 'state', files: ['src/state/**'], bans: [app.shell, app.views, app.screenReact, ...LOGIC] },
  { name: 'the screen module', files: ['src/screen/*'], bans: [app.shell, app.views, app.screenReact, ...LOGIC] },
  { name: "the screen module's React pieces", files: ['src/screen/react/**'], bans: [app.shell, app.views] },
  { name: 'the shell', files: ['src/shell/**'], bans: [app.views] },
  {
    name: "the shell's plain modules and adapters",
    files: ['src/shell/*.ts', 'src/shell/native/**', 'src/shell/web/**'],
    bans: [app.screenReact, app.reactAndDom],
  },
  { name: 'the phone adapters', files: ['src/shell/native/**'], bans: [app.web] },
  { name: 'the browser adapters', files: ['src/shell/web/**'], bans: [app.device, app.native] },
  {
    name: "the shell's logic",
    files: ['src/shell/navigator.ts', 'src/shell/Shell.ts', 'src/shell/menu.ts'],
    bans: [app.device, app.fetch, app.dom, app.localStorage],
  },
  { name: 'the views', files: ['src/views/**'], bans: [app.shell] },
  { name: 'the screen registry', files: ['src/views/registry.tsx'], bans: [app.eagerController] },
  {
    name: 'controllers and their modules',
    files: ['src/**/*Ctrl.ts', 'src/views/app/**/*.ts', 'src/views/auth/**/*.ts'],
    bans: [app.shell, app.views, app.screenReact, app.viewCode, app.otherController, ...LOGIC, app.timers],
  },
  { name: 'the backend', files: ['server/**'], tests: 'included', bans: [backend.src] },
  { name: 'the running backend', files: ['server/**', '!server/testing/**'], bans: [backend.testHelpers] },
  { name: 'the areas', files: ['server/api/**'], bans: [backend.demoRows] },
  ...AREAS.map((area) => ({ name: `the ${area} area`, files: [`server/api/${area}/**`], bans: [otherAreas(area)] })),
  { name: 'rules', files: ['server/**/rules.ts'], bans: [backend.frameworkAndDrivers] },
  { name: 'routes', files: ['server/**/routes.ts'], bans: [backend.storeImplementations] },
];

/**
 * A floor has no rank of its own: its place in FLOORS is its height, so moving an entry changes
 * which imports are allowed. `server/` takes only the modules directly in it, so `server/app.ts`
 * is on that floor while `server/pg/old.ts` is on none and gets reported. Every other folder works
 * as a path prefix and needs its closing slash.
 */
export interface Floor {
  /**
   * Becomes part of the rule name and of the reported line, as in "up from storage", so a new
   * wording also changes the lines that graph.test.ts expects.
   */
  readonly name: string;
  /** A folder of server/ (`server/api/`), or `server/` for the modules at its root. */
  readonly folder: string;
}

/**
 * The backend's floors, highest first: a module imports only from its own floor and the floors below it.
 * Checked on the import graph, type imports included, together with: no circle, no area importing another.
 */
export const FLOORS: readonly Floor[] = [
  { name: 'test helpers', folder: 'server/testing/' },
  { name: 'entry points and composition', folder: 'server/' },
  { name: 'demo rows', folder: 'server/seed/' },
  { name: 'areas', folder: 'server/api/' },
  { name: 'what areas share about a customer', folder: 'server/customer/' },
  { name: 'the HTTP edge', folder: 'server/edge/' },
  { name: 'limits', folder: 'server/limits/' },
  { name: 'the demo SMS outbox', folder: 'server/outbox/' },
  { name: 'storage', folder: 'server/storage/' },
  { name: 'infrastructure', folder: 'server/infra/' },
];

/**
 * Excuses only imports that run up a floor; a circle or an import between areas is reported even
 * if both ends match. An entry that excuses nothing in a run is itself reported as stale, so it
 * has to go when its import goes.
 */
export interface FloorException {
  /** Module paths from the repository's root, or a folder (`server/limits/`) for every module in it. */
  readonly from: string;
  /**
   * Read the same way as `from`: a closing slash means every module in the folder, anything else
   * one exact path. With `server/config.ts` here, an import of `server/context.ts` from the same
   * place is still reported.
   */
  readonly to: string;
  /**
   * For the reader of the table: graphFindings looks at `from` and `to` alone.
   */
  readonly why: string;
}

/** Imports that run up a floor and stay, each with its reason. */
export const FLOOR_EXCEPTIONS: readonly FloorException[] = [
  {
    from: 'server/limits/',
    to: 'server/config.ts',
    why: 'Each limit is a setting: its shape (LimitSpec, Limits) belongs to the settings read at start.',
  },
  {
    from: 'server/edge/',
    to: 'server/config.ts',
    why: "The host rule reads the settings' own addresses with their normaliser; the page names the map's origin.",
  },
  {
    from: 'server/api/context.ts',
    to: 'server/config.ts',
    why: "The areas' context carries the settings, as a type.",
  },
];
