/*
 * Checks the three ticket requests as the app uses them: the list, the thread of one ticket and
 * the sending of a new one. Most tests send or list through the small helpers and compare the
 * answers, and read the table row where an answer does not show a field. The server and its clock
 * are shared by the tests, which run in order, so tickets stored by one test are present in those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../seed/demo.ts';
import { DEMO_DEVICE_UID, DEMO_TICKETS } from '../../seed/tickets.ts';
import { formBody, jsonText, startTestServer, type TestServer, type WireValue } from '../../testing/server.ts';
import { contactRequest } from '../../testing/tickets.ts';
import { SHARED_DEVICE_UIDS, TICKET_LIMITS } from './rules.ts';

/**
 * The cast only tells the compiler that three customers exist; nothing checks it at run time, so
 * the seed must keep at least these three in this order.
 */
const [ELIF, ISMAIL, AYSE] = DEMO_CUSTOMERS as unknown as [
  (typeof DEMO_CUSTOMERS)[number],
  (typeof DEMO_CUSTOMERS)[number],
  (typeof DEMO_CUSTOMERS)[number],
];

interface Summary {
  Subject: string;
  /**
   * Clinic time as day.month.year and hour:minute, so 09:45 UTC on 12 March reads "12.03.2026
   * 12:45".
   */
  Created: string;
  IsOpen: boolean;
  /**
   * Counts the messages after the first: 0 for a new ticket, 2 for a thread of three.
   */
  MessageCount: number;
  /**
   * The key with which `thread` asks for the ticket's messages.
   */
  CustomerTicketGuid: string;
}

interface Message {
  /**
   * The ticket's subject, repeated on each message of its thread.
   */
  Subject: string;
  WriterInfo: string;
  Body: string;
  Created: string;
}

// One database for the file: each test sends from phones and with subjects of its own.
let server: TestServer;
/**
 * The time stands still, so tickets stored by these tests share one creation time and their order
 * among themselves comes from the order of storing.
 */
const clock = Date.parse('2026-03-12T09:45:00Z');
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

/**
 * The cast to summaries is unchecked; the expectations are what prove the shape of the answer.
 */
const list = (userGuid: WireValue, uid: WireValue) =>
  server.answer('GetContactForms', formBody({ userGuid, uid })) as Promise<Summary[]>;
const thread = (ticketGuid: WireValue) =>
  server.answer('GetContactFormDetails', formBody({ ticketGuid })) as Promise<Message[]>;

/**
 * Gives the parsed answer alone; tests that need the headers or the status call `server.api`
 * themselves.
 */
const insert = (fields: Record<string, WireValue>) => server.answer('InsertNewContactForm', formBody(fields));

const ticketCount = async () => (await server.one<{ n: number }>('SELECT count(*) AS n FROM customer_ticket'))?.n;

describe('the seeded tickets', () => {
  it("list a customer's tickets newest first, with the answers counted and the opening in clinic time", async () => {
    const tickets = await list(await server.guidOf(ELIF), 'TESTUUID');
    // The guid is taken out before comparing, because it differs in each database.
    expect(tickets.map(({ CustomerTicketGuid, ...rest }) => rest)).toEqual([
      { Subject: 'Cilt bakımı fiyatları', Created: '05.03.2026 12:00', IsOpen: true, MessageCount: 1 },
      { Subject: 'Lazer epilasyon', Created: '02.03.2026 11:15', IsOpen: false, MessageCount: 2 },
    ]);
    for (const ticket of tickets) {
      // A random guid in lower case: version digit 4, and 8, 9, a or b at the start of the fourth
      // group.
      expect(ticket.CustomerTicketGuid).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });

  it('give each ticket its thread: the request first, then the replies, in order', async () => {
    // The list is newest first, so the second entry is the older ticket, the one with two replies.
    const [, laser] = await list(await server.guidOf(ELIF), '');
    const messages = await thread(laser?.CustomerTicketGuid);
    expect(messages).toEqual([
      {
        Subject: 'Lazer epilasyon',
        WriterInfo: 'Elif Yılmaz',
        Body: 'Hafta içi akşam saatleri benim için uygun olur.',
        Created: '02.03.2026 11:15',
      },
      {
        Subject: 'Lazer epilasyon',
        WriterInfo: 'Nişantaşı Şubesi',
        Body: 'Merhaba Elif Hanım, 10 Mart Salı saat 18:30 için randevunuz oluşturulmuştur. Görüşmek üzere.',
        Created: '02.03.2026 14:40',
      },
      {
        Subject: 'Lazer epilasyon',
        WriterInfo: 'Elif Yılmaz',
        Body: 'Teşekkür ederim, orada olacağım.',
        Created: '02.03.2026 15:05',
      },
    ]);
  });

  it('list the demo phone\'s visitor tickets by "uid" alone', async () => {
    const subjects = (await list('', DEMO_DEVICE_UID)).map((ticket) => ticket.Subject);
    expect(subjects).toEqual(['Otopark var mı?', 'Çalışma saatleri']);
  });

  it('get new guids in every database', async () => {
    const first = (await list(await server.guidOf(ISMAIL), '')).map((ticket) => ticket.CustomerTicketGuid);
    // Has a database of its own, and is closed in the `finally` because `afterAll` only closes the
    // shared server.
    const other = await startTestServer();
    try {
      const second = (
        (await other.answer(
          'GetContactForms',
          formBody({ userGuid: await other.guidOf(ISMAIL), uid: '' }),
        )) as Summary[]
      ).map((ticket) => ticket.CustomerTicketGuid);
      // Without this check an empty second list would pass the comparison below for the wrong
      // reason.
      expect(second).toHaveLength(DEMO_TICKETS.filter((ticket) => ticket.customerId === ISMAIL.id).length);
      expect(second.filter((guid) => first.includes(guid))).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('who sees which tickets', () => {
  it.each([
    ['the shared identity "TESTUUID"', 'TESTUUID'],
    ['the empty text', ''],
    ['"undefined"', undefined],
    ['"null"', null],
    ['another phone', 'f0e1d2c3b4a59687'],
  ])('a visitor with %s sees none of the seeded tickets', async (_case, uid) => {
    // The phones in this table either name no single owner or own no tickets, and both give an
    // empty list, not an error.
    expect(await list('', uid)).toEqual([]);
  });

  it('a ticket sent with "TESTUUID" is stored but listed for no other phone that reports it', async () => {
    expect(await insert(contactRequest({ uid: 'TESTUUID' }))).toBe(true);
    expect(await list('', 'TESTUUID')).toEqual([]);
    // Ties the text used in this test to the set the rules read, so that changing one without the
    // other fails here.
    expect(SHARED_DEVICE_UIDS.has('TESTUUID')).toBe(true);
  });

  it("a customer sees their own tickets and not another customer's, whatever phone they name", async () => {
    const ismail = (await list(await server.guidOf(ISMAIL), DEMO_DEVICE_UID)).map((ticket) => ticket.Subject);
    // Two tickets of the demo phone's visitor and two of the customer, merged by time into one
    // list.
    expect(ismail).toEqual(['Otopark var mı?', 'Çalışma saatleri', 'Saç ekimi sonrası kontrol', 'Botoks']);
    const ayse = (await list(await server.guidOf(AYSE), '')).map((ticket) => ticket.Subject);
    // Expects exactly one ticket, so this has to run before the next test, which stores another
    // for the same customer.
    expect(ayse).toEqual(['Kampanya hakkında']);
  });

  it("a customer's ticket sent from a phone is not shown to a visitor on that phone", async () => {
    const uid = 'c7b6a5f4e3d2c1b0';
    // Names both a customer and a phone; the customer becomes the owner and the phone is only
    // noted on the ticket.
    expect(await insert(contactRequest({ userGuid: await server.guidOf(AYSE), uid, subject: 'Özel soru' }))).toBe(true);
    expect(await insert(contactRequest({ uid, subject: 'Ziyaretçi sorusu' }))).toBe(true);
    expect((await list('', uid)).map((ticket) => ticket.Subject)).toEqual(['Ziyaretçi sorusu']);
    // The first two share a creation time, and the one stored later comes first. The list is
    // exact, so a test that stores a ticket for this customer earlier in the file would break it.
    expect((await list(await server.guidOf(AYSE), uid)).map((ticket) => ticket.Subject)).toEqual([
      'Ziyaretçi sorusu',
      'Özel soru',
      'Kampanya hakkında',
    ]);
  });

  it.each([
    ['an unknown guid', '00000000-0000-4000-8000-000000000000'],
    ['a guid in upper case of no ticket', 'ABCDEF01-2345-4678-9ABC-DEF012345678'],
    ['a text that is no guid', "' OR 1=1 --"],
    ['the empty text', ''],
    ['"undefined"', undefined],
  ])('a thread asked for by %s is empty', async (_case, guid) => {
    // Whatever is wrong with the guid, the answer is the same empty thread as for a ticket that
    // does not exist.
    expect(await thread(guid)).toEqual([]);
  });

  it('a thread opens with its guid written in capitals', async () => {
    // Found by subject and not by position, since earlier tests have added tickets for this
    // customer.
    const ticket = (await list(await server.guidOf(AYSE), '')).find(
      (summary) => summary.Subject === 'Kampanya hakkında',
    );
    const messages = await thread(ticket?.CustomerTicketGuid.toUpperCase());
    expect(messages.map((message) => message.WriterInfo)).toEqual(['Ayşe Demir', 'Alsancak Şubesi']);
  });
});

describe('InsertNewContactForm', () => {
  it("stores a visitor's contact request for the phone, with the request as the thread's first message", async () => {
    // Sent through `server.api` because the content type is checked along with the answer.
    const response = await server.api('InsertNewContactForm', formBody(contactRequest({ uid: 'b0c1d2e3f4a5b6c7' })));
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toBe(true);
    const [ticket, ...others] = await list('', 'b0c1d2e3f4a5b6c7');
    expect(others).toEqual([]);
    expect(ticket).toMatchObject({ Subject: 'Randevu saatleri', Created: '12.03.2026 12:45', IsOpen: true });
    // The request itself is the first message and is not counted as an answer.
    expect(ticket?.MessageCount).toBe(0);
    expect(await thread(ticket?.CustomerTicketGuid)).toEqual([
      {
        Subject: 'Randevu saatleri',
        WriterInfo: 'Deniz Aksoy',
        Body: 'Pazar günü açık mısınız?',
        Created: '12.03.2026 12:45',
      },
    ]);
    // The type, branch, device and requested day appear in neither answer, so they are read from
    // the table. The empty texts the app sends for the day and the e-mail must arrive as null.
    const row = await server.one(
      'SELECT type_id, customer_id, device_uid, branch_id, requested_date, email FROM customer_ticket WHERE guid = ?',
      ticket?.CustomerTicketGuid ?? '',
    );
    expect(row).toEqual({
      type_id: 1,
      customer_id: null,
      device_uid: 'b0c1d2e3f4a5b6c7',
      branch_id: 2,
      requested_date: null,
      email: null,
    });
  });

  it.each([
    ['no name', '', '', 'Ziyaretçi', 'c1d2e3f4a5b6c7d1'],
    ['the "null" texts', null, null, 'Ziyaretçi', 'c1d2e3f4a5b6c7d2'],
    ['a first name alone', 'Deniz', '', 'Deniz', 'c1d2e3f4a5b6c7d3'],
  ])(
    "writes a visitor's first message under %s as the typed name or a visitor",
    async (_case, name, surname, writer, uid) => {
      await server.api('InsertNewContactForm', formBody(contactRequest({ uid, name, surname })));
      // Each row of the table has its own phone, so the first ticket listed is the one just sent.
      const [ticket] = await list('', uid);
      expect((await thread(ticket?.CustomerTicketGuid)).map((message) => message.WriterInfo)).toEqual([writer]);
    },
  );

  it("stores a customer's appointment request with its day and without a device", async () => {
    // The phone is left undefined, which must be stored as null and not as the word "undefined".
    const fields = {
      date: '2026-04-03',
      subject: 'Dolgu',
      body: 'Öğleden sonra uygunum.',
      name: AYSE.firstName,
      surname: AYSE.lastName,
      phone: AYSE.phone,
      email: null,
      branchId: 4,
      userGuid: await server.guidOf(AYSE),
      uid: undefined,
      customerTicketTypeID: 2,
    };
    expect(await insert(fields)).toBe(true);
    // This customer already owns tickets from earlier tests, so the new one is looked up by its
    // subject.
    const ticket = (await list(await server.guidOf(AYSE), '')).find((summary) => summary.Subject === 'Dolgu');
    const row = await server.one(
      'SELECT type_id, customer_id, device_uid, requested_date, email FROM customer_ticket WHERE guid = ?',
      ticket?.CustomerTicketGuid ?? '',
    );
    expect(row).toEqual({
      type_id: 2,
      customer_id: AYSE.id,
      device_uid: null,
      requested_date: '2026-04-03',
      email: null,
    });
  });

  it.each([
    [
      'a contact request',
      { date: undefined, subject: 'Konu', body: '', name: 'Deniz', surname: 'Aksoy', phone: '05550001122', email: '' },
      1,
    ],
    [
      'an appointment request',
      {
        date: '2026-05-01',
        subject: 'Peeling',
        body: 'Sabah',
        name: undefined,
        surname: undefined,
        phone: undefined,
        email: undefined,
      },
      2,
    ],
  ])('stores %s sent without a branch list, owned by nobody, for the clinic to read', async (_case, typed, typeId) => {
    // Spread last, so neither case names a type, a branch or an owner. The type then follows from
    // the date: none gives 1, "2026-05-01" gives 2.
    const rest = { branchId: undefined, userGuid: undefined, uid: undefined, customerTicketTypeID: undefined };
    expect(await insert({ ...typed, ...rest })).toBe(true);
    // A ticket without an owner appears in no list, so the newest row is taken from the table;
    // this relies on no other test writing at the same time.
    const row = await server.one(
      'SELECT type_id, customer_id, device_uid, branch_id, subject FROM customer_ticket ORDER BY id DESC LIMIT 1',
    );
    expect(row).toEqual({
      type_id: typeId,
      customer_id: null,
      device_uid: null,
      branch_id: null,
      subject: typed.subject,
    });
  });

  it('keeps markup and white space inside the texts as they were sent', async () => {
    const body = '<b>kalın</b> & <script>alert(1)</script>\nikinci satır';
    expect(await insert(contactRequest({ body, subject: '  <i>Konu</i>  ', uid: 'd4c3b2a1f0e9d8c7' }))).toBe(true);
    const [ticket] = await list('', 'd4c3b2a1f0e9d8c7');
    const [message] = await thread(ticket?.CustomerTicketGuid);
    // White space around the subject is trimmed, while the markup and the line break inside the
    // texts stay as sent.
    expect([message?.Subject, message?.Body]).toEqual(['<i>Konu</i>', body]);
  });

  it('accepts the same fields as a JSON text body', async () => {
    expect(await server.answer('InsertNewContactForm', jsonText(contactRequest({ uid: 'aa11bb22cc33dd44' })))).toBe(
      true,
    );
    expect(await list('', 'aa11bb22cc33dd44')).toHaveLength(1);
  });

  // Each row changes one field of a request that is otherwise accepted, so that field alone
  // explains the refusal. The lengths go just past the limits: a subject of 51 characters where 50
  // are kept. Of the dates, "2026-02-30" has the right form but names no real day, and the one
  // with a time is 19 characters long where 10 are read.
  it.each([
    ['no subject', { subject: undefined }],
    ['a blank subject', { subject: '   ' }],
    ['a subject over the limit', { subject: 'K'.repeat(TICKET_LIMITS.subject + 1) }],
    ['a message over the limit', { body: 'M'.repeat(TICKET_LIMITS.body + 1) }],
    ['a first name over the limit', { name: 'A'.repeat(TICKET_LIMITS.name + 1) }],
    ['a phone over the limit', { phone: '5'.repeat(TICKET_LIMITS.phone + 1) }],
    ['an e-mail over the limit', { email: `${'e'.repeat(TICKET_LIMITS.email)}@x.com` }],
    ['an unknown branch', { branchId: 99 }],
    ['a branch that is no number', { branchId: 'Kadıköy' }],
    ['a ticket type of 3', { customerTicketTypeID: 3 }],
    ['a day that does not exist', { date: '2026-02-30' }],
    ['a date that is no day', { date: 'yarın' }],
    ['a date with a time', { date: '2026-04-03T10:00:00' }],
    ['an unknown customer', { userGuid: '00000000-0000-4000-8000-000000000000' }],
    ['a customer guid that is no guid', { userGuid: 'Elif' }],
  ])('answers false for %s and stores nothing', async (_case, over) => {
    // Counted afresh in each case, because the shared database grows as the file runs.
    const before = await ticketCount();
    expect(await insert(contactRequest(over))).toBe(false);
    expect(await ticketCount()).toBe(before);
  });

  it('answers 400 for a body that does not parse, and stores nothing', async () => {
    const before = await ticketCount();
    // The JSON breaks off after the key, so no fields can be read at all; that is answered with
    // 400, unlike readable fields that are out of their rules.
    const response = await server.api('InsertNewContactForm', { body: '{"subject":' });
    expect(response.status).toBe(400);
    expect(await ticketCount()).toBe(before);
  });
});
