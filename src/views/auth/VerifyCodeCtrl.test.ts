/*
 * Tests the screen that confirms a new customer by code, with its two actions: verifying the code
 * and sending it again. The screen's userGuid comes from the navigation parameters and goes into
 * both requests. A yes to the code opens the login screen and a no raises a banner, while a resend
 * reports either result in a popup. Both actions share one operation, so several tests press one
 * button while the other's request, popup or navigation is pending.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../test/apiFixture';
import { pressDuringNavigation, pressDuringPopup, screenFixture } from '../../../test/screenFixture';
import { ERROR, TEXT } from '../../config/texts';
import { VerifyCodeCtrl } from './VerifyCodeCtrl';

const backend = recordingBackend();
const { server } = backend;

/**
 * The default applies only when no argument is given. Passing an empty object opens the screen
 * without a userGuid.
 */
async function verification(params: Record<string, string> = { userGuid: 'g-57' }) {
  const fixture = await screenFixture(server, { params });
  return { ...fixture, ctrl: new VerifyCodeCtrl(fixture.ctx) };
}

/**
 * Takes the body as raw text, so a test can also reply with an empty body or with text that is not
 * JSON.
 */
function answer(name: string, body: string, contentType = 'application/json') {
  server.reply(`/MobileApi/${name}`, { contentType, body });
}

describe('verification code field', () => {
  // The nine-digit row is enabled because the field cuts it to eight digits first. The entry 12a3
  // has four characters but not four digits, so the button stays off.
  it.each([
    ['123', false],
    ['1234', true],
    ['12345678', true],
    ['123456789', true],
    ['12a3', false],
  ])('%j enables "Doğrula": %s', async (typed, enabled) => {
    const { ctrl } = await verification();
    ctrl.setCode(typed);
    expect(ctrl.state.get().canVerify).toBe(enabled);
  });

  it('does not accept a ninth digit', async () => {
    const { ctrl } = await verification();
    expect(ctrl.setCode('123456789')).toBe('12345678');
  });
});

describe('verifying', () => {
  it("sends the screen's userGuid with the code and opens the login screen on yes", async () => {
    answer('VerifyRegister', 'true');
    const { ctrl, log } = await verification();
    ctrl.setCode('583920');
    await ctrl.verifyCode();
    expect(server.last().body).toBe('userGuid=g-57&verifyCode=583920');
    // The overlay is down before the login screen opens, and one request is all that a yes needs.
    expect(log).toEqual(['overlay Yükleniyor...', 'send /MobileApi/VerifyRegister', 'hide', 'open auth.login']);
  });

  it('a press on either button while the login screen is on its way sends nothing more; a failed one frees them', async () => {
    answer('VerifyRegister', 'true');
    answer('SendPasswordWithGuid', 'true');
    const fixture = await verification();
    const { ctrl, log } = fixture;
    ctrl.setCode('583920');
    // Verifying comes first in each pair, so it takes the operation and the resend finds it busy.
    // That is why no SMS request is expected below, although an answer for it is queued.
    const both = () => Promise.all([ctrl.verifyCode(), ctrl.resendCode()]);
    await pressDuringNavigation(fixture, both, false);
    // Needs no new code, and can send its request only because the operation was released after
    // the first call.
    await pressDuringNavigation(fixture, both, true);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/MobileApi/VerifyRegister',
      '/MobileApi/VerifyRegister',
    ]);
    expect(log.filter((entry) => entry.startsWith('open'))).toEqual(['open auth.login', 'open auth.login']);
    expect(ctrl.operation.busy.get()).toBe(false);
  });

  it('without a userGuid sends it as the empty text', async () => {
    answer('VerifyRegister', 'false');
    const { ctrl } = await verification({});
    ctrl.setCode('1234');
    await ctrl.verifyCode();
    expect(server.last().body).toBe('userGuid=&verifyCode=1234');
  });

  it.each([
    ['false', 'application/json'],
    ['0', 'application/json'],
    ['', 'text/html'],
  ])('the answer %j shows the banner, which stays through the next attempt until a yes', async (body, type) => {
    answer('VerifyRegister', body, type);
    const { ctrl, log } = await verification();
    // The flag is true before anything has been verified. It controls the banner, which shows on
    // false, and does not record a success.
    expect(ctrl.state.get().isVerified).toBe(true);
    ctrl.setCode('111111');
    await ctrl.verifyCode();
    expect(ctrl.state.get().isVerified).toBe(false);

    // A body that is plain text and not empty counts as a yes, whatever it says.
    answer('VerifyRegister', 'Doğrulandı', 'text/html');
    // Not awaited yet, so the flag is read while the request is pending. The banner remains during
    // the new attempt, whereas the login screen hides its own at the start.
    const second = ctrl.verifyCode();
    expect(ctrl.state.get().isVerified).toBe(false);
    await second;
    expect(log.at(-1)).toBe('open auth.login');
  });

  it('a failed request reads as no', async () => {
    server.reply('/MobileApi/VerifyRegister', { status: 429, body: 'false' });
    const { ctrl, log } = await verification();
    ctrl.setCode('111111');
    await ctrl.verifyCode();
    // The log ends with the hide, so a failed request leads to no popup and no navigation; the
    // banner alone reports it.
    expect([ctrl.state.get().isVerified, log.at(-1)]).toEqual([false, 'hide']);
  });
});

describe('a second press while a request runs', () => {
  // The constant assertion keeps the press names as literal types. The mixed rows show that the
  // lock belongs to the screen and not to a single button: whichever is pressed first wins.
  it.each([
    ['verify, verify', ['verify', 'verify'], ['VerifyRegister']],
    ['resend, resend', ['resend', 'resend'], ['SendPasswordWithGuid']],
    ['verify, resend', ['verify', 'resend'], ['VerifyRegister']],
    ['resend, verify', ['resend', 'verify'], ['SendPasswordWithGuid']],
  ] as const)('%s sends one request', async (_case, presses, sent) => {
    answer('VerifyRegister', 'false');
    answer('SendPasswordWithGuid', 'true');
    const { ctrl } = await verification();
    ctrl.setCode('583920');
    // `map` starts both presses in the same turn, before any answer can arrive.
    await Promise.all(presses.map((press) => (press === 'verify' ? ctrl.verifyCode() : ctrl.resendCode())));
    expect(server.requests.map((request) => request.path)).toEqual(sent.map((name) => `/MobileApi/${name}`));
  });
});

describe('resending the code', () => {
  it('a press on either button while its popup is open sends nothing more', async () => {
    answer('SendPasswordWithGuid', 'true');
    const fixture = await verification();
    const { ctrl } = fixture;
    ctrl.setCode('583920');
    // The last argument is what gets pressed while the popup is open, here both buttons. The
    // resend is still waiting for the popup to close, so the operation is busy for both.
    await pressDuringPopup(
      fixture,
      () => ctrl.resendCode(),
      () => Promise.all([ctrl.resendCode(), ctrl.verifyCode()]),
    );
    expect(server.requests.map((request) => request.path)).toEqual(['/MobileApi/SendPasswordWithGuid']);
  });

  // The content type decides how the word false is read. As JSON it is the boolean and means no,
  // but as text/html it is a string that is not empty and means yes. An empty body means no.
  it.each([
    ['application/json', 'true', TEXT.CodeSent],
    ['text/html', 'false', TEXT.CodeSent],
    ['application/json', 'false', ERROR.ForgotPassword_Error],
    ['text/html', '', ERROR.ForgotPassword_Error],
  ])('sends "phone" as "undefined"; the answer %s %j shows %j', async (contentType, body, text) => {
    server.reply('/MobileApi/SendPasswordWithGuid', { contentType, body });
    const { ctrl, log } = await verification();
    await ctrl.resendCode();
    expect(server.last().body).toBe('phone=undefined&userGuid=g-57');
    expect(log).toEqual([
      'overlay Yükleniyor...',
      'send /MobileApi/SendPasswordWithGuid',
      'hide',
      `alert Şifrenizi mi unuttunuz?: ${text}`,
    ]);
    // The resend reports through its popup alone and leaves the verification banner untouched.
    expect(ctrl.state.get().isVerified).toBe(true);
  });

  it('a failed request shows the failure popup', async () => {
    server.reply('/MobileApi/SendPasswordWithGuid', 'hangup');
    const { ctrl, log } = await verification();
    await ctrl.resendCode();
    // A dropped connection ends in the same popup as an answer of no, so the customer gets a
    // message in either case.
    expect(log.at(-1)).toBe(`alert Şifrenizi mi unuttunuz?: ${ERROR.ForgotPassword_Error}`);
  });
});

it('"Anasayfa" opens the home page', async () => {
  const { ctrl, log } = await verification();
  ctrl.openHome();
  // The log holds nothing but the navigation, so building this controller sends no request, unlike
  // the sign-up one.
  expect(log).toEqual(['open app.home2']);
});
