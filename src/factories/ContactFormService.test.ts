/*
 * Runs the ticket service against a recording backend: a test sets a reply for a path, calls the
 * service and then checks the recorded request or the settled answer. The service hands answers
 * back unread, so `ticketStored` and the two list readers are tested apart, on plain values with
 * no request.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../test/apiFixture';
import { ContactFormService, readTicketMessages, readTicketSummaries, ticketStored } from './ContactFormService';

const backend = recordingBackend();
const { server } = backend;
const service = () => new ContactFormService(backend.api);

describe('submitForm', () => {
  it('always sends the eleven fields in order, a never-set member as "undefined" and null as "null"', async () => {
    server.reply('/MobileApi/InsertNewContactForm', { contentType: 'application/json', body: 'true' });
    // One call covers three cases: members left out, `email` held as null, and a subject with "&"
    // in it. The "&" has to arrive as %26, or the backend would see the subject end there and a
    // new field begin.
    const answer = await service().submitForm({ cfsubject: 'Konu & soru', email: null, customerTicketTypeID: 1 });
    expect(answer).toBe(true);
    const request = server.last();
    expect([request.path, request.headers['content-type'], request.body]).toEqual([
      '/MobileApi/InsertNewContactForm',
      'application/x-www-form-urlencoded',
      'date=undefined&subject=Konu%20%26%20soru&body=undefined&name=undefined&surname=undefined&phone=undefined' +
        '&email=null&branchId=undefined&userGuid=undefined&uid=undefined&customerTicketTypeID=1',
    ]);
  });

  // The 500 reply carries the body "true" on purpose: a failed status must win over a body that
  // would read as stored.
  it.each([[{ status: 500, body: 'true' }], [{ status: 404 }], ['hangup' as const]])(
    'completes with false when the request fails (%j)',
    async (reply) => {
      server.reply('/MobileApi/InsertNewContactForm', reply);
      expect(await service().submitForm({})).toBe(false);
    },
  );

  // Truthiness decides, so even the text "false" counts as stored, being a non-empty text.
  it.each([
    [true, true],
    [1, true],
    ['Tamam', true],
    ['false', true],
    [{ Id: 5 }, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('the answer %j counts as stored: %s', (answer, stored) => {
    expect(ticketStored(answer)).toBe(stored);
  });
});

describe('getContactForms and getContactFormDetails', () => {
  it('ask with "userGuid" then "uid", and with "ticketGuid", as form bodies', async () => {
    // The calls are awaited one by one to fix their order in the recorded list. That list is
    // compared whole, so a request left over from an earlier test would fail the check too.
    await service().getContactForms('', 'cihaz-1');
    await service().getContactForms('g-101', 'cihaz-1');
    await service().getContactFormDetails('5f0c2b8e-1d4a-4c3b-9e2f-7a6b5c4d3e2f');
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      ['/MobileApi/GetContactForms', 'userGuid=&uid=cihaz-1'],
      ['/MobileApi/GetContactForms', 'userGuid=g-101&uid=cihaz-1'],
      ['/MobileApi/GetContactFormDetails', 'ticketGuid=5f0c2b8e-1d4a-4c3b-9e2f-7a6b5c4d3e2f'],
    ]);
  });

  // Unlike `submitForm`, these two reject, so a caller can tell a failure from an empty list. The
  // last row is JSON cut off in the middle: an answer that cannot be parsed fails as well.
  it.each([[{ status: 500, body: '[]' }], ['hangup' as const], [{ contentType: 'application/json', body: '[{' }]])(
    'reject when the request fails (%j)',
    async (reply) => {
      server.reply('/MobileApi/GetContactForms', reply);
      server.reply('/MobileApi/GetContactFormDetails', reply);
      await expect(service().getContactForms('', 'x')).rejects.toThrow();
      await expect(service().getContactFormDetails('x')).rejects.toThrow();
    },
  );
});

describe('reading the answers', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('"IsOpen" %j reads open: %s', (IsOpen, open) => {
    // The record has no other field, yet it must still give an entry: without one, `isOpen` would
    // be undefined and match neither true nor false.
    expect(readTicketSummaries([{ IsOpen }])[0]?.isOpen).toBe(open);
  });

  // A missing count becomes NaN, which is not above 0, and so reads as null. The text "3" passes
  // the numeric check and is kept as text.
  it.each([
    [0, null],
    [undefined, null],
    ['0', null],
    [-1, null],
    [2, '2'],
    ['3', '3'],
  ])('"MessageCount" %j shows as %j', (MessageCount, answers) => {
    expect(readTicketSummaries([{ MessageCount }])[0]?.answers).toBe(answers);
  });

  it('takes the fields as received and leaves out entries that are no records', () => {
    const summary = {
      Subject: 'Konu',
      Created: '2026-03-02T11:15:00',
      IsOpen: 1,
      MessageCount: 1,
      CustomerTicketGuid: 'g',
    };
    expect(readTicketSummaries([null, summary, 'x', 7])).toEqual([
      { subject: 'Konu', created: '2026-03-02T11:15:00', isOpen: true, answers: '1', ticketGuid: 'g' },
    ]);
    // Markup in the body comes through unchanged, and the number 5 becomes the text "5".
    expect(readTicketMessages([{ Subject: 'K', WriterInfo: 'Klinik', Body: '<b>x</b>', Created: 5 }, null])).toEqual([
      { subject: 'K', writerInfo: 'Klinik', body: '<b>x</b>', created: '5' },
    ]);
  });

  // The second row is a lone record outside a list: it gives no entries rather than one.
  it.each([['Hata'], [{ Subject: 'K' }], [''], [null]])(
    'an answer %j that is no list reads as no entries',
    (answer) => {
      expect(readTicketSummaries(answer)).toEqual([]);
      expect(readTicketMessages(answer)).toEqual([]);
    },
  );
});
