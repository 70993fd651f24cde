/*
 * Drives the code retrieval controller against a recording server, from the typed fields through
 * the request to the popup and the login screen. The first suite covers when the button is
 * enabled; the second covers which answers count as success, what is sent, and that repeated
 * presses send nothing extra. The fixture's log puts overlay, request, popup and navigation in one
 * sequence, so the tests can check their order as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../test/apiFixture';
import { pressDuringNavigation, pressDuringPopup, screenFixture } from '../../../test/screenFixture';
import { ERROR, TEXT } from '../../config/texts';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

const backend = recordingBackend();
const { server } = backend;

async function retrieval() {
  const fixture = await screenFixture(server);
  return { ...fixture, ctrl: new ForgotPasswordCtrl(fixture.ctx) };
}

describe('code retrieval fields', () => {
  // The letters must be exactly two and the phone at least seven characters, whatever they are.
  // The emoji rows settle how characters are counted: four emoji are eight UTF-16 units but only
  // four characters, so they fail as a phone, while two emoji pass as the letters.
  it.each([
    ['E', '5321234', false],
    ['Eli', '5321234', false],
    ['el', '532123', false],
    ['el', '5321234', true],
    ['İş', '0532 abc', true],
    ['a', '5321234567', false],
    ['el', '😀😀😀😀', false],
    ['😀😀', '😀😀😀😀😀😀😀', true],
  ])('letters %j and phone %j enable the button: %s', async (letters, phone, enabled) => {
    const { ctrl } = await retrieval();
    // The setters hand back the typed text unchanged, even when it breaks the rule.
    expect([ctrl.setFirstname(letters), ctrl.setPhone(phone)]).toEqual([letters, phone]);
    expect(ctrl.state.get().canRecover).toBe(enabled);
  });
});

describe('asking for the code', () => {
  // A JSON true and the texts "True" and "true" are the answers taken as success.
  it.each([
    ['application/json', 'true'],
    ['text/html', 'True'],
    ['text/html', 'true'],
  ])('the answer %s %j shows the success popup, then opens the login screen', async (contentType, body) => {
    server.reply('/MobileApi/SendPasswordWithFirstname', { contentType, body });
    const { ctrl, log } = await retrieval();
    ctrl.setFirstname('el');
    ctrl.setPhone('532 123 45 67');
    await ctrl.recoverPassword();
    // The spaces in the phone are sent as typed, encoded as %20.
    expect(server.last().body).toBe('toPhone=532%20123%2045%2067&firstTwoLettersOfFirstname=el');
    expect(log).toEqual([
      'overlay Yükleniyor...',
      'send /MobileApi/SendPasswordWithFirstname',
      'hide',
      `alert Şifrenizi mi unuttunuz?: ${TEXT.CodeSent}`,
      'open auth.login',
    ]);
  });

  // These come close to a yes without being one: the number 1, an upper-case TRUE, an object, and
  // a true body under an error status.
  it.each([
    [{ contentType: 'application/json', body: '1' }],
    [{ contentType: 'text/html', body: 'TRUE' }],
    [{ contentType: 'application/json', body: 'false' }],
    [{ contentType: 'application/json', body: '{"ok":true}' }],
    [{ body: '' }],
    [{ status: 500, body: 'true' }],
  ])('the answer %j shows the failure popup and keeps the values', async (reply) => {
    server.reply('/MobileApi/SendPasswordWithFirstname', reply);
    const { ctrl, log } = await retrieval();
    ctrl.setFirstname('El');
    ctrl.setPhone('5321234567');
    await ctrl.recoverPassword();
    // Taking the last two entries also shows that no screen is opened after the failure popup.
    expect(log.slice(-2)).toEqual(['hide', `alert Şifrenizi mi unuttunuz?: ${ERROR.ForgotPassword_Error}`]);
    expect(ctrl.state.get().user).toEqual({ firstname: 'El', phone: '5321234567' });
  });

  it('a second press while the request runs sends nothing', async () => {
    server.reply('/MobileApi/SendPasswordWithFirstname', { contentType: 'application/json', body: 'true' });
    const { ctrl, log } = await retrieval();
    ctrl.setFirstname('el');
    ctrl.setPhone('5321234567');
    // Both calls start before either is awaited, so the second meets a send that is already
    // running.
    await Promise.all([ctrl.recoverPassword(), ctrl.recoverPassword()]);
    expect(server.requests).toHaveLength(1);
    expect(log.filter((entry) => entry.startsWith('alert'))).toHaveLength(1);
  });

  it('a press while the popup is open sends nothing more', async () => {
    server.reply('/MobileApi/SendPasswordWithFirstname', { contentType: 'application/json', body: 'true' });
    const fixture = await retrieval();
    const { ctrl, log } = fixture;
    ctrl.setFirstname('el');
    ctrl.setPhone('5321234567');
    await pressDuringPopup(fixture, () => ctrl.recoverPassword());
    expect(server.requests).toHaveLength(1);
    expect(log.filter((entry) => entry.startsWith('alert') || entry.startsWith('open'))).toEqual([
      `alert Şifrenizi mi unuttunuz?: ${TEXT.CodeSent}`,
      'open auth.login',
    ]);
  });

  it('a press while the login screen is on its way sends nothing more; a failed one frees the form', async () => {
    server.reply('/MobileApi/SendPasswordWithFirstname', { contentType: 'application/json', body: 'true' });
    const fixture = await retrieval();
    const { ctrl, log } = fixture;
    ctrl.setFirstname('el');
    ctrl.setPhone('5321234567');
    await pressDuringNavigation(fixture, () => ctrl.recoverPassword(), false);
    // The second round needs the form to be free again after the first. Each round adds one
    // request, one popup and one opening, hence two of each below.
    await pressDuringNavigation(fixture, () => ctrl.recoverPassword(), true);
    expect(server.requests).toHaveLength(2);
    expect(log.filter((entry) => entry.startsWith('alert') || entry.startsWith('open'))).toEqual([
      `alert Şifrenizi mi unuttunuz?: ${TEXT.CodeSent}`,
      'open auth.login',
      `alert Şifrenizi mi unuttunuz?: ${TEXT.CodeSent}`,
      'open auth.login',
    ]);
    expect(ctrl.operation.busy.get()).toBe(false);
  });

  it('sends nothing while a field is invalid', async () => {
    const { ctrl } = await retrieval();
    ctrl.setFirstname('E');
    ctrl.setPhone('5321234567');
    // Called directly, without a button to block it, so the controller's own check is what stops
    // the request.
    await ctrl.recoverPassword();
    expect(server.requests).toEqual([]);
  });
});
