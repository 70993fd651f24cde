/*
 * Runs the login controller against a recording server, from the typed fields to the screen that
 * opens. Each test sets the server's reply first, builds a fresh controller with `login`, fills
 * phone and code, and then awaits `doLogIn`. What happened is read from three places: the requests
 * the server saw, the fixture's ordered log of overlay, send and navigation, and the controller's
 * state.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../test/apiFixture';
import { pressDuringNavigation, screenFixture } from '../../../test/screenFixture';
import { isValidCustomerCode, keepLoginPhone, LoginCtrl } from './LoginCtrl';

/**
 * One backend serves all the tests, and the exact request counts below rely on `server.requests`
 * holding only the current test's requests.
 */
const backend = recordingBackend();
const { server } = backend;

async function login() {
  const fixture = await screenFixture(server);
  return { ...fixture, ctrl: new LoginCtrl(fixture.ctx) };
}

/**
 * A `null` body goes out as the JSON text `null`, which the controller treats as a refused login.
 */
function answerLogin(body: unknown) {
  server.reply('/MobileApi/Login', { contentType: 'application/json', body: JSON.stringify(body) });
}

describe('login fields', () => {
  // Length and prefix decide together once everything but the digits 0-9 is dropped. `05447862408`
  // has 11 digits and a leading 0, so its last 10 stay; `90544786240` also has 11 but starts with
  // 90, which counts as a country code only at 12 digits, so its first 10 stay.
  it.each([
    // A leading 0 or the country code before the 10 digits the clinic signs in by: the last 10.
    ['05447862408', '5447862408'],
    ['0544 786 24 08', '5447862408'],
    ['905447862408', '5447862408'],
    ['+90 544 786 24 08', '5447862408'],
    ['+90 (544) 786-24-08', '5447862408'],
    // A 10-digit number with a leading 0 is a number of its own: the sign-up stores it so.
    ['0544786240', '0544786240'],
    // Anything else keeps its first 10.
    ['53212345678', '5321234567'],
    ['15447862408', '1544786240'],
    ['90544786240', '9054478624'],
    ['915447862408', '9154478624'],
    ['005447862408', '0054478624'],
    ['0054478624081', '0054478624'],
    ['9054478624089', '9054478624'],
    ['532 123-45', '53212345'],
    ['0', '0'],
    ['90', '90'],
    ['abc', ''],
    ['٣5', '5'],
  ])('the phone field keeps %j as %j', async (typed, kept) => {
    expect(keepLoginPhone(typed)).toBe(kept);
    const { ctrl } = await login();
    // The setter returns the kept text, which has to match the state so that the field shows what
    // will be sent.
    expect(ctrl.setPhone(typed)).toBe(kept);
    expect(ctrl.state.get().user.phone).toBe(kept);
  });

  it('typed key by key, a number with its leading 0 ends as its last 10 at the eleventh digit', async () => {
    const { ctrl } = await login();
    let shown = '';
    const steps = [...'05447862408'].map((key) => {
      // Each key is added to the text the setter last returned, as in a real input. Ten digits
      // stay whole with their 0; the eleventh, 8, makes the 0 a prefix and it drops off.
      shown = ctrl.setPhone(shown + key);
      return shown;
    });
    expect(steps.slice(-2)).toEqual(['0544786240', '5447862408']);
  });

  it('an eleventh digit of the code is not accepted', async () => {
    const { ctrl } = await login();
    expect(ctrl.setPin('12345678901')).toBe('1234567890');
  });

  // The rule takes 4 to 10 digits and nothing else. It judges 11 digits as they are, while
  // `setPin` cuts them to 10 beforehand.
  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['1234567890', true],
    ['12345678901', false],
    ['12a4', false],
  ])('the code %j passes the code rule: %s', (code, valid) => {
    expect(isValidCustomerCode(code)).toBe(valid);
  });

  // One digit of phone is enough for the button; only the code has a minimum length.
  it.each([
    ['', '482913', false],
    ['5', '', false],
    ['5', '123', false],
    ['5', '4829', true],
    ['5321234567', '482913', true],
  ])('phone %j and code %j enable the button: %s', async (phone, pin, enabled) => {
    const { ctrl } = await login();
    ctrl.setPhone(phone);
    ctrl.setPin(pin);
    expect(ctrl.state.get().canLogIn).toBe(enabled);
  });
});

describe('a login attempt', () => {
  it('sends the code as "customerId" and the phone, and signs a verified customer in', async () => {
    // `Extra` stands for members the controller does not use: the stored customer must equal the
    // whole answer.
    const answer = { UserID: 101, IsVerified: 1, UserGuid: 'g-101', FirstName: 'Elif', Extra: [1, 2] };
    answerLogin(answer);
    const { ctrl, log, signIn } = await login();
    ctrl.setPhone('5321234567');
    ctrl.setPin('482913');
    await ctrl.doLogIn();
    expect(server.last().body).toBe('customerId=482913&phone=5321234567');
    expect(server.last().headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The log is compared in full, so the order counts: the overlay is gone before the account
    // screen opens.
    expect(log).toEqual(['overlay Yükleniyor...', 'send /MobileApi/Login', 'hide', 'open app.myAccount']);
    expect(signIn.currentCustomer()).toEqual(answer);
    expect(ctrl.state.get()).toMatchObject({ loginFailed: false, user: { phone: '5321234567', pin: '482913' } });
  });

  it.each([
    ['05447862408', '5447862408'],
    ['+90 544 786 24 08', '5447862408'],
    ['0544786240', '0544786240'],
  ])('a phone written as %j goes out as %j, the rest of the request as before', async (written, sent) => {
    answerLogin({ UserID: 101, IsVerified: 1, UserGuid: 'g-101' });
    const { ctrl } = await login();
    ctrl.setPhone(written);
    ctrl.setPin('482913');
    await ctrl.doLogIn();
    // Comparing the whole list also proves that a single request went out.
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      ['/MobileApi/Login', `customerId=482913&phone=${sent}`],
    ]);
  });

  it('an unverified customer goes to verification with the answer\'s "UserGuid" and nothing is stored', async () => {
    answerLogin({ UserID: 5, IsVerified: 0, UserGuid: 'g-5' });
    const { ctrl, log, signIn } = await login();
    ctrl.setPhone('5427654321');
    ctrl.setPin('260417');
    await ctrl.doLogIn();
    expect(log.at(-1)).toBe('open auth.verify-code {"userGuid":"g-5"}');
    expect(signIn.currentCustomer()).toBeNull();
    expect(ctrl.state.get().loginFailed).toBe(false);
  });

  // These replies all arrive without an error status, yet none names a customer: a JSON null, an
  // empty body, plain text, and a `UserID` of 0, which fails even with `IsVerified` at 1.
  it.each([
    ['null', 'application/json'],
    ['', 'text/html'],
    ['Hatalı', 'text/html'],
    ['{"UserID":0,"IsVerified":1}', 'application/json'],
  ])('the answer %j empties the code, keeps the phone and shows the banner', async (body, contentType) => {
    server.reply('/MobileApi/Login', { body, contentType });
    const { ctrl, log, signIn } = await login();
    ctrl.setPhone('5321234567');
    ctrl.setPin('111111');
    await ctrl.doLogIn();
    // `canLogIn` falls to false by itself, since the emptied code no longer passes its rule.
    expect(ctrl.state.get()).toEqual({
      user: { phone: '5321234567', pin: '' },
      loginFailed: true,
      tab: 'login',
      canLogIn: false,
    });
    expect(log).toEqual(['overlay Yükleniyor...', 'send /MobileApi/Login', 'hide']);
    expect(signIn.currentCustomer()).toBeNull();
  });

  // The 500 reply carries a usable `UserID`, so the status alone must make it a failure. Unlike a
  // refused login, it keeps the typed code for another try and shows no banner.
  it.each([[{ status: 500, body: '{"UserID":5}' }], ['hangup' as const]])(
    'a failed request (%j) only hides the overlay',
    async (reply) => {
      server.reply('/MobileApi/Login', reply);
      const { ctrl, log } = await login();
      ctrl.setPhone('5321234567');
      ctrl.setPin('482913');
      await ctrl.doLogIn();
      expect(log).toEqual(['overlay Yükleniyor...', 'send /MobileApi/Login', 'hide']);
      expect(ctrl.state.get()).toMatchObject({ loginFailed: false, user: { phone: '5321234567', pin: '482913' } });
    },
  );

  it('the banner hides when the tab is selected and when a new attempt starts', async () => {
    answerLogin(null);
    const { ctrl } = await login();
    ctrl.setPhone('5321234567');
    ctrl.setPin('111111');
    await ctrl.doLogIn();
    ctrl.selectTab('login');
    expect(ctrl.state.get().loginFailed).toBe(false);

    // The refusal emptied the code, and without a new one `doLogIn` would send nothing.
    ctrl.setPin('111111');
    await ctrl.doLogIn();
    expect(ctrl.state.get().loginFailed).toBe(true);
    ctrl.setPin('222222');
    // Not awaited yet: the banner has to be gone as soon as the attempt starts, before any answer.
    // The await further down lets the request finish inside this test.
    const attempt = ctrl.doLogIn();
    expect(ctrl.state.get().loginFailed).toBe(false);
    await attempt;
  });

  it.each([
    ['the account hub', { UserID: 101, IsVerified: 1, UserGuid: 'g-101' }, 'open app.myAccount'],
    ['verification', { UserID: 5, IsVerified: 0, UserGuid: 'g-5' }, 'open auth.verify-code {"userGuid":"g-5"}'],
  ])('a press while %s is on its way sends nothing more; a failed one frees the form', async (_next, answer, open) => {
    answerLogin(answer);
    const fixture = await login();
    const { ctrl, log } = fixture;
    ctrl.setPhone('5321234567');
    ctrl.setPin('482913');
    await pressDuringNavigation(fixture, () => ctrl.doLogIn(), false);
    await pressDuringNavigation(fixture, () => ctrl.doLogIn(), true);
    // Two rounds, two requests: a press let through during the navigation would add a third, and a
    // form still locked after the first round would leave only one.
    expect(server.requests).toHaveLength(2);
    expect(log.filter((entry) => entry.startsWith('open'))).toEqual([open, open]);
    expect(ctrl.operation.busy.get()).toBe(false);
  });

  it('sends nothing while the form is invalid, and one request for a double press', async () => {
    answerLogin(null);
    const { ctrl } = await login();
    ctrl.setPhone('5321234567');
    // The phone is filled but the code is empty, so the call must end before any request.
    await ctrl.doLogIn();
    expect(server.requests).toEqual([]);
    ctrl.setPin('111111');
    // Both calls start before either is awaited, so the second meets the first still running and
    // is dropped.
    await Promise.all([ctrl.doLogIn(), ctrl.doLogIn()]);
    expect(server.requests).toHaveLength(1);
  });
});
