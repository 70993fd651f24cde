/*
 * Drives the sign-up and login screens in Chromium and compares what a field shows with what the
 * app then sends to the mobile API. Text goes in both by key and by paste, since the two reach the
 * app as many input events or as one. The first group holds names to 50 characters, the second
 * checks how a phone number is rewritten. That second group signs up first, because logging in
 * needs the customer code, which it reads from the verification SMS in the test server's outbox.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUnderTest, currentScreen, currentTitle } from './harness';

const app = appUnderTest();

/**
 * The test id sits on the outer field element; the native `input` inside it takes the keys and
 * holds the value.
 */
const input = (page: Page, testId: string) => currentScreen(page).getByTestId(testId).locator('input');

/** A letter beyond the basic plane: one character, two UTF-16 units. */
const SCRIPT_A = '𝒜';

/** Pastes a text into a field through the system clipboard, in one input event. */
async function paste(page: Page, testId: string, text: string): Promise<void> {
  // Without the grant the page's script could be refused the clipboard; it covers the app's own
  // origin only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.base });
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
  await input(page, testId).focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/** What the field shows once the app has handled the input event that `act` causes. */
async function afterInput(page: Page, testId: string, act: () => Promise<void>): Promise<string> {
  const field = currentScreen(page).getByTestId(testId);
  // The count lives on the element, so it survives from one call to the next and the listener is
  // added once. A second listener would count each event twice and `seen + 1` would no longer fit.
  const seen = await field.evaluate((element) => {
    const counted = element as HTMLElement & { inputs?: number };
    if (counted.inputs === undefined) {
      counted.inputs = 0;
      element.addEventListener('ionInput', () => {
        counted.inputs = (counted.inputs ?? 0) + 1;
      });
    }
    return counted.inputs;
  });
  await act();
  // `act` must cause exactly one `ionInput`: with 1 seen before, the poll waits for 2.
  await expect
    .poll(() => field.evaluate((element) => (element as HTMLElement & { inputs?: number }).inputs))
    .toBe(seen + 1);
  return field.locator('input').inputValue();
}

async function openSignup(page: Page): Promise<void> {
  await app.open(page, '/auth/signup');
  await currentScreen(page).getByTestId('signup').waitFor();
}

describe('a name beyond the basic plane on the sign-up screen', () => {
  it('typed into one name and pasted into the other, 51 keep 50 in each field, and 50 are sent', async () => {
    const { page, calls } = await app.newPage();
    await openSignup(page);
    // 51 letters are 102 UTF-16 units and the 50 kept are 100, so a limit counted in units would
    // cut the name at 25 letters.
    const name = SCRIPT_A.repeat(51);
    await input(page, 'signup-firstname').pressSequentially(name);
    await paste(page, 'signup-lastname', name);
    const kept = SCRIPT_A.repeat(50);
    await expect.poll(() => input(page, 'signup-firstname').inputValue()).toBe(kept);
    await expect.poll(() => input(page, 'signup-lastname').inputValue()).toBe(kept);

    await input(page, 'signup-phone').fill('05550001199');
    await currentScreen(page).getByTestId('signup-button').click();
    await currentScreen(page).getByTestId('verify-code').waitFor();
    const register = calls
      .filter((call) => call.name === 'Register')
      .map((call) => new URLSearchParams(call.body ?? ''));
    // The outer array has one entry, so a second Register request would fail here too.
    expect(register.map((fields) => [fields.get('firstName'), fields.get('lastName')])).toEqual([[kept, kept]]);
  });

  it('a paste or a key past the 50 on a full field leaves the field showing its 50', async () => {
    const { page } = await app.newPage();
    await openSignup(page);
    const kept = SCRIPT_A.repeat(50);
    expect(await afterInput(page, 'signup-firstname', () => paste(page, 'signup-firstname', kept))).toBe(kept);
    // The controller keeps what it kept before, so its state does not change: the field must still drop the rest.
    expect(await afterInput(page, 'signup-firstname', () => paste(page, 'signup-firstname', `${SCRIPT_A}Ayşe`))).toBe(
      kept,
    );
    // The key goes to whatever has the focus, which the pastes above left in this field.
    expect(await afterInput(page, 'signup-firstname', () => page.keyboard.type('x'))).toBe(kept);
  });
});

describe('a customer who writes the number with its 0 or country code on the login screen', () => {
  /** Signs up with the phone as given and verifies it with the SMS code; gives the customer code, on the login screen. */
  async function signUp(page: Page, phone: string): Promise<string> {
    await openSignup(page);
    await input(page, 'signup-firstname').fill('Deniz');
    await input(page, 'signup-lastname').fill('Aksoy');
    await input(page, 'signup-phone').fill(phone);
    await currentScreen(page).getByTestId('signup-button').click();
    await currentScreen(page).getByTestId('verify-code').waitFor();
    // The tests of this file share one server and its outbox, so earlier sign-ups have rows there
    // too; the last one belongs to this sign-up.
    const sms = (await app.server.outbox()).filter((row) => row.kind === 'verification').at(-1);
    const [, verifyCode, customerCode] =
      /doğrulama kodunuz: (\d+)\. Müşteri kodunuz: (\d+)/.exec(sms?.text ?? '') ?? [];
    await input(page, 'verify-code-field').fill(verifyCode ?? '');
    await currentScreen(page).getByTestId('verify-button').click();
    await currentScreen(page).getByTestId('login').waitFor();
    return customerCode ?? '';
  }

  // The last column is both what the field must show and what is sent. 05447862408 loses its 0 and
  // +90 544 786 24 09 its country code and spaces, but 0544786240 has only ten digits with its 0
  // and stays whole.
  it.each([
    ['05447862408', 'typed', '05447862408', '5447862408'],
    ['05447862409', 'pasted', '+90 544 786 24 09', '5447862409'],
    ['0544786240', 'typed', '0544786240', '0544786240'],
  ])('signed up as %s, %s as %j, signs in with %s', async (registeredAs, how, written, sent) => {
    const { page, calls } = await app.newPage();
    const code = await signUp(page, registeredAs);
    const phone = input(page, 'login-phone');
    if (how === 'typed') await phone.pressSequentially(written);
    else await paste(page, 'login-phone', written);
    await expect.poll(() => phone.inputValue()).toBe(sent);
    await input(page, 'login-code').fill(code);
    await currentScreen(page).getByTestId('login-button').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
    // The whole body is compared, so the order of the two parameters counts, and so does there
    // being a single Login request.
    expect(calls.filter((call) => call.name === 'Login').map((call) => call.body)).toEqual([
      `customerId=${code}&phone=${sent}`,
    ]);
  });
});
