/*
 * Holds a fixed set of support conversations and flattens them into ticket rows and message rows.
 * A ticket's place in `DEMO_TICKETS` gives its id, and its messages take the same number as
 * `ticket_id`. Unlike the points and appointments, the dates here are absolute and do not move
 * with the seeding. Some tickets belong to a customer and others to a device, which covers both
 * kinds of sender.
 */
import { newGuid } from '../infra/codes.ts';

import type { DemoTable } from '../storage/steps/step.ts';

/** A phone without a signed-in customer that has sent tickets: Android reports 16 hexadecimal digits. */
export const DEMO_DEVICE_UID = 'a3f9c2e17b4d8065';

interface DemoMessage {
  /**
   * Tells the two sides of a thread apart and is stored as 1 or 0; `writer` is free text stored as
   * it stands, a person or a branch.
   */
  readonly fromClinic: boolean;
  readonly writer: string;
  readonly body: string;
  /**
   * A UTC moment without milliseconds. `iso` adds them, so "2026-03-02T08:15:00Z" is stored as
   * "2026-03-02T08:15:00.000Z"; as text, the two forms would not sort by time within the same
   * second.
   */
  readonly at: string;
}

interface DemoTicket {
  /**
   * Each seed sets either this or `deviceUid` and leaves the other null. The type does not enforce
   * it, so mind it when adding a ticket.
   */
  readonly customerId: number | null;
  readonly deviceUid: string | null;
  /**
   * In the seeds, type 2 comes with a `requestedDate` and type 1 has null there.
   */
  readonly typeId: 1 | 2;
  readonly branchId: number;
  /**
   * A bare day such as "2026-03-10", stored unchanged and not passed through `iso`, which would
   * make a moment of it.
   */
  readonly requestedDate: string | null;
  readonly subject: string;
  /**
   * Copied into the ticket's own columns, also when `customerId` is set, so the ticket row carries
   * its contact details itself.
   */
  readonly person: { firstName: string; lastName: string; phone: string; email: string | null };
  /**
   * Set by hand, not derived from the thread: open tickets end with a message from either side,
   * and so do closed ones.
   */
  readonly isOpen: boolean;
  /** The first one is the request itself. */
  readonly messages: readonly DemoMessage[];
}

/**
 * These three repeat customers 101 to 103 of `DEMO_CUSTOMERS`, so a changed name, phone or email
 * has to be changed in both places. `demo.ts` imports this module, and importing the customers
 * from there would make the two depend on each other.
 */
const ELIF = { firstName: 'Elif', lastName: 'Yılmaz', phone: '5321234567', email: 'elif.yilmaz@example.com' };
const ISMAIL = { firstName: 'İsmail', lastName: 'Çelik', phone: '5339876543', email: 'ismail.celik@example.com' };
const AYSE = { firstName: 'Ayşe', lastName: 'Demir', phone: '5051112233', email: null };
/**
 * The phone has spaces and a leading zero, unlike the ten digits of the customers, and is stored
 * that way.
 */
const VISITOR = { firstName: 'Can', lastName: 'Öztürk', phone: '0555 444 33 22', email: 'can.ozturk@example.com' };

/**
 * Append new tickets at the end, since one put in between renumbers those after it. Messages are
 * listed oldest first, and the first also dates the ticket.
 */
export const DEMO_TICKETS: readonly DemoTicket[] = [
  {
    customerId: 101,
    deviceUid: null,
    typeId: 2,
    branchId: 1,
    requestedDate: '2026-03-10',
    subject: 'Lazer epilasyon',
    person: ELIF,
    isOpen: false,
    messages: [
      {
        fromClinic: false,
        writer: 'Elif Yılmaz',
        body: 'Hafta içi akşam saatleri benim için uygun olur.',
        at: '2026-03-02T08:15:00Z',
      },
      {
        fromClinic: true,
        writer: 'Nişantaşı Şubesi',
        body: 'Merhaba Elif Hanım, 10 Mart Salı saat 18:30 için randevunuz oluşturulmuştur. Görüşmek üzere.',
        at: '2026-03-02T11:40:00Z',
      },
      {
        fromClinic: false,
        writer: 'Elif Yılmaz',
        body: 'Teşekkür ederim, orada olacağım.',
        at: '2026-03-02T12:05:00Z',
      },
    ],
  },
  {
    customerId: 101,
    deviceUid: null,
    typeId: 1,
    branchId: 1,
    requestedDate: null,
    subject: 'Cilt bakımı fiyatları',
    person: ELIF,
    isOpen: true,
    messages: [
      {
        fromClinic: false,
        writer: 'Elif Yılmaz',
        body: 'Hydrafacial cilt bakımı için seans ücretini öğrenebilir miyim?',
        at: '2026-03-05T09:00:00Z',
      },
      {
        fromClinic: true,
        writer: 'Müşteri Hizmetleri',
        body: 'Merhaba, bu ay dört seanslık pakette %20 indirim var. Ayrıntılar için sizi arayacağız.',
        at: '2026-03-05T13:20:00Z',
      },
    ],
  },
  {
    customerId: 102,
    deviceUid: null,
    typeId: 1,
    branchId: 3,
    requestedDate: null,
    subject: 'Saç ekimi sonrası kontrol',
    person: ISMAIL,
    isOpen: true,
    messages: [
      {
        fromClinic: false,
        writer: 'İsmail Çelik',
        body: 'Operasyondan bu yana üç ay geçti, kontrol için ne zaman gelmeliyim?',
        at: '2026-02-20T07:30:00Z',
      },
    ],
  },
  {
    customerId: 102,
    deviceUid: null,
    typeId: 2,
    branchId: 3,
    requestedDate: '2026-02-14',
    subject: 'Botoks',
    person: ISMAIL,
    isOpen: false,
    messages: [
      {
        fromClinic: false,
        writer: 'İsmail Çelik',
        body: 'Alın bölgesi için uygulama düşünüyorum.',
        at: '2026-02-01T10:00:00Z',
      },
      {
        fromClinic: true,
        writer: 'Çankaya Şubesi',
        body: 'Merhaba İsmail Bey, önce ücretsiz bir ön görüşme planlayalım. 14 Şubat saat 11:00 uygun mu?',
        at: '2026-02-01T12:30:00Z',
      },
      {
        fromClinic: true,
        writer: 'Çankaya Şubesi',
        body: 'Randevunuz 14 Şubat saat 11:00 olarak kesinleşmiştir.',
        at: '2026-02-02T08:00:00Z',
      },
    ],
  },
  {
    customerId: 103,
    deviceUid: null,
    typeId: 1,
    branchId: 4,
    requestedDate: null,
    subject: 'Kampanya hakkında',
    person: AYSE,
    isOpen: true,
    messages: [
      {
        fromClinic: false,
        writer: 'Ayşe Demir',
        body: 'Bahar kampanyası Alsancak şubesinde de geçerli mi?',
        at: '2026-03-08T16:45:00Z',
      },
      {
        fromClinic: true,
        writer: 'Alsancak Şubesi',
        body: 'Merhaba Ayşe Hanım, kampanya tüm şubelerimizde geçerlidir.',
        at: '2026-03-09T07:10:00Z',
      },
    ],
  },
  {
    customerId: null,
    deviceUid: DEMO_DEVICE_UID,
    typeId: 1,
    branchId: 2,
    requestedDate: null,
    subject: 'Çalışma saatleri',
    person: VISITOR,
    isOpen: false,
    messages: [
      {
        fromClinic: false,
        writer: 'Can Öztürk',
        body: 'Kadıköy şubeniz cumartesi günleri açık mı?',
        at: '2026-02-27T18:00:00Z',
      },
      {
        fromClinic: true,
        writer: 'Kadıköy Şubesi',
        body: 'Merhaba, cumartesi 10:00 ile 18:00 arasında hizmet veriyoruz.',
        at: '2026-02-28T07:05:00Z',
      },
    ],
  },
  {
    customerId: null,
    deviceUid: DEMO_DEVICE_UID,
    typeId: 1,
    branchId: 2,
    requestedDate: null,
    subject: 'Otopark var mı?',
    person: VISITOR,
    isOpen: true,
    messages: [
      {
        fromClinic: false,
        writer: 'Can Öztürk',
        body: 'Arabayla geleceğim, yakınlarda otopark var mı?',
        at: '2026-03-06T15:25:00Z',
      },
    ],
  },
];

/** The form the server writes, so seeded and new rows sort together. */
const iso = (at: string): string => new Date(at).toISOString();

/** The demo tickets and their messages. */
export function ticketsDemo(): DemoTable[] {
  // Tickets go in before the messages that name them. Both passes count from the same array: the
  // fourth ticket gets id 4, and its three messages become three rows with `ticket_id` 4. The
  // ticket's `created_at` is the time of its first message; the fixed date applies just to a
  // ticket with no messages, which would also add no message rows.
  return [
    {
      table: 'customer_ticket',
      rows: DEMO_TICKETS.map((t, index) => ({
        id: index + 1,
        // Each database gets guids of its own, so no thread can be read from this file.
        guid: newGuid(),
        type_id: t.typeId,
        customer_id: t.customerId,
        device_uid: t.deviceUid,
        branch_id: t.branchId,
        requested_date: t.requestedDate,
        subject: t.subject,
        first_name: t.person.firstName,
        last_name: t.person.lastName,
        phone: t.person.phone,
        email: t.person.email,
        is_open: t.isOpen ? 1 : 0,
        created_at: iso(t.messages[0]?.at ?? '2026-01-01T00:00:00Z'),
      })),
    },
    {
      table: 'customer_ticket_message',
      rows: DEMO_TICKETS.flatMap((t, index) =>
        t.messages.map((m) => ({
          ticket_id: index + 1,
          from_clinic: m.fromClinic ? 1 : 0,
          writer_info: m.writer,
          body: m.body,
          created_at: iso(m.at),
        })),
      ),
    },
  ];
}
