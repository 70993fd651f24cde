/*
 * Checks the contact form's controller from building the screen to sending, against a recording
 * server shared by the tests. Building offers a visitor the sign-in and loads the branches, and
 * the form gets its initial values when that list arrives, so most tests wait for `branchesLoaded`
 * before they type. The state holds two versions of the input: `typed` as it stands on the screen
 * and `form` as it will be sent. Request bodies are compared as whole texts where the order and
 * encoding of the fields matter.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import type { Reply } from '../../../../test/recordingServer';
import { pressDuringPopup, screenFixture } from '../../../../test/screenFixture';
import { json, SENT_STEPS, sendDuringTicketList, THREE_BRANCHES } from '../../../../test/tickets';
import type { ConfirmOptions } from '../../../screen/ports';
import { type ContactField, OrviContactCtrl } from './OrviContactCtrl';

const backend = recordingBackend();
const { server } = backend;

/**
 * The branch is a text here while the list is matched by number, and the phone has the ten
 * characters its rule asks for. What this customer still lacks for a valid form is a subject.
 */
const ELIF = customer({ Phone: '5321234567', Email: 'elif@example.com', BranchID: '3' });

/**
 * Builds the screen and returns once the branch list has been dealt with, whether it loaded or
 * failed. The branch reply is set first, since building the controller asks for it.
 */
async function contact(
  options: { customer?: Record<string, unknown> | null; branches?: Reply | 'hangup'; confirm?: boolean } = {},
) {
  server.reply('/MobileApi/GetBranchList', options.branches ?? json(THREE_BRANCHES));
  const fixture = await screenFixture(server, { customer: options.customer ?? null });
  const offers: ConfirmOptions[] = [];
  const confirm = fixture.ctx.dialogs.confirm;
  // A copy with its own popup, leaving the fixture's context as it was; the `ctx` handed back with
  // the fixture is therefore still the unwrapped one.
  const ctx = {
    ...fixture.ctx,
    dialogs: {
      ...fixture.ctx.dialogs,
      confirm: async (offer: ConfirmOptions) => {
        offers.push(offer);
        // The fixture's popup has to come first in this expression, because it writes the log
        // line; with the operands swapped, a forced yes would skip it.
        return (await confirm(offer)) || options.confirm === true;
      },
    },
  };
  const ctrl = new OrviContactCtrl(ctx);
  await ctrl.branchesLoaded;
  return { ...fixture, ctrl, offers };
}

/**
 * Goes through `setField` one field at a time, as typing would, so `typed`, `form` and the rules
 * are updated together.
 */
function fill(ctrl: OrviContactCtrl, values: Partial<Record<ContactField, string>>): void {
  for (const [field, value] of Object.entries(values)) ctrl.setField(field as ContactField, value);
}

/**
 * Title and text joined as the log writes an alert. The missing space after the first sentence
 * belongs to the expected text.
 */
const NOT_SENT =
  'Talep Gönderilemedi: Talebinizi gönderirken bir problem oluştu.Lütfen internet bağlantınızı kontrol edip yeniden deneyin.';

/**
 * Fills the four fields that fail while empty; email and message may stay empty. The phone is 14
 * characters long with its spaces, inside the allowed 10 to 30.
 */
const VALID = { firstname: 'Deniz', lastname: 'Aksoy', phone: '0555 000 11 22', cfsubject: 'Fiyat' };

describe('building the contact screen', () => {
  it('offers a visitor the sign-in, asks for the branches without the overlay and starts an empty form', async () => {
    const { ctrl, log, offers } = await contact();
    // The absence of an "overlay" entry is part of the check: the branches load in the background
    // while the offer is open.
    expect(log).toEqual(['confirm İletişim', 'send /MobileApi/GetBranchList']);
    expect(offers).toEqual([
      {
        title: 'İletişim',
        text: 'Hesabınız var ise giriş yaparak bilgileri otomatik doldurabilirsiniz.Giriş yapmak ya da üye olmak ister misiniz?',
        cancel: 'Hayır',
        ok: 'Giriş Yap',
      },
    ]);
    const { form, typed, failing, valid, showsBranchSection, selectedBranch } = ctrl.state.get();
    expect(form).toEqual({
      branchid: 1,
      firstname: '',
      lastname: '',
      phone: '',
      email: '',
      cfsubject: '',
      cfmessage: '',
      customerguid: '',
      uuid: 'cihaz-1',
      customerTicketTypeID: 1,
    });
    expect(typed).toEqual({ firstname: '', lastname: '', phone: '', email: '', cfsubject: '', cfmessage: '' });
    // The rules apply from the start, so an untouched form already has four failing fields and
    // can't be sent.
    expect(failing).toEqual({
      firstname: true,
      lastname: true,
      phone: true,
      email: false,
      cfsubject: true,
      cfmessage: false,
    });
    expect([valid, showsBranchSection, selectedBranch]).toEqual([false, true, 1]);
  });

  it('"Giriş Yap" in the offer opens the login screen', async () => {
    const { log } = await contact({ confirm: true });
    // Gives the steps that follow the popup's answer a turn before the log is read.
    await Promise.resolve();
    expect(log).toContain('open auth.login');
  });

  it('offers a customer nothing and fills the form from the record, with the branch as a text matching its number', async () => {
    const { ctrl, log } = await contact({ customer: ELIF });
    expect(log).toEqual(['send /MobileApi/GetBranchList']);
    const { typed, selectedBranch, valid, failing } = ctrl.state.get();
    expect(typed).toEqual({
      firstname: 'Elif',
      lastname: 'Yılmaz',
      phone: '5321234567',
      email: 'elif@example.com',
      cfsubject: '',
      cfmessage: '',
    });
    // The record holds "3", and the selection is the number 3 from the list, so the entry can be
    // found by strict comparison.
    expect(selectedBranch).toBe(3);
    expect([valid, failing.cfsubject]).toEqual([false, true]);
  });

  // A visitor gets the only branch of the list, 7. A customer keeps the record's branch, "3", even
  // though the list doesn't contain it and no choice is offered.
  it.each([
    [null, 7],
    [ELIF, '3'],
  ])('with one branch the section is hidden and the request carries the right branch (%#)', async (who, branchId) => {
    const { ctrl } = await contact({ customer: who, branches: json([{ BranchID: 7, BranchName: 'Tek Şube' }]) });
    expect(ctrl.state.get().showsBranchSection).toBe(false);
    fill(ctrl, VALID);
    await ctrl.submit();
    expect(new URLSearchParams(server.last().body).get('branchId')).toBe(String(branchId));
  });

  it('a customer branch missing from the list selects no entry; picking one sets it', async () => {
    const { ctrl } = await contact({ customer: customer({ BranchID: 9 }) });
    // Null rather than the first entry: a customer isn't moved silently to another branch.
    expect(ctrl.state.get().selectedBranch).toBeNull();
    ctrl.chooseBranch(2);
    expect(ctrl.state.get()).toMatchObject({ selectedBranch: 2, form: { branchid: 2 } });
  });

  it('what was typed before the list arrived is replaced by the initial values', async () => {
    const list = server.hold('/MobileApi/GetBranchList', json(THREE_BRANCHES));
    const fixture = await screenFixture(server, { customer: ELIF });
    // Built directly instead of through `contact`, which waits for the branches and would never
    // return while the list is held.
    const ctrl = new OrviContactCtrl(fixture.ctx);
    fill(ctrl, { firstname: 'Başka', cfsubject: 'Erken' });
    expect(ctrl.state.get().typed.firstname).toBe('Başka');
    await list.arrived;
    list.release();
    await ctrl.branchesLoaded;
    expect(ctrl.state.get().typed).toMatchObject({ firstname: 'Elif', cfsubject: '' });
    // Both versions must be reset. If `form` kept the early subject, the request would carry a
    // text the screen no longer shows.
    expect(ctrl.state.get().form).toMatchObject({ firstname: 'Elif', cfsubject: '' });
  });
});

describe('the fields and their rules', () => {
  it.each([
    ['firstname', 'A', true],
    ['firstname', 'Al', false],
    ['firstname', 'A'.repeat(20), false],
    ['firstname', 'A'.repeat(21), true],
    ['firstname', '  A  ', true],
    ['lastname', 'Öz', false],
    ['lastname', 'Ö'.repeat(21), true],
    ['phone', '5'.repeat(9), true],
    ['phone', '+90 (555) 000', false],
    ['phone', 'telefonum yok!', false],
    ['phone', '5'.repeat(30), false],
    ['phone', '5'.repeat(31), true],
    ['email', '', false],
    ['email', '   ', false],
    ['email', 'elif', true],
    ['email', 'a@b', true],
    ['email', 'a@b.co', false],
    ['email', `${'e'.repeat(24)}@ab.co`, false],
    ['email', `${'e'.repeat(25)}@ab.co`, true],
    ['email', 'elif @x.com', true],
    ['cfsubject', '', true],
    ['cfsubject', ' ', true],
    ['cfsubject', 'K', false],
    ['cfsubject', 'K'.repeat(50), false],
    ['cfsubject', 'K'.repeat(51), true],
    ['cfmessage', '', false],
    ['cfmessage', 'M'.repeat(150), false],
    ['cfmessage', 'M'.repeat(151), true],
    ['cfmessage', `${'M'.repeat(150)}   `, false],
    ['firstname', '😀😀', false],
    // At the upper bounds characters and UTF-16 units differ.
    ['firstname', '😀'.repeat(20), false],
    ['cfsubject', '𝓚'.repeat(50), false],
    ['cfsubject', '𝓚'.repeat(51), true],
    ['cfmessage', '😀'.repeat(150), false],
    ['cfmessage', '😀'.repeat(151), true],
  ] as const)('%s typed as %j fails its rule: %s', async (field, typed, fails) => {
    const { ctrl } = await contact();
    // The return value is the text as typed, untrimmed, so that an input field can go on showing
    // it.
    expect(ctrl.setField(field, typed)).toBe(typed);
    expect(ctrl.state.get().failing[field]).toBe(fails);
  });

  it('keeps what was typed on the screen and holds it without the white space at its ends', async () => {
    const { ctrl } = await contact();
    ctrl.setField('firstname', ' Ali ');
    expect(ctrl.state.get().typed.firstname).toBe(' Ali ');
    expect(ctrl.state.get().form.firstname).toBe('Ali');
  });

  it('the button is enabled only while every field meets its rule', async () => {
    const { ctrl } = await contact();
    fill(ctrl, VALID);
    expect(ctrl.state.get().valid).toBe(true);
    ctrl.setField('email', 'yanlış');
    expect(ctrl.state.get().valid).toBe(false);
    // Clearing the field makes the form valid again, because the email is optional and checked
    // only when something other than white space is there.
    ctrl.setField('email', '');
    expect(ctrl.state.get().valid).toBe(true);
  });

  it('a stored first name of 21 letters fails until it is shortened', async () => {
    const { ctrl } = await contact({ customer: customer({ FirstName: 'A'.repeat(21), Phone: '5321234567' }) });
    // With the subject filled in, the long first name is the one thing left that keeps the form
    // invalid.
    ctrl.setField('cfsubject', 'Konu');
    expect(ctrl.state.get()).toMatchObject({ valid: false, failing: { firstname: true } });
    ctrl.setField('firstname', 'A'.repeat(20));
    expect(ctrl.state.get().valid).toBe(true);
  });
});

describe('sending', () => {
  it('a visitor\'s request carries every field, the device in "uid" and "date" as "undefined"', async () => {
    server.reply('/MobileApi/InsertNewContactForm', json(true));
    const { ctrl, log } = await contact();
    fill(ctrl, { ...VALID, email: ' deniz@example.com ', cfmessage: 'Çarşamba & Perşembe?' });
    ctrl.chooseBranch(2);
    await ctrl.submit();
    // The form has no date, so the word "undefined" goes out in its place. Spaces are sent as %20,
    // not as a plus sign, and the ampersand in the message is escaped, as it would otherwise start
    // a new field. The email has lost the spaces around it.
    expect(server.last().body).toBe(
      'date=undefined&subject=Fiyat&body=%C3%87ar%C5%9Famba%20%26%20Per%C5%9Fembe%3F&name=Deniz&surname=Aksoy' +
        '&phone=0555%20000%2011%2022&email=deniz%40example.com&branchId=2&userGuid=&uid=cihaz-1&customerTicketTypeID=1',
    );
    // Skips the two entries of building the screen, the sign-in offer and the branch request.
    expect(log.slice(2)).toEqual(SENT_STEPS);
  });

  it('a customer whose "Email" is null sends "null" for it unless the field was edited', async () => {
    server.reply('/MobileApi/InsertNewContactForm', json(true));
    const { ctrl } = await contact({ customer: customer({ Phone: '5321234567', Email: null, BranchID: 1 }) });
    ctrl.setField('cfsubject', 'Soru');
    await ctrl.submit();
    expect(server.last().body).toBe(
      'date=undefined&subject=Soru&body=&name=Elif&surname=Y%C4%B1lmaz&phone=5321234567&email=null' +
        '&branchId=1&userGuid=g-101&uid=cihaz-1&customerTicketTypeID=1',
    );
    // Editing replaces the stored null with a text, so from here on an empty email is sent as
    // empty. This second sending also shows that a successful one leaves the form usable.
    ctrl.setField('email', '');
    await ctrl.submit();
    expect(new URLSearchParams(server.last().body).get('email')).toBe('');
  });

  // The initial values come with a usable branch list; without one the form has no entries at all,
  // not even the device or the ticket type. The list under status 500 is well formed and still
  // counts as failed, and a list of nulls is treated like an empty one.
  it.each([
    ['an error status', { status: 500, body: JSON.stringify(THREE_BRANCHES) }],
    ['a dropped connection', 'hangup' as const],
    ['a body that is not JSON', { contentType: 'application/json', body: '[{"BranchID":' }],
    ['a text instead of a list', { body: 'Hata oluştu' }],
    ['an empty list', json([])],
    ['a list of nulls', json([null, null])],
  ])(
    'after %s a visitor keeps an empty form and sends what was typed, "undefined" for the rest',
    async (_case, branches) => {
      server.reply('/MobileApi/InsertNewContactForm', json(true));
      const { ctrl } = await contact({ branches });
      expect(ctrl.state.get()).toMatchObject({ form: {}, showsBranchSection: false, valid: false });
      fill(ctrl, VALID);
      await ctrl.submit();
      expect(server.last().body).toBe(
        'date=undefined&subject=Fiyat&body=undefined&name=Deniz&surname=Aksoy&phone=0555%20000%2011%2022' +
          '&email=undefined&branchId=undefined&userGuid=undefined&uid=undefined&customerTicketTypeID=undefined',
      );
    },
  );

  // The status matters as well as the body: a `true` under status 500 is still a failure.
  it.each([
    ['false', json(false)],
    ['0', json(0)],
    ['null', json(null)],
    ['an empty body', { body: '' }],
    ['an error status', { status: 500, body: 'true' }],
    ['a dropped connection', 'hangup' as const],
  ])('an answer of %s shows the failure popup and keeps the form for another try', async (_case, reply) => {
    server.reply('/MobileApi/InsertNewContactForm', reply);
    const { ctrl, log } = await contact();
    fill(ctrl, VALID);
    const before = ctrl.state.get();
    await ctrl.submit();
    expect(log.slice(-2)).toEqual(['hide', `alert ${NOT_SENT}`]);
    // Nothing the user typed may be lost, as the second try below sends the same form without
    // filling it again.
    expect(ctrl.state.get()).toEqual(before);
    server.reply('/MobileApi/InsertNewContactForm', json(true));
    await ctrl.submit();
    expect(log.at(-1)).toBe('replace app.myContactForms');
  });

  it('sends nothing while a field fails, and once for a double press', async () => {
    server.reply('/MobileApi/InsertNewContactForm', json(true));
    const { ctrl } = await contact();
    // The controller checks validity itself and doesn't rely on the button being disabled; the
    // branch request stays the only one.
    await ctrl.submit();
    expect(server.requests.map((request) => request.path)).toEqual(['/MobileApi/GetBranchList']);
    fill(ctrl, VALID);
    // Both calls start before an answer can arrive, so the second meets a running operation and is
    // dropped.
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(server.requests.filter((request) => request.path.endsWith('InsertNewContactForm'))).toHaveLength(1);
  });

  it.each([
    [json(true), 'replace app.myContactForms'],
    [json(false), `alert ${NOT_SENT}`],
  ])('a press while the popup of the answer %j is open sends nothing more', async (reply, last) => {
    server.reply('/MobileApi/InsertNewContactForm', reply);
    const fixture = await contact();
    const { ctrl, log } = fixture;
    fill(ctrl, VALID);
    // The operation has to cover the popup too, not just the request. The last log entry then
    // shows that the first press still ran to its end, for a success and for a failure.
    await pressDuringPopup(fixture, () => ctrl.submit());
    expect(server.requests.filter((request) => request.path.endsWith('InsertNewContactForm'))).toHaveLength(1);
    expect(log.at(-1)).toBe(last);
  });

  it('a press while "Taleplerim" is on its way sends nothing more; a failed one frees the form', async () => {
    server.reply('/MobileApi/InsertNewContactForm', json(true));
    const fixture = await contact();
    const { ctrl } = fixture;
    // The form must be valid before the shared helper takes over, or its presses would be stopped
    // by the rules instead of by the running operation.
    fill(ctrl, VALID);
    await sendDuringTicketList(server, fixture, ctrl);
  });

  it('waits for a slow answer, under the overlay', async () => {
    const sent = server.hold('/MobileApi/InsertNewContactForm', json(true));
    const { ctrl, log } = await contact();
    fill(ctrl, VALID);
    const sending = ctrl.submit();
    await sent.arrived;
    // The sending is still the last step, so the overlay has not been hidden while the answer is
    // held back.
    expect(log.at(-1)).toBe('send /MobileApi/InsertNewContactForm');
    sent.release();
    await sending;
    expect(log.slice(-3)).toEqual(SENT_STEPS.slice(-3));
  });
});
