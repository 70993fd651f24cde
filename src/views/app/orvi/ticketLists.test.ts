/*
 * Runs the ticket list and ticket thread controllers against a recording server and checks the
 * request body, the order of overlay, send and hide, and the state built from the answer. The
 * helpers set a reply, open a screen and wait for its overlay to hide, so most tests look at a
 * finished screen. The slow-answer tests hold the reply back instead and look at the state both
 * before and after its release. One table of broken answers serves both suites.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import type { Reply } from '../../../../test/recordingServer';
import { screenFixture } from '../../../../test/screenFixture';
import { json } from '../../../../test/tickets';
import { OrviContactFormDetailCtrl } from './OrviContactFormDetailCtrl';
import { OrviMyContactFormsCtrl } from './OrviMyContactFormsCtrl';

/**
 * One server serves both suites, so a test sets its own reply or hold before it opens a screen.
 */
const backend = recordingBackend();
const { server } = backend;

/**
 * The two message counts cover both outcomes: 0 becomes null answers, while 2 becomes the text
 * "2".
 */
const TICKETS = [
  { Subject: 'Otopark', Created: '06.03.2026 18:25', IsOpen: true, MessageCount: 0, CustomerTicketGuid: 'g-1' },
  { Subject: 'Saatler', Created: '27.02.2026 21:00', IsOpen: false, MessageCount: 2, CustomerTicketGuid: 'g-2' },
];

/**
 * The subjects differ so that the thread's heading can be traced to the first message. The markup
 * in the first body must reach the state unchanged.
 */
const MESSAGES = [
  { Subject: 'Saatler', WriterInfo: 'Can Öztürk', Body: '<b>Açık mı?</b>', Created: '27.02.2026 21:00' },
  { Subject: 'başka', WriterInfo: 'Kadıköy Şubesi', Body: 'Evet.', Created: '28.02.2026 10:05' },
];

/** The list screen while its request runs; `hidden` completes when it has ended. */
async function openTicketList(who: Record<string, unknown> | null = null) {
  const fixture = await screenFixture(server, { customer: who });
  // The wait is taken before the controller exists, because creating the controller is what starts
  // the request; taken later, it could miss the hide.
  const hidden = fixture.nextHide();
  return { ...fixture, hidden, ctrl: new OrviMyContactFormsCtrl(fixture.ctx) };
}

/** The list screen, once its request has ended. */
async function ticketList(reply: Reply | 'hangup', who: Record<string, unknown> | null = null) {
  // The reply has to be in place before the screen opens, as the request goes out without any
  // further call.
  server.reply('/MobileApi/GetContactForms', reply);
  const opened = await openTicketList(who);
  await opened.hidden;
  return opened;
}

/**
 * The ticket's id reaches the controller through the screen's params, and the request body must
 * repeat it.
 */
async function openThread(ticketGuid = 'g-2') {
  const fixture = await screenFixture(server, { params: { ticketGuid } });
  const hidden = fixture.nextHide();
  return { ...fixture, hidden, ctrl: new OrviContactFormDetailCtrl(fixture.ctx) };
}

async function thread(reply: Reply | 'hangup', ticketGuid = 'g-2') {
  server.reply('/MobileApi/GetContactFormDetails', reply);
  const opened = await openThread(ticketGuid);
  await opened.hidden;
  return opened;
}

/**
 * The error status carries a perfectly good ticket list, so a controller that read the body
 * without regard to the status would fail. The list of nulls is valid JSON of the right outer type
 * whose entries are unusable.
 */
const FAULTS: [string, Reply | 'hangup'][] = [
  ['an error status', { status: 500, body: JSON.stringify(TICKETS) }],
  ['a dropped connection', 'hangup'],
  ['a body that is not JSON', { contentType: 'application/json', body: '[{"Subject"' }],
  ['a text where the list belongs', { body: 'Kayıt yok' }],
  ['a list of nulls', json([null, null])],
  ['an empty body', { body: '' }],
];

describe('the ticket list', () => {
  it('asks for a visitor\'s tickets with the empty "userGuid" and the device, under the spinner alone', async () => {
    const { ctrl, log } = await ticketList(json(TICKETS));
    expect(log).toEqual(['overlay', 'send /MobileApi/GetContactForms', 'hide']);
    // With no customer the "userGuid" key is still sent, with nothing after the equals sign,
    // rather than being left out.
    expect(server.last().body).toBe('userGuid=&uid=cihaz-1');
    expect(ctrl.state.get().formList).toEqual([
      { subject: 'Otopark', created: '06.03.2026 18:25', isOpen: true, answers: null, ticketGuid: 'g-1' },
      { subject: 'Saatler', created: '27.02.2026 21:00', isOpen: false, answers: '2', ticketGuid: 'g-2' },
    ]);
  });

  it('asks for a customer\'s tickets by "UserGuid" and the device', async () => {
    await ticketList(json([]), customer());
    expect(server.last().body).toBe('userGuid=g-101&uid=cihaz-1');
  });

  it('"Detaylar" opens the thread of exactly that ticket', async () => {
    const { ctrl, log } = await ticketList(json(TICKETS));
    const [, second] = ctrl.state.get().formList;
    // Should the second ticket be absent, the empty fallback makes the expectation below fail
    // instead of throwing here.
    ctrl.formDetail(second?.ticketGuid ?? '');
    expect(log.at(-1)).toBe('open app.contactform-details {"ticketGuid":"g-2"}');
  });

  it.each(FAULTS)('after %s the overlay hides and the list stays empty', async (_case, reply) => {
    const { ctrl, log } = await ticketList(reply);
    // The exact log also proves that a failure brings up no popup and no second request.
    expect(log).toEqual(['overlay', 'send /MobileApi/GetContactForms', 'hide']);
    expect(ctrl.state.get().formList).toEqual([]);
  });

  it('waits for a slow list', async () => {
    const list = server.hold('/MobileApi/GetContactForms', json(TICKETS));
    const { ctrl, log, answersTaken } = await openTicketList();
    await list.arrived;
    // The request has arrived but is unanswered: the log has no "hide" yet and the list is still
    // empty.
    expect([log, ctrl.state.get().formList]).toEqual([['overlay', 'send /MobileApi/GetContactForms'], []]);
    list.release();
    await answersTaken();
    expect(log.at(-1)).toBe('hide');
    expect(ctrl.state.get().formList).toHaveLength(2);
  });
});

describe('the ticket thread', () => {
  it('asks by "ticketGuid" under the spinner alone; the first message names the subject', async () => {
    const { ctrl, log } = await thread(json(MESSAGES));
    expect(log).toEqual(['overlay', 'send /MobileApi/GetContactFormDetails', 'hide']);
    expect(server.last().body).toBe('ticketGuid=g-2');
    expect(ctrl.state.get()).toEqual({
      subject: 'Saatler',
      formDetailList: [
        { subject: 'Saatler', writerInfo: 'Can Öztürk', body: '<b>Açık mı?</b>', created: '27.02.2026 21:00' },
        { subject: 'başka', writerInfo: 'Kadıköy Şubesi', body: 'Evet.', created: '28.02.2026 10:05' },
      ],
    });
  });

  // An empty list is a proper answer, yet it must end in the same state as the faults, since there
  // is no first message to take a subject from. The cast keeps the added row a pair, matching the
  // rows of the table.
  it.each([...FAULTS, ['no messages', json([])] as [string, Reply]])(
    'after %s the thread is empty with an empty subject',
    async (_case, reply) => {
      const { ctrl, log } = await thread(reply);
      expect(log.at(-1)).toBe('hide');
      expect(ctrl.state.get()).toEqual({ subject: '', formDetailList: [] });
    },
  );

  it('waits for a slow thread', async () => {
    const messages = server.hold('/MobileApi/GetContactFormDetails', json(MESSAGES));
    const { ctrl, log, answersTaken } = await openThread();
    await messages.arrived;
    // While the answer is held back the subject is an empty text, not null or undefined.
    expect([log, ctrl.state.get().subject]).toEqual([['overlay', 'send /MobileApi/GetContactFormDetails'], '']);
    messages.release();
    await answersTaken();
    expect(log.at(-1)).toBe('hide');
    expect(ctrl.state.get().subject).toBe('Saatler');
  });
});
