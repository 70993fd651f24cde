/*
 * Tells tests how to reach each listed route and whether it needs a signed-in customer. Most
 * entries load a fixed address; the others look up a guid in the database, go through the menu or
 * submit the sign-up form first. Every path ends in `settle`, so a caller gets the page back only
 * once the awaited element is there and loading is over. Nothing here signs anyone in: the caller
 * must do that before `open` when `signedIn` is true.
 */
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { type AppHarness, currentScreen, openFromMenu } from './harness';

type Customer = (typeof DEMO_CUSTOMERS)[number];

/**
 * The lookups below depend on this customer having a ticket and a visit in state `+`, so the order
 * of the demo data matters.
 */
const ELIF = DEMO_CUSTOMERS[0] as Customer;

/** Whom the screens for customers are visited as: the guids below are hers. */
export const VISITING_CUSTOMER = ELIF;

/** The guid of a row of Elif's, the newest first. */
async function elifsGuid(app: AppHarness, sql: string): Promise<string> {
  // The query must have a single placeholder, filled with the phone, and select `guid`. Newest
  // first comes from the caller's `ORDER BY`, not from here.
  const row = await app.server.one<{ guid: string }>(sql, ELIF.phone);
  if (row === undefined) throw new Error(`nothing for: ${sql}`);
  return row.guid;
}

/**
 * The order matters: an overlay that has not appeared yet already counts as detached, so the
 * screen's own element is awaited first. The overlay is looked up in the whole page, not just in
 * the current screen.
 */
async function settle(page: Page, testId: string): Promise<void> {
  await currentScreen(page).getByTestId(testId).first().waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
}

async function openAt(app: AppHarness, page: Page, address: string, testId: string): Promise<void> {
  await app.open(page, address);
  await settle(page, testId);
}

/**
 * Waiting for a home tile first makes sure the home page is there before its menu is used.
 */
async function fromMenu(app: AppHarness, page: Page, label: string, testId: string): Promise<void> {
  await openAt(app, page, '/app/home2', 'home-tile');
  await openFromMenu(page, label);
  await settle(page, testId);
}

/** How a test reaches one screen of the app and waits until it shows what it loaded. */
export interface ScreenVisit {
  readonly route: string;
  readonly signedIn: boolean;
  open(app: AppHarness, page: Page): Promise<void>;
}

/**
 * Returns a function instead of opening anything, so building the table below touches no page;
 * `app` and `page` arrive when a test calls `open`.
 */
const at =
  (address: string, testId: string) =>
  (app: AppHarness, page: Page): Promise<void> =>
    openAt(app, page, address, testId);

/** Every route of the app, each once, in the route table's order. */
export const EVERY_SCREEN: readonly ScreenVisit[] = [
  { route: 'auth.login', signedIn: false, open: at('/auth/login', 'login') },
  { route: 'auth.signup', signedIn: false, open: at('/auth/signup', 'signup') },
  { route: 'auth.forgot-password', signedIn: false, open: at('/auth/forgot-password', 'forgot-password') },
  {
    route: 'auth.verify-code',
    signedIn: false,
    open: async (app, page) => {
      await openAt(app, page, '/auth/signup', 'signup');
      const input = (testId: string) => currentScreen(page).getByTestId(testId).locator('input');
      await input('signup-firstname').fill('Deniz');
      await input('signup-lastname').fill('Aksoy');
      // The last seven digits of the clock vary the number between runs: 1700001234567 gives
      // `05551234567`. The same digits come round again after 10,000 seconds.
      await input('signup-phone').fill(`0555${String(Date.now()).slice(-7)}`);
      await currentScreen(page).getByTestId('signup-button').click();
      await settle(page, 'verify-code');
    },
  },
  { route: 'app.campaign', signedIn: false, open: at('/app/campaign', 'campaign-card') },
  { route: 'app.home', signedIn: false, open: at('/app/home', 'title') },
  { route: 'app.home2', signedIn: false, open: at('/app/home2', 'home-tile') },
  { route: 'app.myAccount', signedIn: true, open: at('/app/myAccount', 'my-account') },
  { route: 'app.myaccount-profile', signedIn: true, open: at('/app/profile', 'profile') },
  { route: 'app.myaccount-randezvous', signedIn: true, open: at('/app/randezvous', 'randezvous-card') },
  { route: 'app.myaccount-points', signedIn: true, open: at('/app/points', 'points') },
  { route: 'app.social', signedIn: false, open: at('/app/social', 'social-link') },
  {
    route: 'app.map',
    signedIn: false,
    open: at('/app/map?latitude=41.0522&longitude=28.9940&branchId=1&branchName=Ni%C5%9Fanta%C5%9F%C4%B1', 'map-view'),
  },
  { route: 'app.branches', signedIn: false, open: at('/app/branches', 'branch-item') },
  { route: 'app.notifications', signedIn: false, open: at('/app/notifications', 'empty-list') },
  { route: 'app.contact', signedIn: true, open: at('/app/contact', 'contact') },
  {
    route: 'app.myContactForms',
    signedIn: true,
    open: (app, page) => fromMenu(app, page, 'Taleplerim', 'ticket'),
  },
  {
    route: 'app.contactform-details',
    signedIn: true,
    // The guid is read at the time of the visit, so the address names a ticket that exists in this
    // run's database. With none, `elifsGuid` throws before the page is opened.
    open: async (app, page) => {
      const ticket = await elifsGuid(
        app,
        `SELECT t.guid FROM customer_ticket t JOIN customer c ON c.id = t.customer_id
         WHERE c.phone = ? ORDER BY t.created_at DESC`,
      );
      return openAt(app, page, `/app/contact-form-detail?ticketGuid=${ticket}`, 'ticket-message');
    },
  },
  {
    route: 'app.myaccount-randezvous-rate',
    signedIn: true,
    open: async (app, page) => {
      // Only visits in state `+` qualify, the latest day first; between two on the same day the
      // query sets no order.
      const visit = await elifsGuid(
        app,
        `SELECT r.guid FROM randezvous r JOIN customer c ON c.id = r.customer_id
         WHERE c.phone = ? AND r.state = '+' ORDER BY r.day DESC`,
      );
      return openAt(app, page, `/app/myaccount-randezvous-rate?randezvousGuid=${visit}`, 'randezvous-rate');
    },
  },
  { route: 'app.randezvousRequest', signedIn: true, open: at('/app/randezvousRequest', 'randezvous-request') },
];
