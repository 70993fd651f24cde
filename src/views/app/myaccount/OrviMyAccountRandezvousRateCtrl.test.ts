/*
 * Drives the rating form from typing to the screen that follows a sent rating. The first group
 * covers the note's length rule, the exact form body and the cases where nothing is sent. The
 * second follows the order of overlay, request, popup and navigation through one shared log, and
 * presses again at each stage to prove that a rating goes out once. Each test builds its own
 * controller through rateScreen, while the recording server is shared at module level.
 */
import { describe, expect, it } from 'vitest';
import { FAILING_ANSWERS, json } from '../../../../test/answerFaults';
import { recordingBackend } from '../../../../test/apiFixture';
import { pressDuringNavigation, pressDuringPopup, screenFixture } from '../../../../test/screenFixture';
import {
  OrviMyAccountRandezvousRateCtrl,
  RATE_FAILED_TEXT,
  RATE_FAILED_TITLE,
  RATED_TEXT,
  RATED_TITLE,
} from './OrviMyAccountRandezvousRateCtrl';

const backend = recordingBackend();
const { server } = backend;

const PATH = '/MobileApi/RateRandezvous';

/**
 * Builds the controller on a fresh fixture and returns both together, because the press helpers
 * need the whole fixture and not just the controller. Passing an empty object leaves out the
 * appointment's guid.
 */
async function rateScreen(params: Record<string, string> = { randezvousGuid: 'r-1' }) {
  const fixture = await screenFixture(server, { params });
  return { ...fixture, ctrl: new OrviMyAccountRandezvousRateCtrl(fixture.ctx) };
}

describe('the rating form', () => {
  it('is valid before anything is picked, and shows no score picked', async () => {
    const { ctrl } = await rateScreen();
    expect(ctrl.state.get().valid).toBe(true);
    // The form itself holds the number 0 for each score; the state turns that into null so that no
    // option looks picked.
    expect(ctrl.state.get().selected).toEqual({ general_point: null, staff_point: null, service_point: null });
    ctrl.setScore('staff_point', '4');
    expect(ctrl.state.get().selected.staff_point).toBe('4');
  });

  // Length is counted after trimming and in characters. So '  ab  ' counts as 2 and fails, three
  // blanks count as empty and pass, and 350 letters with a blank on both sides pass although 352
  // characters were typed.
  it.each([
    ['', true],
    ['ab', false],
    ['abc', true],
    ['  ab  ', false],
    ['   ', true],
    ['😀😀😀', true],
    ['ş'.repeat(350), true],
    ['ş'.repeat(351), false],
    // At the upper bound characters and UTF-16 units differ: 350 characters are 700 units.
    ['😀'.repeat(350), true],
    ['😀'.repeat(351), false],
    [` ${'a'.repeat(350)} `, true],
  ])('the note %j: valid %s', async (typed, valid) => {
    const { ctrl } = await rateScreen();
    // The setter must give the text back untouched; returning the trimmed note would take away a
    // blank while the customer is still typing between words.
    expect(ctrl.setNotes(typed)).toBe(typed);
    expect([ctrl.state.get().valid, ctrl.state.get().notesError]).toEqual([valid, !valid]);
    expect(ctrl.state.get().typedNotes).toBe(typed);
  });

  // An untouched note is undefined and goes out as the text "undefined", whereas a note typed and
  // then cleared goes out as an empty value. Scores that were not picked go as 0.
  it.each<[string, (ctrl: OrviMyAccountRandezvousRateCtrl) => void, string]>([
    ['fresh', () => undefined, 'randezvousGuid=r-1&general_point=0&staff_point=0&service_point=0&notes=undefined'],
    [
      'edited',
      (ctrl) => {
        ctrl.setScore('general_point', '5');
        ctrl.setScore('service_point', '3');
        ctrl.setNotes(' Çok memnun kaldım & teşekkürler ');
      },
      'randezvousGuid=r-1&general_point=5&staff_point=0&service_point=3' +
        '&notes=%C3%87ok%20memnun%20kald%C4%B1m%20%26%20te%C5%9Fekk%C3%BCrler',
    ],
    [
      'a note typed and cleared',
      (ctrl) => {
        ctrl.setNotes('ab');
        ctrl.setNotes('');
      },
      'randezvousGuid=r-1&general_point=0&staff_point=0&service_point=0&notes=',
    ],
  ])('a %s form goes as its form body', async (_case, edit, body) => {
    server.reply(PATH, json(true));
    const { ctrl } = await rateScreen();
    edit(ctrl);
    await ctrl.submit();
    // The body is compared as one whole string, which fixes the order of the fields as well as the
    // encoding: a blank becomes %20 and not +, and the edge blanks of the note are gone.
    expect([server.last().body, server.last().headers['content-type']]).toEqual([
      body,
      'application/x-www-form-urlencoded',
    ]);
  });

  it('without a randezvousGuid the field goes as "undefined"', async () => {
    server.reply(PATH, json(true));
    const { ctrl } = await rateScreen({});
    await ctrl.submit();
    expect(server.last().body.startsWith('randezvousGuid=undefined&')).toBe(true);
  });

  it('an invalid note sends nothing', async () => {
    const { ctrl, log } = await rateScreen();
    ctrl.setNotes('ab');
    await ctrl.submit();
    // An empty log shows that the overlay did not open either: the check on the note comes before
    // the operation starts.
    expect([log, server.requests]).toEqual([[], []]);
  });
});

describe('sending the rating', () => {
  it('success: spinner alone, the thank-you popup, then the list', async () => {
    // An empty HTML answer still counts as a rating taken, so success does not depend on a JSON
    // body.
    server.reply(PATH, { contentType: 'text/html', body: '' });
    const { ctrl, log } = await rateScreen();
    await ctrl.submit();
    // The hide comes before the alert, so the popup is not shown underneath the spinner, and the
    // list opens only after the popup.
    expect(log).toEqual([
      'overlay',
      `send ${PATH}`,
      'hide',
      `alert ${RATED_TITLE}: ${RATED_TEXT}`,
      'replace app.myaccount-randezvous',
    ]);
  });

  it.each(FAILING_ANSWERS)('a failed rating (%s) shows its popup and keeps the form', async (_case, reply) => {
    server.reply(PATH, reply);
    const { ctrl, log } = await rateScreen();
    ctrl.setScore('general_point', '2');
    ctrl.setNotes('Bekledim');
    await ctrl.submit();
    // The log ends with the alert: a failure does not navigate, so the customer stays on the form.
    expect(log).toEqual(['overlay', `send ${PATH}`, 'hide', `alert ${RATE_FAILED_TITLE}: ${RATE_FAILED_TEXT}`]);
    expect([ctrl.state.get().gformObj.general_point, ctrl.state.get().typedNotes]).toEqual(['2', 'Bekledim']);
    // The same controller sends again with no new input, which shows that a failure leaves the
    // form both filled and free for another press.
    server.reply(PATH, json(true));
    await ctrl.submit();
    expect(log.at(-1)).toBe('replace app.myaccount-randezvous');
  });

  it('a second press while the rating is sent does nothing', async () => {
    const rating = server.hold(PATH, json(true));
    const { ctrl } = await rateScreen();
    // Both presses happen before anything is awaited, so the second one meets an operation that
    // has started but has no answer yet.
    const first = ctrl.submit();
    const second = ctrl.submit();
    await rating.arrived;
    rating.release();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['taken', json(true), 'replace app.myaccount-randezvous'],
    ['refused', { status: 500, body: '' }, `alert ${RATE_FAILED_TITLE}: ${RATE_FAILED_TEXT}`],
  ])('a press while the popup of a %s rating is open sends nothing more', async (_case, reply, last) => {
    server.reply(PATH, reply);
    const fixture = await rateScreen();
    const { ctrl, log } = fixture;
    // The operation has to stay busy through the popup, after the answer has come and the spinner
    // is gone. Otherwise this press would send the rating twice.
    await pressDuringPopup(fixture, () => ctrl.submit());
    expect(server.requests).toHaveLength(1);
    expect(log.at(-1)).toBe(last);
  });

  it('a press while the appointment list is on its way sends nothing more; a failed one frees the form', async () => {
    server.reply(PATH, json(true));
    const fixture = await rateScreen();
    const { ctrl, log } = fixture;
    await pressDuringNavigation(fixture, () => ctrl.submit(), false);
    await pressDuringNavigation(fixture, () => ctrl.submit(), true);
    // Two rounds give two requests: the extra press in each round is dropped, yet the second round
    // gets through because the first has ended.
    expect(server.requests).toHaveLength(2);
    expect(log.filter((entry) => entry.startsWith('alert') || entry.startsWith('replace'))).toEqual([
      `alert ${RATED_TITLE}: ${RATED_TEXT}`,
      'replace app.myaccount-randezvous',
      `alert ${RATED_TITLE}: ${RATED_TEXT}`,
      'replace app.myaccount-randezvous',
    ]);
    expect(ctrl.operation.busy.get()).toBe(false);
  });

  it('a slow answer keeps the overlay up until it comes', async () => {
    const rating = server.hold(PATH, json(true));
    const { ctrl, log } = await rateScreen();
    const sent = ctrl.submit();
    await rating.arrived;
    // While the answer is held back the log has no 'hide', so the overlay is still up.
    expect(log).toEqual(['overlay', `send ${PATH}`]);
    rating.release();
    await sent;
    expect(log.at(-1)).toBe('replace app.myaccount-randezvous');
  });
});
