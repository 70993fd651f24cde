/*
 * Checks where back leads once a form has been sent or a ticket thread read: to the list or hub
 * that took its place and on to home, not to the finished form. Tests mostly open the app at home,
 * walk to a screen through the menu, finish the task and then let `deviceBackHome` record the
 * titles passed on the way back. Comparing that list with the expected one shows which history
 * entries are left. The counts in `calls` show that stepping back sent nothing twice and that
 * lists were loaded again where they should be.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_APP, DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import {
  type ApiCall,
  appUnderTest,
  closeAlert,
  currentScreen,
  currentTitle,
  openFromMenu,
  PHONE,
  pressDeviceBack,
  TABLET,
} from './harness';

const app = appUnderTest();
const screen = currentScreen;
/**
 * The profile test expects the surname "Yılmaz" on the hub, so this customer has to stay first in
 * the demo list.
 */
const ELIF = DEMO_CUSTOMERS[0] as (typeof DEMO_CUSTOMERS)[number];

/** A page that starts with the customer signed in, as after a sign-in. */
const signedInPage = () => app.newPage(PHONE, { signedIn: ELIF });

/**
 * Also passes at once when no overlay is there, so it has to follow a step that shows the new
 * screen has arrived.
 */
const overlayGone = (page: Page) => page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
const popups = (page: Page) => page.locator('ion-alert');
const count = (calls: ApiCall[], name: string) => calls.filter((call) => call.name === name).length;

/**
 * The title comes first: waiting for the overlay alone could succeed on the old screen, before the
 * new one has begun to load.
 */
async function titleBecomes(page: Page, title: string): Promise<void> {
  await expect.poll(() => currentTitle(page).textContent()).toBe(title);
  await overlayGone(page);
}

/**
 * Presses the device's back button until the home page shows, noting each title on
 * the way; every screen reached must be whole (its top bar there), with no popup over it.
 */
async function deviceBackHome(page: Page, press = () => pressDeviceBack(page)): Promise<string[]> {
  const seen: string[] = [];
  // Five steps are more than the longest path expected here, which is three, so a loop in the
  // history ends in the error below instead of hanging.
  for (let step = 0; step < 5; step++) {
    const before = page.url();
    await press();
    // Each press has to change the address. One that does nothing, or just closes a popup, fails
    // here.
    await expect.poll(() => page.url()).not.toBe(before);
    await overlayGone(page);
    const title = (await currentTitle(page).textContent()) ?? '';
    seen.push(title);
    expect(await popups(page).count(), `a popup over "${title}"`).toBe(0);
    // Home is included in the result, so a direct return gives a list with that single title.
    if (title === DEMO_APP.name) return seen;
  }
  throw new Error(`never home: ${seen.join(' → ')}`);
}

/** Declines the sign-in offer (a visitor) and fills the contact form's required fields. */
async function fillContact(page: Page, visitor: boolean): Promise<void> {
  const field = (testId: string) => screen(page).getByTestId(testId).locator('input, textarea');
  // A signed-in customer gets no offer and needs no name or phone; the subject alone completes the
  // form.
  if (visitor) {
    const offer = popups(page);
    await offer.locator('.alert-button', { hasText: 'Hayır' }).click();
    // The offer lies over the form, so it has to be gone before the fields are filled.
    await expect.poll(() => offer.count()).toBe(0);
    await field('contact-firstname').fill('Deniz');
    await field('contact-lastname').fill('Aksoy');
    await field('contact-phone').fill('05550001122');
  }
  await field('contact-cfsubject').fill('Fiyat bilgisi');
  const submit = screen(page).getByTestId('contact-submit');
  // Waits for the form to accept the input; a click sent before that would meet a disabled button.
  await expect.poll(() => submit.evaluate((element) => element.hasAttribute('disabled'))).toBe(false);
}

describe('back after a successful send', () => {
  it.each([
    ['a visitor', 'device', false],
    ['a customer', 'device', true],
    ['a visitor', 'browser', false],
  ] as const)(
    '%s who sent a contact request steps back from "Taleplerim" to home with the %s back, never to the form or its offer',
    async (_who, back, signedIn) => {
      const { page, calls } = signedIn ? await signedInPage() : await app.newPage();
      // Opening at home first puts home at the bottom of the history, which is where the back
      // steps have to end.
      await app.open(page);
      await openFromMenu(page, 'İletişim');
      await titleBecomes(page, 'İletişim');
      await fillContact(page, !signedIn);
      await screen(page).getByTestId('contact-submit').click();
      expect((await closeAlert(page))[0]).toBe('Talep Gönderildi');
      await titleBecomes(page, 'Taleplerim');
      expect(await screen(page).getByTestId('menu-button').count()).toBe(1);
      // `undefined` selects the default of `deviceBackHome`, the device's button. `goBack`
      // resolves to a response, which is dropped to fit the expected promise of nothing.
      const press = back === 'device' ? undefined : () => page.goBack().then(() => undefined);
      // One title means one step. Had the form kept its entry, "İletişim" would stand before home.
      expect(await deviceBackHome(page, press)).toEqual([DEMO_APP.name]);
      expect(count(calls, 'InsertNewContactForm')).toBe(1);
      if (back === 'browser') {
        // The form's entry gave way to the list's: forward brings back the list, never the form.
        await page.goForward();
        await titleBecomes(page, 'Taleplerim');
      }
    },
  );

  it('an appointment request gives way to "Taleplerim", and back leads home', async () => {
    const { page } = await signedInPage();
    await app.open(page);
    await openFromMenu(page, 'Randevu Al');
    await titleBecomes(page, 'Online Randevu');
    const field = (testId: string) => screen(page).getByTestId(testId).locator('input, textarea');
    // Filled directly, as this test id sits on the date input itself, while the other two fields
    // are wrapped.
    await screen(page).getByTestId('randezvous-date').fill('2026-04-03');
    await field('randezvous-cfsubject').fill('Dolgu');
    await field('randezvous-cfmessage').fill('Öğleden sonra uygunum.');
    await screen(page).getByTestId('randezvous-submit').click();
    expect((await closeAlert(page))[0]).toBe('Talep Gönderildi');
    await titleBecomes(page, 'Taleplerim');
    expect(await deviceBackHome(page)).toEqual([DEMO_APP.name]);
  });

  it('a saved profile gives way to the account hub, rebuilt, and back leads home', async () => {
    const { page, calls } = await signedInPage();
    await app.open(page);
    await openFromMenu(page, 'Hesabım & İşlemlerim');
    await titleBecomes(page, 'Hesabım');
    await screen(page).getByTestId('account-entry-profile').click();
    await titleBecomes(page, 'Kişisel Bilgiler');
    await screen(page).getByTestId('profile-firstname').locator('input').fill('Elifsu');
    await screen(page).getByTestId('profile-save').click();
    expect(await closeAlert(page)).toEqual(['Bilgi Güncelleme', 'Bilgileriniz güncellendi.']);
    await titleBecomes(page, 'Hesabım');
    // The new first name proves that the hub was built again; a kept copy would still show the old
    // one.
    expect(await screen(page).getByTestId('account-name').textContent()).toBe('Elifsu Yılmaz');
    // The hub came from the menu: nothing lies behind it.
    expect(await screen(page).getByTestId('menu-button').count()).toBe(1);
    expect(await deviceBackHome(page)).toEqual([DEMO_APP.name]);
    expect(count(calls, 'UpdateCustomer')).toBe(1);
  });

  it('a rating returns to the appointment list, which loads again; "Geri" and the device back lead on to the hub', async () => {
    const { page, calls } = await signedInPage();
    await app.open(page);
    await openFromMenu(page, 'Hesabım & İşlemlerim');
    await titleBecomes(page, 'Hesabım');
    await screen(page).getByTestId('account-entry-randezvous').click();
    await titleBecomes(page, 'Randevular');
    await screen(page).getByTestId('rate-button').click();
    await titleBecomes(page, 'Puan Ver');
    for (const score of ['general_point', 'staff_point', 'service_point']) {
      await screen(page).getByTestId(`rate-${score}`).selectOption('4');
    }
    await screen(page).getByTestId('rate-notes').locator('textarea').fill('Çok memnun kaldım.');
    await screen(page).getByTestId('rate-save').click();
    expect((await closeAlert(page))[0]).toBe('Değerlendirmeniz alındı');
    await titleBecomes(page, 'Randevular');
    // One load when the list was first opened and one on the return from the rating.
    expect(count(calls, 'GetCustomerRandezvous')).toBe(2);
    await screen(page).getByRole('button', { name: 'Geri' }).click();
    await titleBecomes(page, 'Hesabım');
    // "Geri" added the hub's address; stepping back passes the list, not the rating.
    expect(await deviceBackHome(page)).toEqual(['Randevular', 'Hesabım', DEMO_APP.name]);
    expect(count(calls, 'RateRandezvous')).toBe(1);
  });
});

describe('back from a ticket thread', () => {
  // `back` is the way out of the thread, and `onwards` gives the titles expected on the way home
  // after it. It is a function because the thread's title is known only once the test has opened
  // it.
  it.each<[string, (page: Page) => Promise<void>, (thread: string) => string[]]>([
    ['the device back', (page) => pressDeviceBack(page), () => [DEMO_APP.name]],
    [
      '"Geri"',
      (page) => screen(page).getByRole('button', { name: 'Geri' }).click(),
      // "Geri" added the list's address, so the device back passes the thread once more.
      (thread) => [thread, 'Taleplerim', DEMO_APP.name],
    ],
  ])('%s shows "Taleplerim" again, loaded anew, with its top bar and menu', async (_button, back, onwards) => {
    const { page, calls } = await signedInPage();
    await app.open(page);
    await openFromMenu(page, 'Taleplerim');
    await titleBecomes(page, 'Taleplerim');
    const tickets = await screen(page).getByTestId('ticket').count();
    expect(tickets).toBeGreaterThan(0);
    await screen(page).getByTestId('ticket-details').first().click();
    await screen(page).getByTestId('ticket-subject').waitFor();
    await overlayGone(page);
    // Read before going back, while the thread is still the current screen.
    const thread = (await currentTitle(page).textContent()) ?? '';
    await back(page);
    await titleBecomes(page, 'Taleplerim');
    // The list and the contact form share this address, so the hash alone does not tell which of
    // them is shown; the title and the tickets do.
    expect(new URL(page.url()).hash).toBe('#/app/contact');
    expect(count(calls, 'GetContactForms')).toBe(2);
    // The same number of tickets as before shows that the reloaded list is complete, not merely
    // that its title is back.
    await expect.poll(() => screen(page).getByTestId('ticket').count()).toBe(tickets);
    expect(await screen(page).getByTestId('menu-button').count()).toBe(1);
    expect(await popups(page).count()).toBe(0);
    expect(await deviceBackHome(page)).toEqual(onwards(thread));
  });

  it('a typed "#/app/contact" still opens the contact form', async () => {
    const { page } = await app.newPage();
    await app.open(page, '/app/contact');
    await titleBecomes(page, 'İletişim');
    await expect.poll(() => popups(page).locator('.alert-title').textContent()).toBe('İletişim');
  });
});

describe("the browser's own back button", () => {
  it.each([PHONE, TABLET])(
    'with the sign-in offer open closes the offer first and stays; the next back returns home (%o)',
    async (size) => {
      const { page } = await app.newPage(size);
      await app.open(page);
      // Only the hash differs from the open page, so the app is not loaded again and the form gets
      // its own history entry on top of home.
      await page.goto(`${app.base}/#/app/contact`);
      const offer = popups(page);
      // The offer has to be open before the back step, otherwise back would leave the form instead
      // of closing the popup.
      await offer.locator('.alert-button', { hasText: 'Giriş Yap' }).waitFor();
      await page.goBack();
      await expect.poll(() => offer.count()).toBe(0);
      // The entry is put back: the form stays, at its address, and the offer went as declined.
      await expect.poll(() => new URL(page.url()).hash).toBe('#/app/contact');
      expect(await currentTitle(page).textContent()).toBe('İletişim');
      // Closing the offer this way must not count as accepting it, which would have opened the
      // login screen.
      expect(await page.getByTestId('login').count()).toBe(0);
      await page.goBack();
      await titleBecomes(page, DEMO_APP.name);
      expect(await screen(page).getByRole('button', { name: 'Geri' }).count()).toBe(0);
      // Forward brings the form back as an ordinary navigation: built anew with its offer, home behind it.
      await page.goForward();
      await titleBecomes(page, 'İletişim');
      await offer.locator('.alert-button', { hasText: 'Hayır' }).click();
      await expect.poll(() => offer.count()).toBe(0);
      // The back button on the form shows that home lies behind it again after the forward step.
      expect(await screen(page).getByRole('button', { name: 'Geri' }).count()).toBe(1);
    },
  );
});
