/*
 * Drives the app in a browser page through sign-up, phone verification, sign-in, the photo change,
 * sign-out and code retrieval, and checks both what the customer sees and what goes to the
 * backend. Tests take their own page from the shared `app`, and `calls` gathers the requests that
 * page makes, so request bodies and counts can be read afterwards. Expected values such as photo
 * addresses and SMS codes come straight from the test server's database and outbox, not from the
 * screen. Several tests hold a request or a screen's code back, look at the state in between and
 * then release it, so the order of those steps matters.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_APP, DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import {
  appUnderTest,
  closeAlert,
  currentScreen,
  currentTitle,
  holdRequests,
  holdScreenCode,
  isDisabled,
  submitSignIn,
  tapAnyway,
} from './harness';

const app = appUnderTest();

/**
 * Resolved against this module's own address, so the fixture is found whatever directory the tests
 * are started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
/**
 * The cast drops the possible `undefined` of an indexed read. A later test expects the name
 * "İsmail Çelik" on the hub, so this customer has to stay second in the demo list.
 */
const ISMAIL = DEMO_CUSTOMERS[1] as (typeof DEMO_CUSTOMERS)[number];

const screen = currentScreen;
/**
 * The test id sits on a wrapper element; filling and reading values needs the native input inside
 * it.
 */
const input = (page: Page, testId: string) => screen(page).getByTestId(testId).locator('input');

/**
 * Looked up on the whole page, because Ionic presents an action sheet as an overlay and not inside
 * the current screen.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet');

/**
 * The text colours of the sheet's destructive and cancel buttons, the hub's red sign-out button, and the
 * destructive text's contrast on the ground the sheet paints behind it.
 */
function sheetColours(page: Page) {
  // The callback is serialised and run in the browser, so its helpers must be defined inside it;
  // nothing from this module is in reach there.
  return page.evaluate(() => {
    // Keeps the first three numbers and drops any alpha: "rgb(197, 0, 15)" gives [197, 0, 15]. A
    // fully transparent colour would therefore count as black.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: channels are made linear, then weighted. For rgb(197,
    // 0, 15), red 197 / 255 = 0.773 becomes about 0.558 and the sum is about 0.119; on a white
    // ground the contrast would be 1.05 / 0.169, about 6.2.
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = rgb(colour).map((value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const styleOf = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
    const destructive = styleOf('ion-action-sheet .action-sheet-destructive').color;
    const ground = styleOf('ion-action-sheet .action-sheet-group').backgroundColor;
    // Sorted from light to dark, so the ratio is at least 1 whether the text is darker or lighter
    // than its ground.
    const [light, dark] = [luminance(destructive), luminance(ground)].sort((x, y) => y - x);
    // `destructive` and `cancel` are computed colours in rgb() form, while `hubButton` is a custom
    // property and comes back as the text it was declared with. That is why the caller trims it
    // and compares it with a hex value.
    return {
      destructive,
      cancel: styleOf('ion-action-sheet .action-sheet-cancel').color,
      hubButton: getComputedStyle(document.querySelector('[data-testid="account-logout"]') as Element).getPropertyValue(
        '--ion-color-base',
      ),
      contrast: ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05),
    };
  });
}

/**
 * Returns the sheet's title followed by its button texts in document order, so one comparison
 * covers wording, order and the absence of further buttons.
 */
async function sheetWords(page: Page): Promise<string[]> {
  // `allInnerTexts` does not wait for elements; without this line a sheet that is still opening
  // could give an empty list.
  await sheet(page).locator('button').first().waitFor();
  return [
    (await sheet(page).locator('.action-sheet-title').textContent()) ?? '',
    ...(await sheet(page).locator('button').allInnerTexts()),
  ];
}

describe('a new customer', () => {
  it('signs up, verifies the phone with the SMS code, signs in and lands on the hub', async () => {
    // `calls` keeps filling while the page works, so it has to be searched after the step that
    // sends the request.
    const { page, calls } = await app.newPage();
    await app.open(page, '/auth/signup');
    const signup = screen(page).getByTestId('signup');
    await signup.waitFor();
    expect(await screen(page).getByTestId('signup-hint').textContent()).toBe('Doldurmanız gereken alanlar var.');
    await input(page, 'signup-firstname').fill('Deniz');
    await input(page, 'signup-lastname').fill('Aksoy');
    await input(page, 'signup-phone').fill('05550001122');
    expect(await screen(page).getByTestId('signup-hint').count()).toBe(0);
    await screen(page).getByTestId('signup-button').click();

    await screen(page).getByTestId('verify-code').waitFor();
    const register = calls.find((call) => call.name === 'Register');
    // The pattern is anchored at both ends, which pins the order of the fields and rules out extra
    // ones. Just `uid` may vary, as long as it is not empty.
    expect(register?.body).toMatch(
      /^firstName=Deniz&lastName=Aksoy&phone=05550001122&branchID=1&uid=[^&]+&genderId=1$/,
    );
    // The phone was typed and sent as 05550001122, but the outbox holds it without the leading
    // zero.
    const sms = (await app.server.outbox()).find((row) => row.phone === '5550001122' && row.kind === 'verification');
    // One SMS carries two codes: the first is for the verification screen, the second is the
    // customer code used to sign in. If no message matches, both stay undefined and the empty
    // fallbacks below make a later step fail.
    const [, verifyCode, customerCode] =
      /doğrulama kodunuz: (\d+)\. Müşteri kodunuz: (\d+)/.exec(sms?.text ?? '') ?? [];

    await input(page, 'verify-code-field').fill(verifyCode ?? '');
    await screen(page).getByTestId('verify-button').click();
    // Verifying the phone does not sign the customer in; it leads to the login screen, where the
    // second code from the SMS is needed.
    await screen(page).getByTestId('login').waitFor();

    await submitSignIn(page, '5550001122', customerCode ?? '');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
    expect(await screen(page).getByTestId('account-name').textContent()).toBe('Deniz Aksoy');
    // Without a photo of their own, a customer's photo address shows the neutral picture.
    const photo = screen(page).getByTestId('account-photo');
    expect(await photo.getAttribute('src')).toBe(app.base + (await photoAddressOf('5550001122')));
    // The `src` is there before the picture is, and `naturalWidth` is 0 until it has loaded, hence
    // the poll. The width of 300 tells the neutral picture from the uploaded fixture, which shows
    // as 96.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(300);
    // No back button on the hub: the login screen must not be reachable as the step behind it.
    expect(await screen(page).getByTestId('back').count()).toBe(0);
  });

  it('a failed verification keeps its banner up through the next attempt', async () => {
    const { page } = await app.newPage();
    // Right phone and code, yet this demo customer is taken to the verification screen instead of
    // the hub.
    await submitSignIn(await openLogin(page), DEMO_CUSTOMERS[3]?.phone ?? '', DEMO_CUSTOMERS[3]?.code ?? '');
    await screen(page).getByTestId('verify-code').waitFor();
    const button = screen(page).getByTestId('verify-button');
    // Three digits leave the button disabled. The four below enable it, so the wrong code really
    // goes to the backend.
    await input(page, 'verify-code-field').fill('123');
    expect(await isDisabled(button)).toBe(true);
    await input(page, 'verify-code-field').fill('1111');
    await button.click();
    const banner = screen(page).getByTestId('verify-failed');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('Doğrulama başarısız.');
    await button.click();
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    expect(await banner.isVisible()).toBe(true);
  });
});

/** The customer's one photo address, as "Login" gives it. */
async function photoAddressOf(phone: string): Promise<string> {
  // The key is read from the database, so the expected address does not depend on what the app
  // made of the "Login" answer.
  const row = (await app.server.one('SELECT photo_key FROM customer WHERE phone = ?', phone)) as {
    photo_key: string;
  };
  return `/Customer/Photo/${row.photo_key}`;
}

/**
 * Hands back the page it was given, so the call can be nested as the first argument of
 * `submitSignIn`, which expects the login screen to be open.
 */
async function openLogin(page: Page): Promise<Page> {
  await app.open(page, '/auth/login');
  await screen(page).getByTestId('login').waitFor();
  return page;
}

const overlay = (page: Page) => page.locator('[data-testid="loading-overlay"]');
const count = (calls: readonly { name: string }[], name: string) => calls.filter((call) => call.name === name).length;

describe('one tap, one request, while the next screen loads', () => {
  it('taps on "Kayıt Ol" while the verification screen loads send one "Register"', async () => {
    const { page, calls } = await app.newPage();
    // Set up before the app opens, so the verification screen's code cannot have arrived already.
    // The returned function lets it through.
    const code = await holdScreenCode(page, 'VerifyCodeView');
    await app.open(page, '/auth/signup');
    await input(page, 'signup-firstname').fill('Selin');
    await input(page, 'signup-lastname').fill('Yıldız');
    await input(page, 'signup-phone').fill('05550003344');
    const button = screen(page).getByTestId('signup-button');
    await button.click();
    // Waiting for this call and then for the overlay to go places the taps below in the gap where
    // the requests are over but the next screen has not arrived.
    await expect.poll(() => count(calls, 'SendPasswordWithGuid')).toBe(1);
    await overlay(page).waitFor({ state: 'detached' });
    expect(await isDisabled(button)).toBe(true);
    // An ordinary Playwright click waits for the button to become enabled and would hang here;
    // this tap goes out although it is disabled.
    await tapAnyway(button);
    await tapAnyway(button);
    code();
    await screen(page).getByTestId('verify-code').waitFor();
    // Gives a second "Register" time to show up; counting straight after the screen change could
    // miss one that was still on its way.
    await page.waitForLoadState('networkidle');
    expect([count(calls, 'Register'), await page.locator('ion-alert').count()]).toEqual([1, 0]);
  });

  it('taps on "Giriş Yap" while the account hub loads send one "Login"', async () => {
    const { page, calls } = await app.newPage();
    const code = await holdScreenCode(page, 'OrviMyAccountView');
    await submitSignIn(await openLogin(page), ISMAIL.phone, ISMAIL.code);
    await expect.poll(() => count(calls, 'Login')).toBe(1);
    await overlay(page).waitFor({ state: 'detached' });
    // The overlay no longer covers the button at this point, so its disabled state is what has to
    // stop the extra taps.
    const button = screen(page).getByTestId('login-button');
    expect(await isDisabled(button)).toBe(true);
    await tapAnyway(button);
    await tapAnyway(button);
    code();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
    await page.waitForLoadState('networkidle');
    expect(count(calls, 'Login')).toBe(1);
  });
});

describe('a returning customer', () => {
  it('changes the photo from the library, sees it at once, and signs out through the sheet', async () => {
    const { page } = await app.newPage();
    await submitSignIn(await openLogin(page), ISMAIL.phone, ISMAIL.code);
    const photo = screen(page).getByTestId('account-photo');
    await photo.waitFor();
    expect(await photo.getAttribute('src')).toBe(app.base + (await photoAddressOf(ISMAIL.phone)));
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(300);

    await screen(page).getByTestId('account-entry-photo').click();
    expect(await sheetWords(page)).toEqual(['Profil fotoğrafı değişimi', 'Fotoğraf Çek', 'Fotoğraf Seç', 'İptal']);
    // The upload is held until the screen has been looked at, so the new picture must show before it ends.
    const upload = page.waitForRequest((request) => request.url().endsWith('/Customer/UploadPhotoFromMobile'));
    const release = await holdRequests(page, '**/Customer/UploadPhotoFromMobile');
    // The wait for the chooser starts together with the click. Started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet(page).locator('button', { hasText: 'Fotoğraf Seç' }).click(),
    ]);
    await chooser.setFiles(PHOTO);
    // The request event fires when the page sends, before any answer, so the body can be inspected
    // while the upload is still held.
    const request = await upload;
    // The body is JSON text although its content type says text/plain. `Object.keys` keeps the
    // order of the text, so `cg` has to come before `base64`.
    const sent = JSON.parse(request.postData() ?? '{}') as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['cg', 'base64']);
    expect(sent.cg).toBe(await app.server.guidOf(ISMAIL));
    expect(request.headers()['content-type']).toBe('text/plain;charset=UTF-8');
    expect(Buffer.from(sent.base64 ?? '', 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Hides the module's `overlay` function inside this test: here the name is a locator, not a
    // function to call.
    const overlay = page.getByTestId('loading-overlay');
    expect(await overlay.innerText()).toContain('Fotoğraf yükleniyor.');
    // The screen shows the very data that was sent. The `data:` prefix exists on the page alone;
    // the request carries bare base64.
    expect(await photo.getAttribute('src')).toBe(`data:image/jpeg;base64,${sent.base64}`);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Has to come before the wait below: the overlay stays up as long as the upload is held, so
    // the other order would time out.
    release();
    await overlay.waitFor({ state: 'detached' });
    // Read after the overlay has gone, which marks the end of the upload; earlier the row could
    // still hold its old value.
    const stored = (await app.server.one('SELECT photo_file FROM customer WHERE id = ?', ISMAIL.id)) as {
      photo_file: string;
    };
    expect(stored.photo_file).toMatch(/^[0-9a-f-]+\.jpg$/);

    // The stored record is the one of the sign-in, yet after a reload its address shows the new photo (96 px).
    await page.reload();
    // A locator is resolved anew at each use, so `photo` still works on the reloaded document.
    await photo.waitFor();
    expect(await photo.getAttribute('src')).toBe(app.base + (await photoAddressOf(ISMAIL.phone)));
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(96);

    await screen(page).getByTestId('account-logout').click();
    expect(await sheetWords(page)).toEqual(['Çıkış yapmak istediğinize emin misiniz?', 'Çıkış Yap', 'İptal']);
    // "Çıkış Yap" in the hub button's red, apart from "İptal", and readable.
    const colours = await sheetColours(page);
    // The same red in two notations: c5 is 197, 00 is 0 and 0f is 15.
    expect(colours.destructive).toBe('rgb(197, 0, 15)');
    expect(colours.hubButton.trim()).toBe('#c5000f');
    expect(colours.cancel).not.toBe(colours.destructive);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(colours.contrast).toBeGreaterThanOrEqual(4.5);
    await sheet(page).locator('button', { hasText: 'İptal' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Cancelling must leave the customer signed in and on the hub; the second round below confirms
    // the sign-out instead.
    expect(await currentTitle(page).textContent()).toBe('Hesabım');

    await screen(page).getByTestId('account-logout').click();
    await sheet(page).locator('.action-sheet-destructive').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe(DEMO_APP.name);
    expect(new URL(page.url()).hash).toBe('#/app/home2');
    // Home has no back button after the sign-out, so the hub of the former customer is not offered
    // as the step behind it.
    expect(await screen(page).getByTestId('back').count()).toBe(0);

    // The menu entry that belongs to the hub now leads to the login screen, which shows that the
    // session has ended and not just the view.
    await screen(page).getByTestId('menu-button').click();
    await page.getByTestId('menu-entry').filter({ hasText: 'Hesabım & İşlemlerim' }).click();
    await screen(page).getByTestId('login').waitFor();
    expect(new URL(page.url()).hash).toBe('#/auth/login');
  });

  it('a cancelled file chooser leaves the sheet open and sends nothing', async () => {
    const { page } = await app.newPage();
    await submitSignIn(await openLogin(page), DEMO_CUSTOMERS[2]?.phone ?? '', DEMO_CUSTOMERS[2]?.code ?? '');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await screen(page).getByTestId('account-entry-photo').click();
    const uploads: string[] = [];
    // The filter is wider than the upload address: a fresh request for a photo under
    // /Customer/Photo/ would be recorded and fail the test too.
    page.on('request', (request) => {
      if (request.url().includes('/Customer/')) uploads.push(request.url());
    });
    // Twice: the sheet is still there and still works after the first cancel.
    for (let attempt = 0; attempt < 2; attempt++) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sheet(page).locator('button', { hasText: 'Fotoğraf Seç' }).click(),
      ]);
      // What the browser does when the customer closes its file dialog.
      await chooser.element().dispatchEvent('cancel');
    }
    await sheet(page).locator('button', { hasText: 'İptal' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(uploads).toEqual([]);
    expect(errors).toEqual([]);
    const photo = screen(page).getByTestId('account-photo');
    expect(await photo.getAttribute('src')).toBe(app.base + (await photoAddressOf(DEMO_CUSTOMERS[2]?.phone ?? '')));
  });
});

describe('the hub photo', () => {
  it('"Fotoğraf Çek" offers the file chooser with the camera, "Fotoğraf Seç" without it', async () => {
    const { page } = await app.newPage();
    await submitSignIn(await openLogin(page), ISMAIL.phone, ISMAIL.code);
    await screen(page).getByTestId('account-entry-photo').click();
    const capture: Record<string, string | null> = {};
    for (const button of ['Fotoğraf Çek', 'Fotoğraf Seç']) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        sheet(page).locator('button', { hasText: button }).click(),
      ]);
      // `getAttribute` gives null when the attribute is missing, which is the expected result for
      // the library button.
      capture[button] = await chooser.element().getAttribute('capture');
      expect(await chooser.element().getAttribute('accept')).toBe('image/*');
      // Cancelling keeps the sheet open, so the next round can press its other button without
      // opening the sheet again.
      await chooser.element().dispatchEvent('cancel');
    }
    expect(capture).toEqual({ 'Fotoğraf Çek': 'environment', 'Fotoğraf Seç': null });
    expect(await page.locator('pwa-camera-modal').count()).toBe(0);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet(page).locator('button', { hasText: 'Fotoğraf Çek' }).click(),
    ]);
    await chooser.setFiles(PHOTO);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // The picture stays the local data URL after the upload has finished; the server address comes
    // back with a reload, as the test above shows.
    expect(await screen(page).getByTestId('account-photo').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('a photo that does not load leaves its place empty, with no broken picture', async () => {
    const { page } = await app.newPage();
    // The customer's photo address, and the pictures a record may name behind it.
    const photos = /\/(Customer\/Photo|media\/profil|uploads\/photos)\//;
    await page.route(photos, (route) => route.fulfill({ status: 404, body: '' }));
    // Armed before the sign-in, because the hub asks for the photo as soon as it is shown.
    const refused = page.waitForResponse(photos);
    await submitSignIn(await openLogin(page), ISMAIL.phone, ISMAIL.code);
    await screen(page).getByTestId('account-name').waitFor();
    // Without this wait the count below could be 0 merely because the picture had not been tried
    // yet.
    await refused;
    await expect.poll(() => screen(page).getByTestId('account-photo').count()).toBe(0);
    expect(await screen(page).getByTestId('account-name').textContent()).toBe('İsmail Çelik');
  });
});

describe('login screen', () => {
  // "fill" sets the whole value at once, as a paste does; "type" presses key after key. Both
  // fields stop at ten digits, so 53212345678 loses its last digit, and other characters are
  // dropped: "53a2-1" leaves 5321.
  it.each([
    ['login-phone', 'fill', '53212345678', '5321234567'],
    ['login-phone', 'type', '53212345678', '5321234567'],
    ['login-phone', 'type', '53a2-1', '5321'],
    ['login-code', 'fill', '12345678901', '1234567890'],
    ['login-code', 'type', '12345678901', '1234567890'],
  ])('%s does not accept what %s of %j adds beyond %j', async (field, how, typed, kept) => {
    const { page } = await app.newPage();
    await openLogin(page);
    const box = input(page, field);
    if (how === 'fill') await box.fill(typed);
    else await box.pressSequentially(typed);
    await expect.poll(() => box.inputValue()).toBe(kept);
  });

  it('hides the code behind dots until the eye is touched', async () => {
    const { page } = await app.newPage();
    await openLogin(page);
    expect(await input(page, 'login-code').getAttribute('type')).toBe('password');
    // The button is found by its accessible name, which changes with the state, so the label is
    // checked along with the input's type.
    await screen(page).getByRole('button', { name: 'Şifreyi göster' }).click();
    await expect.poll(() => input(page, 'login-code').getAttribute('type')).toBe('text');
    await screen(page).getByRole('button', { name: 'Şifreyi gizle' }).click();
    await expect.poll(() => input(page, 'login-code').getAttribute('type')).toBe('password');
  });

  it('a wrong code shows the banner, empties the code and keeps the phone; the tab hides the banner', async () => {
    const { page, calls } = await app.newPage();
    await openLogin(page);
    const button = screen(page).getByTestId('login-button');
    expect(await isDisabled(button)).toBe(true);
    await submitSignIn(page, '5321234567', '999999');
    const banner = screen(page).getByTestId('login-failed');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('Giriş başarısız oldu.');
    // The code the customer types travels as `customerId`, ahead of the phone.
    expect(calls.find((call) => call.name === 'Login')?.body).toBe('customerId=999999&phone=5321234567');
    expect([await input(page, 'login-phone').inputValue(), await input(page, 'login-code').inputValue()]).toEqual([
      '5321234567',
      '',
    ]);
    // Emptying the code also disables the button again, so the same wrong code cannot be sent
    // twice by tapping on.
    expect(await isDisabled(button)).toBe(true);
    await screen(page).getByTestId('tab-login').click();
    await expect.poll(() => banner.count()).toBe(0);
  });

  it('shows its texts, the half-opacity help card and leads to its links', async () => {
    const { page } = await app.newPage();
    await openLogin(page);
    const help = screen(page).getByTestId('login-help');
    expect(await help.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.5');
    expect(await help.locator('h2').textContent()).toBe('Nasıl giriş yapılır?');
    // `Promise.all` keeps the order of the ids, so each text is compared with its own link.
    expect(
      await Promise.all(
        ['tab-login', 'link-forgot', 'link-signup', 'link-home'].map((id) => screen(page).getByTestId(id).innerText()),
      ),
    ).toEqual(['Giriş Yap', 'Şifrenizi mi unuttunuz?', 'Kayıt Ol', "Anasayfa'ya dön"]);
    await screen(page).getByTestId('link-forgot').click();
    await screen(page).getByTestId('forgot-password').waitFor();
  });
});

describe('code retrieval', () => {
  it('sends the letters as typed and, on yes from the backend, leads to the login screen after the popup', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page, '/auth/forgot-password');
    const button = screen(page).getByTestId('forgot-button');
    // One letter is too few even with a complete phone; the second one enables the button.
    await input(page, 'forgot-letters').fill('e');
    await input(page, 'forgot-phone').fill('5321234567');
    expect(await isDisabled(button)).toBe(true);
    await input(page, 'forgot-letters').fill('el');
    await button.click();
    // The popup has to be closed first; the login screen is expected to follow it.
    expect(await closeAlert(page)).toEqual(['Şifrenizi mi unuttunuz?', 'Şifre / Kod cep telefonunuza gönderilmiştir']);
    await screen(page).getByTestId('login').waitFor();
    expect(calls.find((call) => call.name === 'SendPasswordWithFirstname')?.body).toBe(
      'toPhone=5321234567&firstTwoLettersOfFirstname=el',
    );
  });

  // Just the exact text "True" counts as success. "TRUE" and a JSON 1 bring the error popup and
  // leave the customer on the same screen.
  it.each([
    ['text/html', 'True', 'Şifre / Kod cep telefonunuza gönderilmiştir', 'login'],
    ['text/html', 'TRUE', 'Şifre gönderiminiz sırasında bir hata oluştu.', 'forgot-password'],
    ['application/json', '1', 'Şifre gönderiminiz sırasında bir hata oluştu.', 'forgot-password'],
  ])('reads the answer %s %j strictly: %j, then %s', async (contentType, body, text, next) => {
    const { page } = await app.newPage();
    // Answers in place of the server, so the made-up letters and phone need not match a customer.
    await page.route('**/MobileApi/SendPasswordWithFirstname', (route) => route.fulfill({ contentType, body }));
    await app.open(page, '/auth/forgot-password');
    await input(page, 'forgot-letters').fill('Xy');
    await input(page, 'forgot-phone').fill('abc-1234');
    await screen(page).getByTestId('forgot-button').click();
    const [, message] = await closeAlert(page);
    // Compares the beginning alone, so the popup may go on after this sentence.
    expect(message?.startsWith(text)).toBe(true);
    await screen(page).getByTestId(next).waitFor();
    // After a failure the phone stays as typed, letters included: this field does not strip them
    // as the login screen's does.
    if (next === 'forgot-password') expect(await input(page, 'forgot-phone').inputValue()).toBe('abc-1234');
  });
});
