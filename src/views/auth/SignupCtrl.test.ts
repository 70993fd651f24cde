/*
 * Tests sign-up from the opening of the screen to the verification screen or a refusal popup.
 * Because the controller requests the branch list while it is being constructed, each test queues
 * that answer first and the helper waits for the request to end before handing the controller
 * over. Submitting then makes up to two requests, the registration and the SMS, and the tests
 * check their bodies, their number and their order in the log. Later tests press again while a
 * request, a popup or a navigation is pending and expect nothing more to be sent.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../test/apiFixture';
import { pressDuringNavigation, pressDuringPopup, screenFixture } from '../../../test/screenFixture';
import { ERROR } from '../../config/texts';
import { SignupCtrl } from './SignupCtrl';

const backend = recordingBackend();
const { server } = backend;

/**
 * One BranchID is a number and the other a string, so the tests cover both kinds of id.
 */
const BRANCHES = [
  { BranchID: 7, BranchName: 'Kadıköy' },
  { BranchID: '9', BranchName: 'Çankaya' },
];

function json(path: string, body: unknown) {
  server.reply(`/MobileApi/${path}`, { contentType: 'application/json', body: JSON.stringify(body) });
}

/** The sign-up screen once its branch list request has completed. */
async function signup() {
  const fixture = await screenFixture(server);
  // The wait for the next hide is set up before the controller exists, because the constructor
  // itself starts the branch request. The hide awaited below is therefore the one that ends that
  // request.
  const loaded = fixture.nextHide();
  const ctrl = new SignupCtrl(fixture.ctx);
  await loaded;
  return { ...fixture, ctrl };
}

/**
 * The default phone has eleven digits with its leading zero. Branch and gender are left as the
 * controller set them, so a test that cares about them chooses them itself.
 */
function fill(ctrl: SignupCtrl, phone = '05321234567') {
  ctrl.setFirstname('Ayşe');
  ctrl.setLastname('Demir');
  ctrl.setPhone(phone);
}

describe('opening the sign-up screen', () => {
  // No branch leaves nothing selected. A single branch is selected without showing the picker, and
  // with two the picker appears with the first one, 7, already selected.
  it.each([
    [[], false, undefined],
    [BRANCHES.slice(0, 1), false, 7],
    [BRANCHES, true, 7],
  ])('with %j shows the picker: %s, on branch %j', async (branches, picker, branchid) => {
    json('GetBranchList', branches);
    const { ctrl, log } = await signup();
    expect(log).toEqual(['overlay Yükleniyor...', 'send /MobileApi/GetBranchList', 'hide']);
    expect(server.last().body).toBe('{}');
    const { showsBranchPicker, user, genders } = ctrl.state.get();
    expect([showsBranchPicker, user.branchid]).toEqual([picker, branchid]);
    expect(user).toMatchObject({ genderid: 1, uuid: 'cihaz-1', firstname: '', lastname: '', phone: '' });
    // The form is valid only if the gender's id is found in the list, so the default id 1 has to
    // be an entry for a visitor who never touches that field.
    expect(genders.find((gender) => gender.id === 1)?.name).toBe('Bay');
  });

  it('a failed branch list leaves no branch, and the registration sends "branchID" as "undefined"', async () => {
    server.reply('/MobileApi/GetBranchList', { status: 500 });
    const { ctrl } = await signup();
    // After a failed load `init` returns before it updates the state, so the branch list stays
    // empty and the picker hidden.
    expect(ctrl.state.get().showsBranchPicker).toBe(false);
    json('Register', { CustomerID: 0, ReturnCode: -1 });
    fill(ctrl);
    await ctrl.submit();
    expect(server.last().body).toBe(
      'firstName=Ay%C5%9Fe&lastName=Demir&phone=05321234567&branchID=undefined&uid=cihaz-1&genderId=1',
    );
  });
});

describe('sign-up fields', () => {
  // Names need at least two characters and the phone ten or eleven digits. The script letter takes
  // two UTF-16 units, so a rule based on `length` would accept it alone as two, and would count
  // fifty of them as a hundred and refuse them.
  it.each([
    ['a', 'Demir', '5321234567', false],
    ['Ay', 'D', '5321234567', false],
    ['Ay', 'De', '532123456', false],
    ['Ay', 'De', '5321234567', true],
    ['Ay', 'De', '05321234567', true],
    // Characters beyond the basic plane count once, as everywhere else: at both ends of the length rule.
    ['𝓐', 'De', '5321234567', false],
    ['𝓐𝓨', '😀', '5321234567', false],
    ['𝓐𝓨', '😀😀', '5321234567', true],
    ['𝓐'.repeat(50), '😀'.repeat(50), '5321234567', true],
  ])('first %j, last %j, phone %j: valid %s', async (first, last, phone, valid) => {
    json('GetBranchList', BRANCHES);
    const { ctrl } = await signup();
    ctrl.setFirstname(first);
    ctrl.setLastname(last);
    ctrl.setPhone(phone);
    expect(ctrl.state.get().valid).toBe(valid);
  });

  it('does not accept a 51st letter of a name nor a 12th digit or a non-digit of the phone', async () => {
    json('GetBranchList', BRANCHES);
    const { ctrl } = await signup();
    const long = 'ş'.repeat(51);
    expect([ctrl.setFirstname(long), ctrl.setLastname(long)]).toEqual(['ş'.repeat(50), 'ş'.repeat(50)]);
    // The typed text holds twelve digits. The hyphen and spaces do not use up any of the eleven
    // places, so only the final 8 is cut off.
    expect(ctrl.setPhone('0532-123 45 678')).toBe('05321234567');
    // The 50 kept are characters, none of them cut in half.
    expect([ctrl.setFirstname('𝓐'.repeat(51)), ctrl.setLastname(`${'ş'.repeat(49)}😀😀`)]).toEqual([
      '𝓐'.repeat(50),
      `${'ş'.repeat(49)}😀`,
    ]);
    // The state holds the shortened text too, so the field and a later registration work with the
    // same name.
    expect(ctrl.state.get().user.firstname).toBe('𝓐'.repeat(50));
  });

  it('sends the chosen branch and gender', async () => {
    json('GetBranchList', BRANCHES);
    json('Register', { CustomerID: 0 });
    const { ctrl } = await signup();
    fill(ctrl, '5321234567');
    // Replaces the first branch, 7, which was selected when the list arrived. The string id
    // reaches the request body as plain 9.
    ctrl.chooseBranch('9');
    ctrl.chooseGender(2);
    await ctrl.submit();
    expect(server.last().body).toBe(
      'firstName=Ay%C5%9Fe&lastName=Demir&phone=5321234567&branchID=9&uid=cihaz-1&genderId=2',
    );
  });
});

describe('registration', () => {
  it('keeps the overlay up across "Register" and the SMS, then opens verification with the new "CustomerGuid"', async () => {
    json('GetBranchList', BRANCHES);
    // A ReturnCode of -2 does not matter here because CustomerID is not 0. The same code with a
    // CustomerID of 0 reads as a phone in use in the refusal cases below.
    json('Register', { CustomerID: 57, CustomerGuid: 'g-57', ReturnCode: -2 });
    json('SendPasswordWithGuid', true);
    const { ctrl, log } = await signup();
    // Empties the array in place, since the fixture goes on adding to this same one. The entries
    // from loading the branches would otherwise come first in the expected list.
    log.length = 0;
    fill(ctrl);
    await ctrl.submit();
    // One overlay and one hide enclose both requests because they run inside a single operation.
    // The overlay entry has no text, as `submit` passes null for it.
    expect(log).toEqual([
      'overlay',
      'send /MobileApi/Register',
      'send /MobileApi/SendPasswordWithGuid',
      'hide',
      'open auth.verify-code {"userGuid":"g-57"}',
    ]);
    expect(server.last().body).toBe('phone=05321234567&userGuid=g-57');
  });

  // A null SMS reply means that none is queued, because a refused registration does not get as far
  // as the SMS. In the last two rows the customer has been registered, yet a missing SMS still
  // ends in the general error.
  it.each([
    ['a phone in use', { CustomerID: 0, ReturnCode: -2 }, null, ERROR.Register_PhoneIsInUse],
    ['a plain refusal', { CustomerID: 0, ReturnCode: -1 }, null, ERROR.Register_Error],
    ['a refusal without a code', {}, null, ERROR.Register_Error],
    ['an SMS that answers no', { CustomerID: 57, CustomerGuid: 'g' }, { body: '' }, ERROR.Register_Error],
    ['an SMS that fails', { CustomerID: 57, CustomerGuid: 'g' }, { status: 500 }, ERROR.Register_Error],
  ])('%s shows its popup and keeps the form', async (_case, registered, smsReply, text) => {
    json('GetBranchList', BRANCHES);
    json('Register', registered);
    if (smsReply !== null) server.reply('/MobileApi/SendPasswordWithGuid', smsReply);
    const { ctrl, log } = await signup();
    fill(ctrl);
    await ctrl.submit();
    // The popup comes after the hide, so it does not open underneath the overlay.
    expect(log.slice(-2)).toEqual(['hide', `alert Kayıt Ol: ${text}`]);
    expect(log.filter((entry) => entry.startsWith('open'))).toEqual([]);
    expect(ctrl.state.get().user).toMatchObject({ firstname: 'Ayşe', lastname: 'Demir', phone: '05321234567' });
  });

  it('a press while the refusal popup is open sends nothing more', async () => {
    json('GetBranchList', BRANCHES);
    json('Register', { CustomerID: 0, ReturnCode: -2 });
    const fixture = await signup();
    const { ctrl, log } = fixture;
    fill(ctrl);
    // `submit` awaits the popup inside the operation's follow-up. The operation therefore stays
    // busy until the popup closes, and the extra press is dropped.
    await pressDuringPopup(fixture, () => ctrl.submit());
    expect(server.requests.filter((request) => request.path === '/MobileApi/Register')).toHaveLength(1);
    expect(log.filter((entry) => entry.startsWith('alert'))).toHaveLength(1);
  });

  it('a press while the verification screen is on its way sends nothing more; a failed one frees the form', async () => {
    json('GetBranchList', BRANCHES);
    json('Register', { CustomerID: 57, CustomerGuid: 'g-57' });
    json('SendPasswordWithGuid', true);
    const fixture = await signup();
    const { ctrl, log } = fixture;
    fill(ctrl);
    await pressDuringNavigation(fixture, () => ctrl.submit(), false);
    // The form keeps its content after the first call, so the same press can register again. Two
    // pairs of requests show that each call sent one pair and that the extra presses added none.
    await pressDuringNavigation(fixture, () => ctrl.submit(), true);
    expect(
      server.requests.map((request) => request.path).filter((path) => path !== '/MobileApi/GetBranchList'),
    ).toEqual([
      '/MobileApi/Register',
      '/MobileApi/SendPasswordWithGuid',
      '/MobileApi/Register',
      '/MobileApi/SendPasswordWithGuid',
    ]);
    expect(log.filter((entry) => entry.startsWith('open') || entry.startsWith('alert'))).toEqual([
      'open auth.verify-code {"userGuid":"g-57"}',
      'open auth.verify-code {"userGuid":"g-57"}',
    ]);
    expect(ctrl.operation.busy.get()).toBe(false);
  });

  it('a failed "Register" reads as a refusal', async () => {
    json('GetBranchList', BRANCHES);
    // Even with the connection dropped the follow-up still runs and shows a popup, unlike the
    // login screen, where a failed request only hides the overlay.
    server.reply('/MobileApi/Register', 'hangup');
    const { ctrl, log } = await signup();
    fill(ctrl);
    await ctrl.submit();
    expect(log.at(-1)).toBe(`alert Kayıt Ol: ${ERROR.Register_Error}`);
  });

  it('a second press while the registration runs sends nothing', async () => {
    json('GetBranchList', BRANCHES);
    json('Register', { CustomerID: 57, CustomerGuid: 'g-57' });
    json('SendPasswordWithGuid', true);
    const { ctrl, log } = await signup();
    fill(ctrl);
    // Both calls pass the validity check, so it is the running operation that turns the second one
    // away.
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/MobileApi/GetBranchList',
      '/MobileApi/Register',
      '/MobileApi/SendPasswordWithGuid',
    ]);
    expect(log.filter((entry) => entry.startsWith('open'))).toEqual(['open auth.verify-code {"userGuid":"g-57"}']);
  });

  it('an incomplete form sends nothing', async () => {
    json('GetBranchList', BRANCHES);
    const { ctrl } = await signup();
    // Nine digits are one short of the minimum, so `submit` returns before it starts the operation
    // and no overlay appears either.
    fill(ctrl, '532123456');
    await ctrl.submit();
    expect(server.requests.map((request) => request.path)).toEqual(['/MobileApi/GetBranchList']);
  });
});
