/*
 * Drives the appointment form's controller against a recording server and checks its state, the
 * exact body it sends and the order of the logged steps. Each test builds a fresh controller
 * through one helper that waits for the branch answer, then sets fields, and where needed submits.
 * The server is shared by the tests, so a test that wants another answer registers it again for
 * the same path.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import type { Reply } from '../../../../test/recordingServer';
import { screenFixture } from '../../../../test/screenFixture';
import { json, SENT_STEPS, sendDuringTicketList, THREE_BRANCHES } from '../../../../test/tickets';
import { OrviRandezvousRequestCtrl, type RandezvousField } from './OrviRandezvousRequestCtrl';

const backend = recordingBackend();
const { server } = backend;

/**
 * The null e-mail matters: it must stay null in the form and travel as the text "null". Branch 1
 * is the one expected to be preselected.
 */
const AYSE = customer({
  UserID: 103,
  UserGuid: 'g-103',
  FirstName: 'Ayşe',
  LastName: 'Demir',
  Phone: '5051112233',
  Email: null,
  BranchID: 1,
});

/**
 * The replies are registered before the controller is built, because its constructor already asks
 * for the branches. Waiting for branchesLoaded matters too: the form is filled from the customer
 * only once that answer is in.
 */
async function request(options: { customer?: Record<string, unknown>; branches?: Reply | 'hangup' } = {}) {
  server.reply('/MobileApi/GetBranchList', options.branches ?? json(THREE_BRANCHES));
  server.reply('/MobileApi/InsertNewContactForm', json(true));
  const fixture = await screenFixture(server, {
    customer: options.customer ?? AYSE,
  });
  const ctrl = new OrviRandezvousRequestCtrl(fixture.customerCtx());
  await ctrl.branchesLoaded;
  return { ...fixture, ctrl };
}

/**
 * Goes through setField one field at a time, so the rules and the valid flag are worked out as
 * they are for typed input. Fields left out of the values keep what they had.
 */
function fill(ctrl: OrviRandezvousRequestCtrl, values: Partial<Record<RandezvousField, string>>): void {
  for (const [field, value] of Object.entries(values)) ctrl.setField(field as RandezvousField, value);
}

/**
 * Passes all three rules: a real day, a subject of 5 characters within 2 to 50, and a message of
 * 13 within 2 to 150.
 */
const VALID = { date: '2026-04-03', cfsubject: 'Dolgu', cfmessage: 'Öğleden sonra' };

describe('building the appointment request', () => {
  it('fills the record from the customer once the branches arrive, with no day picked and every field marked', async () => {
    const { ctrl, log } = await request();
    expect(log).toEqual(['send /MobileApi/GetBranchList']);
    expect(ctrl.state.get()).toMatchObject({
      form: {
        branchid: 1,
        firstname: 'Ayşe',
        lastname: 'Demir',
        phone: '5051112233',
        email: null,
        cfsubject: '',
        cfmessage: '',
        customerguid: 'g-103',
        customerTicketTypeID: 2,
        date: null,
      },
      typed: { date: '', cfsubject: '', cfmessage: '' },
      failing: { date: true, cfsubject: true, cfmessage: true },
      showsBranchSection: true,
      selectedBranch: 1,
      valid: false,
    });
    // The form carries no uuid, which is why the send test below expects "uid" to go as
    // "undefined".
    expect(ctrl.state.get().form).not.toHaveProperty('uuid');
  });
});

describe('the fields and their rules', () => {
  // The edges of each rule. 2026-02-30 has the right shape but is no real day, while 1999-01-01
  // passes because past days are allowed. ' D ' is three characters long but fails, since only one
  // is left after trimming. The last two rows hold characters of two UTF-16 units each: 50 of them
  // have a length of 100 and 150 have a length of 300, yet both pass, so the limits count code
  // points and not units.
  it.each([
    ['date', '', true],
    ['date', '2026-02-30', true],
    ['date', '1999-01-01', false],
    ['date', '2026-04-03', false],
    ['cfsubject', 'D', true],
    ['cfsubject', ' D ', true],
    ['cfsubject', 'Do', false],
    ['cfsubject', 'D'.repeat(50), false],
    ['cfsubject', 'D'.repeat(51), true],
    ['cfmessage', '', true],
    ['cfmessage', 'N', true],
    ['cfmessage', 'No', false],
    ['cfmessage', 'N'.repeat(150), false],
    ['cfmessage', 'N'.repeat(151), true],
    ['cfsubject', '𝓓'.repeat(50), false],
    ['cfmessage', '😀'.repeat(150), false],
  ] as const)('%s set to %j fails its rule: %s', async (field, value, fails) => {
    const { ctrl } = await request();
    ctrl.setField(field, value);
    expect(ctrl.state.get().failing[field]).toBe(fails);
  });

  it('the button needs all three fields; a cleared day disables it again', async () => {
    const { ctrl } = await request();
    fill(ctrl, VALID);
    expect(ctrl.state.get().valid).toBe(true);
    // An emptied day is stored in the form as null and not as an empty text, the same as before
    // any day was picked.
    ctrl.setField('date', '');
    expect(ctrl.state.get()).toMatchObject({ valid: false, form: { date: null } });
  });
});

describe('sending', () => {
  it('carries the picked day as it was picked, the record\'s name, phone and e-mail, "uid" "undefined" and type 2', async () => {
    const { ctrl, log } = await request();
    // The padding around the message must be gone from the body, while the space inside it stays
    // and is sent as %20.
    fill(ctrl, { ...VALID, cfmessage: '  Öğleden sonra  ' });
    ctrl.chooseBranch(2);
    await ctrl.submit();
    expect(server.last().body).toBe(
      'date=2026-04-03&subject=Dolgu&body=%C3%96%C4%9Fleden%20sonra&name=Ay%C5%9Fe&surname=Demir&phone=5051112233' +
        '&email=null&branchId=2&userGuid=g-103&uid=undefined&customerTicketTypeID=2',
    );
    // The first entry is the branch request from building the controller, so the comparison starts
    // after it.
    expect(log.slice(1)).toEqual(SENT_STEPS);
  });

  it("with one branch the section is hidden and the customer's branch goes", async () => {
    // The record holds the branch as the text '4' and the list as the number 4; the body must
    // carry 4 although no branch was chosen by hand.
    const { ctrl } = await request({ customer: { ...AYSE, BranchID: '4' }, branches: json([{ BranchID: 4 }]) });
    expect(ctrl.state.get().showsBranchSection).toBe(false);
    fill(ctrl, VALID);
    await ctrl.submit();
    expect(new URLSearchParams(server.last().body).get('branchId')).toBe('4');
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a dropped connection', 'hangup' as const],
    ['a body that is not JSON', { contentType: 'application/json', body: '{' }],
  ])('after %s the three fields still send, everything else as "undefined"', async (_case, branches) => {
    // When the branches fail to load, the form is never filled from the customer record. The typed
    // fields work all the same, so the ticket can still be sent, with "undefined" in the place of
    // every value the record would have given.
    const { ctrl } = await request({ branches });
    expect(ctrl.state.get().showsBranchSection).toBe(false);
    fill(ctrl, VALID);
    await ctrl.submit();
    expect(server.last().body).toBe(
      'date=2026-04-03&subject=Dolgu&body=%C3%96%C4%9Fleden%20sonra&name=undefined&surname=undefined&phone=undefined' +
        '&email=undefined&branchId=undefined&userGuid=undefined&uid=undefined&customerTicketTypeID=undefined',
    );
  });

  it('a press while "Taleplerim" is on its way sends nothing more; a failed one frees the form', async () => {
    const fixture = await request();
    const { ctrl } = fixture;
    fill(ctrl, VALID);
    await sendDuringTicketList(server, fixture, ctrl);
  });

  it.each([
    ['false', json(false)],
    ['an error status', { status: 404 }],
  ])('an answer of %s shows the failure popup and keeps the form', async (_case, reply) => {
    const { ctrl, log } = await request();
    // Has to come after request(), which registers the answer true for this same path.
    server.reply('/MobileApi/InsertNewContactForm', reply);
    fill(ctrl, VALID);
    // Taken after filling, so the comparison at the end proves that the typed values survive the
    // failure and can be sent again.
    const before = ctrl.state.get();
    await ctrl.submit();
    expect(log.at(-1)).toBe(
      'alert Talep Gönderilemedi: Talebinizi gönderirken bir problem oluştu.Lütfen internet bağlantınızı kontrol edip yeniden deneyin.',
    );
    expect(ctrl.state.get()).toEqual(before);
  });
});
