/*
 * Sends contact and appointment requests through the app's screens and follows them to the ticket
 * list and the thread of messages. The helpers read and fill the current screen, answer the alerts
 * and pick the latest call of a given name from those recorded for a page, so a test can compare
 * what was typed, what was sent and what is shown. After a successful send the popup has to be
 * answered before the ticket list is expected. The tests share one app and its server, and some
 * look up their stored row by subject alone, so each of those subjects must stay unique.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BRANCHES, DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { seriousAxeFindings } from './axe';
import {
  type ApiCall,
  appUnderTest,
  currentScreen,
  currentTitle,
  holdPopupCode,
  holdRequests,
  openFromMenu,
  PHONE,
  TABLET,
  tapAnyway,
} from './harness';

const app = appUnderTest();

const screen = currentScreen;
/**
 * The test id sits on a wrapper; typing needs the real input or textarea inside it.
 */
const field = (page: Page, testId: string) => screen(page).getByTestId(testId).locator('input, textarea');
/**
 * Reads the attribute at the moment of asking and does not wait for a change, so callers poll
 * where the button is about to lock or unlock.
 */
const isDisabled = (page: Page, testId: string) =>
  screen(page)
    .getByTestId(testId)
    .evaluate((element) => element.hasAttribute('disabled'));

/** The open alert's title, text and buttons; then presses the button with the given words. */
async function answerAlert(page: Page, press: string): Promise<string[]> {
  const alert = page.locator('ion-alert');
  // `allInnerTexts` below does not wait and would return an empty list for an alert whose buttons
  // are not drawn yet.
  await alert.locator('.alert-button').first().waitFor();
  const words = [
    (await alert.locator('.alert-title').textContent()) ?? '',
    (await alert.locator('.alert-message').textContent()) ?? '',
    ...(await alert.locator('.alert-button').allInnerTexts()),
  ];
  // `hasText` matches part of a button's words, so `press` must fit exactly one button: two
  // matches would make the click throw.
  await alert.locator('.alert-button', { hasText: press }).click();
  // Returns only when the alert has left the page. Otherwise the next call could read the old
  // alert, or a following tap could land on it.
  await expect.poll(() => alert.count()).toBe(0);
  return words;
}

/** Declines the sign-in offer and fills the required fields of the contact form. */
async function fillContact(page: Page, subject: string): Promise<void> {
  // Waits for the offer, so this helper suits only a visitor who is shown it; the signed-in test
  // below fills its form directly. E-mail and message stay empty, as the form can be sent without
  // them.
  await answerAlert(page, 'Hayır');
  await field(page, 'contact-firstname').fill('Deniz');
  await field(page, 'contact-lastname').fill('Aksoy');
  await field(page, 'contact-phone').fill('05550001122');
  await field(page, 'contact-cfsubject').fill(subject);
}

/**
 * Also resolves at once when no overlay is there, so it does not prove that one was shown. The
 * tests therefore wait first for something that tells them the new screen has come, mostly its
 * title.
 */
const overlayGone = (page: Page) => page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

/**
 * Gives `undefined` when no such call was made; callers that parse the body fall back to an empty
 * string, and their comparison then fails instead of the lookup.
 */
const lastCall = (calls: ApiCall[], name: string) => calls.filter((call) => call.name === name).at(-1);

/** The words of each ticket on the list, as the person reads them. */
async function ticketTexts(page: Page): Promise<string[]> {
  // Line breaks and runs of spaces become one space, so the layout of a ticket does not matter to
  // the comparison. It does not wait: a list still loading gives an empty array, which is why
  // callers poll or wait first.
  return (await screen(page).getByTestId('ticket').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

async function expectAccessible(page: Page): Promise<void> {
  // Both widths are checked because the layout may differ between them; the label names the size
  // that failed. The page is left at phone size, whatever it had before.
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    expect(await seriousAxeFindings(page), `${size.width}×${size.height}`).toEqual([]);
  }
  await page.setViewportSize(PHONE);
}

describe('a visitor', () => {
  it('declines the offer, sends a contact request, closes the popup, sees the ticket and opens its thread', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page);
    await openFromMenu(page, 'İletişim');
    expect(await answerAlert(page, 'Hayır')).toEqual([
      'İletişim',
      'Hesabınız var ise giriş yaparak bilgileri otomatik doldurabilirsiniz.Giriş yapmak ya da üye olmak ister misiniz?',
      'Hayır',
      'Giriş Yap',
    ]);
    expect(await currentTitle(page).textContent()).toBe('İletişim');
    const branch = screen(page).getByTestId('contact-branch');
    await expect.poll(() => branch.locator('option:checked').textContent()).toBe(DEMO_BRANCHES[0]?.name);
    const hint = screen(page).getByTestId('contact-hint');
    expect(await hint.textContent()).toBe('Doldurmanız gereken alanlar var.');
    // The four are first name, last name, phone and subject, the same ones `fillContact` fills.
    expect(await screen(page).locator('.field-invalid').count()).toBe(4);
    expect(await isDisabled(page, 'contact-submit')).toBe(true);
    await expectAccessible(page);

    await branch.selectOption({ label: 'Kadıköy Şubesi' });
    await field(page, 'contact-firstname').fill('Deniz');
    await field(page, 'contact-lastname').fill('Aksoy');
    await field(page, 'contact-phone').fill('0555 000 11 22');
    await field(page, 'contact-email').fill('deniz');
    // Three of the four required fields are filled, which leaves the subject; `deniz` is no e-mail
    // address and adds one: 4 − 3 + 1 = 2. An optional field thus counts as invalid once it holds
    // something wrong.
    await expect.poll(() => screen(page).locator('.field-invalid').count()).toBe(2);
    await field(page, 'contact-email').fill('deniz@example.com');
    // Markup on purpose: the list, the title and the thread must each show these characters as
    // typed.
    await field(page, 'contact-cfsubject').fill('<b>Fiyat</b> bilgisi');
    await field(page, 'contact-cfmessage').fill('Lazer epilasyon\nkaç seans sürer?');
    await expect.poll(() => hint.count()).toBe(0);
    expect(await screen(page).locator('.field-invalid').count()).toBe(0);
    await screen(page).getByTestId('contact-submit').click();

    expect(await answerAlert(page, 'Tamam')).toEqual([
      'Talep Gönderildi',
      'Talebiniz başarıyla gönderildi.Talepler menüsünden takip edebilirsiniz.Merkezimiz sizinle telefon veya e-posta yoluyla da irtibata geçebilir.',
      'Tamam',
    ]);
    const sent = new URLSearchParams(lastCall(calls, 'InsertNewContactForm')?.body ?? '');
    // Compares the names in the order they were sent, so a moved, missing or added parameter fails
    // too.
    expect([...sent.keys()]).toEqual([
      'date',
      'subject',
      'body',
      'name',
      'surname',
      'phone',
      'email',
      'branchId',
      'userGuid',
      'uid',
      'customerTicketTypeID',
    ]);
    // The contact form has no date, and its absence travels as the word `undefined`. A visitor's
    // `userGuid` is empty, and the branch picked by its label goes out as its id.
    expect(Object.fromEntries(sent)).toMatchObject({ date: 'undefined', branchId: '2', userGuid: '', uid: /.+/ });

    await expect.poll(() => currentTitle(page).textContent()).toBe('Taleplerim');
    await overlayGone(page);
    // No answer count stands before `Detaylar`, because nobody has replied yet. The array also
    // asserts that this is the visitor's only ticket.
    await expect
      .poll(() => ticketTexts(page))
      .toEqual([
        expect.stringMatching(
          /^Konu : <b>Fiyat<\/b> bilgisi Tarih : \d\d\.\d\d\.\d{4} \d\d:\d\d Durum : Açık Detaylar$/,
        ),
      ]);
    // The list is asked for with the `uid` the request was sent with: with an empty `userGuid`,
    // that is what ties a visitor to earlier tickets.
    expect(lastCall(calls, 'GetContactForms')?.body).toBe(`userGuid=&uid=${encodeURIComponent(sent.get('uid') ?? '')}`);
    await expectAccessible(page);

    await screen(page).getByTestId('ticket-details').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('<b>Fiyat</b> bilgisi');
    await overlayGone(page);
    expect(await screen(page).getByTestId('ticket-subject').textContent()).toBe('<b>Fiyat</b> bilgisi');
    const message = screen(page).getByTestId('ticket-message');
    expect(await message.count()).toBe(1);
    expect(await message.locator('strong').textContent()).toBe('Deniz Aksoy');
    // `innerText` gives the text as drawn, so the line break typed into the message has to show as
    // one and not collapse into a space.
    expect(await message.locator('.ticket-message-body').innerText()).toBe(
      'Deniz Aksoy Lazer epilasyon\nkaç seans sürer?',
    );
    // Had the subject been parsed as markup anywhere on the screen, there would be a `b` element.
    expect(await screen(page).locator('b').count()).toBe(0);
    expect(await screen(page).getByTestId('empty-list').count()).toBe(0);
    await expectAccessible(page);
  });

  it('"Giriş Yap" in the offer opens the login screen', async () => {
    const { page } = await app.newPage();
    await app.open(page, '/app/contact');
    await answerAlert(page, 'Giriş Yap');
    await screen(page).getByTestId('login').waitFor();
  });

  it("on another phone sees none of the first phone's tickets, and the empty-list block", async () => {
    const first = await app.newPage();
    await app.open(first.page, '/app/contact');
    // The first phone must really have a ticket; otherwise an empty list on the second would prove
    // nothing.
    await fillContact(first.page, 'Birinci cihazın sorusu');
    await screen(first.page).getByTestId('contact-submit').click();
    await answerAlert(first.page, 'Tamam');
    await expect.poll(() => ticketTexts(first.page)).toHaveLength(1);

    const second = await app.newPage();
    await app.open(second.page);
    await openFromMenu(second.page, 'Taleplerim');
    await expect.poll(() => currentTitle(second.page).textContent()).toBe('Taleplerim');
    await overlayGone(second.page);
    await screen(second.page).getByTestId('empty-list').waitFor();
    // Read only after the empty-list block has appeared, since a list that is still loading would
    // give an empty array as well.
    expect(await ticketTexts(second.page)).toEqual([]);
    const uids = [first.calls, second.calls].map((calls) =>
      new URLSearchParams(lastCall(calls, 'GetContactForms')?.body ?? '').get('uid'),
    );
    expect(uids[0]).not.toBe(uids[1]);
    await expectAccessible(second.page);
  });
});

describe('a customer', () => {
  it('requests an appointment for a chosen branch and day, and sees the ticket', async () => {
    const elif = DEMO_CUSTOMERS[0] as (typeof DEMO_CUSTOMERS)[number];
    const { page, calls } = await app.newPage();
    // A zone far from the server's, where a day read through local time would move.
    const cdp = await page.context().newCDPSession(page);
    // This zone is 14 hours ahead of UTC: local midnight on 3 April is 10:00 on 2 April in UTC, so
    // a day turned into a local date and written out in UTC would be sent as 2026-04-02. Set
    // before signing in, so the app runs in it from the start.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Pacific/Kiritimati' });
    await app.signIn(page, elif);

    await openFromMenu(page, 'Randevu Al');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Online Randevu');
    const branch = screen(page).getByTestId('randezvous-branch');
    await expect.poll(() => branch.locator('option:checked').textContent()).toBe(DEMO_BRANCHES[0]?.name);
    // Day, subject and message are still to fill; the first branch is already chosen.
    expect(await screen(page).locator('.field-invalid').count()).toBe(3);
    expect(await isDisabled(page, 'randezvous-submit')).toBe(true);
    await expectAccessible(page);

    await branch.selectOption({ label: 'Çankaya Şubesi' });
    // Any calendar day, a past one too: the calendar sets no bounds, and the day shows in the Turkish form.
    const day = screen(page).getByTestId('randezvous-date');
    const calendar = screen(page).getByTestId('randezvous-date-calendar');
    expect(await calendar.evaluate((input: HTMLInputElement) => [input.min, input.max])).toEqual(['', '']);
    // The text field and the calendar hold the same day in two forms, and each must follow the
    // other: 1999-01-01 here shows as 01.01.1999, and 03.04.2026 typed below reaches the calendar
    // as 2026-04-03.
    await calendar.fill('1999-01-01');
    expect(await day.inputValue()).toBe('01.01.1999');
    await day.fill('03.04.2026');
    expect(await calendar.inputValue()).toBe('2026-04-03');
    await field(page, 'randezvous-cfsubject').fill('Dolgu');
    // A single letter is not enough for a message: the button stays locked although no field is
    // empty.
    await field(page, 'randezvous-cfmessage').fill('N');
    expect(await isDisabled(page, 'randezvous-submit')).toBe(true);
    await field(page, 'randezvous-cfmessage').fill('Öğleden sonra uygunum.');
    await expect.poll(() => isDisabled(page, 'randezvous-submit')).toBe(false);
    await screen(page).getByTestId('randezvous-submit').click();
    expect((await answerAlert(page, 'Tamam'))[0]).toBe('Talep Gönderildi');

    // The exact text fixes the order and the encoding, with a space as `%20` and `Ö` as `%C3%96`.
    // Name, phone and e-mail were never typed here; they come from the account. For a customer
    // `userGuid` is filled, while `uid` goes as the word `undefined`.
    expect(lastCall(calls, 'InsertNewContactForm')?.body).toBe(
      'date=2026-04-03&subject=Dolgu&body=%C3%96%C4%9Fleden%20sonra%20uygunum.&name=Elif&surname=Y%C4%B1lmaz' +
        `&phone=${elif.phone}&email=${encodeURIComponent(elif.email ?? '')}&branchId=3&userGuid=${await app.server.guidOf(elif)}` +
        '&uid=undefined&customerTicketTypeID=2',
    );
    await expect.poll(() => currentTitle(page).textContent()).toBe('Taleplerim');
    // The new ticket and the two the customer starts with. The count holds only while nothing else
    // has sent a request in this customer's name.
    await expect.poll(async () => (await ticketTexts(page)).length).toBe(3);
    const texts = await ticketTexts(page);
    expect(texts[0]).toMatch(/^Konu : Dolgu Tarih : .+ Durum : Açık Detaylar$/);
    expect(texts.slice(1)).toEqual([
      'Konu : Cilt bakımı fiyatları Tarih : 05.03.2026 12:00 Durum : Açık Cevap Sayısı : 1 Detaylar',
      'Konu : Lazer epilasyon Tarih : 02.03.2026 11:15 Durum : Kapalı Cevap Sayısı : 2 Detaylar',
    ]);
    expect(lastCall(calls, 'GetContactForms')?.body).toMatch(
      new RegExp(`^userGuid=${await app.server.guidOf(elif)}&uid=.+$`),
    );
    // Looks past the screen at the stored row: the day must have arrived unshifted by the
    // browser's time zone.
    const stored = await app.server.one(
      'SELECT requested_date, branch_id, type_id FROM customer_ticket WHERE subject = ?',
      'Dolgu',
    );
    expect(stored).toEqual({ requested_date: '2026-04-03', branch_id: 3, type_id: 2 });

    // The third ticket is the closed one with two answers, so its thread has three messages: the
    // request itself and the two that followed, with the branch's between the customer's.
    await screen(page).getByTestId('ticket-details').nth(2).click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Lazer epilasyon');
    await overlayGone(page);
    expect(await screen(page).getByTestId('ticket-message').locator('strong').allTextContents()).toEqual([
      'Elif Yılmaz',
      'Nişantaşı Şubesi',
      'Elif Yılmaz',
    ]);
  });

  it('a visitor who opens the appointment request lands on the login screen', async () => {
    const { page, calls } = await app.newPage();
    await app.open(page, '/app/randezvousRequest');
    await screen(page).getByTestId('login').waitFor();
    // The visitor is turned away before the appointment screen asks for its data, not after.
    expect(calls.filter((call) => call.name === 'GetBranchList')).toEqual([]);
  });
});

describe('one tap, one request', () => {
  it('taps on "Talebi Gönder" between the answer and its popup send no second ticket', async () => {
    const ayse = DEMO_CUSTOMERS[2] as (typeof DEMO_CUSTOMERS)[number];
    const { page, calls } = await app.newPage();
    await app.signIn(page, ayse);
    await openFromMenu(page, 'İletişim');
    // Waits for the account's details to be filled in; after that only the subject is missing.
    await expect.poll(() => field(page, 'contact-firstname').inputValue()).toBe(ayse.firstName);
    await field(page, 'contact-cfsubject').fill('Tek talep');

    // The popup's code is held back, so the moment between the answer and the popup lasts while the taps come.
    const popups = await holdPopupCode(page);
    // Both holds have to be in place before the form is sent. Each gives back a function that lets
    // go of what it holds.
    const answer = await holdRequests(page, '**/MobileApi/InsertNewContactForm');
    await screen(page).getByTestId('contact-submit').click();
    // Shows that the request is under way, so the answer is not released before there is something
    // to answer.
    await page.getByTestId('loading-overlay').waitFor();
    answer();
    await overlayGone(page);
    // Busy until its popup has closed, the button looks it.
    expect(await isDisabled(page, 'contact-submit')).toBe(true);
    // Both taps fall between the answer, which has come, and the popup, whose code is still held.
    await tapAnyway(screen(page).getByTestId('contact-submit'));
    await tapAnyway(screen(page).getByTestId('contact-submit'));
    popups();
    expect((await answerAlert(page, 'Tamam'))[0]).toBe('Talep Gönderildi');
    await expect.poll(() => currentTitle(page).textContent()).toBe('Taleplerim');
    // Lets the network fall quiet first, so that a late second request would still be counted
    // below.
    await page.waitForLoadState('networkidle');
    expect([
      calls.filter((call) => call.name === 'InsertNewContactForm').length,
      await page.locator('ion-alert').count(),
    ]).toEqual([1, 0]);
    // The page's own calls could miss a duplicate made on the server; the stored rows would show
    // it.
    const stored = await app.server.one('SELECT COUNT(*) AS n FROM customer_ticket WHERE subject = ?', 'Tek talep');
    expect(stored).toEqual({ n: 1 });
  });
});

describe('faulty answers', () => {
  it('a failing send keeps the typed form and can be sent again', async () => {
    const { page } = await app.newPage();
    // The body reads `true` although the status is 500, so only the status tells the app that the
    // send failed.
    await page.route('**/MobileApi/InsertNewContactForm', (route) => route.fulfill({ status: 500, body: 'true' }));
    await app.open(page, '/app/contact');
    await fillContact(page, 'Soru');
    await screen(page).getByTestId('contact-submit').click();
    expect((await answerAlert(page, 'Tamam')).slice(0, 2)).toEqual([
      'Talep Gönderilemedi',
      'Talebinizi gönderirken bir problem oluştu.Lütfen internet bağlantınızı kontrol edip yeniden deneyin.',
    ]);
    expect(await currentTitle(page).textContent()).toBe('İletişim');
    expect(await field(page, 'contact-firstname').inputValue()).toBe('Deniz');
    // The form is free again once the popup has gone.
    await expect.poll(() => isDisabled(page, 'contact-submit')).toBe(false);
  });

  it('a failing branch list leaves a form without the branch section that still sends', async () => {
    const { page, calls } = await app.newPage();
    // Aborting fails the request at the network level, with no answer at all to read.
    await page.route('**/MobileApi/GetBranchList', (route) => route.abort());
    await app.open(page, '/app/contact');
    await fillContact(page, 'Şubesiz');
    expect(await screen(page).getByTestId('contact-branch').count()).toBe(0);
    await screen(page).getByTestId('contact-submit').click();
    expect((await answerAlert(page, 'Tamam'))[0]).toBe('Talep Gönderildi');
    // What was not filled in goes as the word `undefined`, the branch included. Unlike in the
    // first test, `userGuid` and `uid` are `undefined` here too.
    expect(lastCall(calls, 'InsertNewContactForm')?.body).toBe(
      'date=undefined&subject=%C5%9Eubesiz&body=undefined&name=Deniz&surname=Aksoy&phone=05550001122' +
        '&email=undefined&branchId=undefined&userGuid=undefined&uid=undefined&customerTicketTypeID=undefined',
    );
  });

  it('markup, handlers and addresses in the answers show as text and never run', async () => {
    const { page } = await app.newPage();
    const hostile = '<img src=x onerror="window.ran=1"><a href="javascript:window.ran=1">tıkla</a>';
    // Wrong types as well as markup: the text `'false'` still shows as open (`Açık`), `'3'` shows
    // as the count, and the `null` entry is skipped, so two entries give one ticket.
    await page.route('**/MobileApi/GetContactForms', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            Subject: hostile,
            Created: hostile,
            IsOpen: 'false',
            MessageCount: '3',
            CustomerTicketGuid: 'javascript:1',
          },
          null,
        ]),
      }),
    );
    await page.route('**/MobileApi/GetContactFormDetails', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ Subject: hostile, WriterInfo: hostile, Body: hostile, Created: hostile }]),
      }),
    );
    await app.open(page, '/app/home2');
    await openFromMenu(page, 'Taleplerim');
    await expect
      .poll(() => ticketTexts(page))
      .toEqual([`Konu : ${hostile} Tarih : ${hostile} Durum : Açık Cevap Sayısı : 3 Detaylar`]);
    await screen(page).getByTestId('ticket-details').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe(hostile);
    await overlayGone(page);
    expect(await screen(page).getByTestId('ticket-subject').textContent()).toBe(hostile);
    // Neither the picture nor the link in the text became an element. The check of `ran` below
    // covers the handler and the address, as both would set it.
    expect(await screen(page).locator('img, a').count()).toBe(0);
    expect(await page.evaluate(() => 'ran' in window)).toBe(false);
  });

  it('a long list builds what is near the screen and shows the last ticket when scrolled to the end', async () => {
    const { page } = await app.newPage();
    // The padded index keeps each ticket's id distinct and of full length: the first ends in
    // 000000000000, the last in 000000000149.
    const many = Array.from({ length: 150 }, (_, i) => ({
      Subject: `Talep ${i + 1}`,
      Created: '12.03.2026 12:45',
      IsOpen: true,
      MessageCount: 0,
      CustomerTicketGuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    }));
    await page.route('**/MobileApi/GetContactForms', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(many) }),
    );
    await app.open(page, '/app/home2');
    await openFromMenu(page, 'Taleplerim');
    const tickets = screen(page).getByTestId('ticket');
    await tickets.first().waitFor();
    // Fewer than 150 elements means that the rest of the list is not built yet.
    await expect.poll(() => tickets.count()).toBeLessThan(many.length);
    // `ion-content` scrolls an element of its own inside it, so setting `scrollTop` on the host
    // would move nothing. A handle is needed because an element cannot be returned from the page
    // as a value.
    const scroller = await screen(page)
      .locator('ion-content')
      .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
    await expect
      .poll(async () => {
        // Scrolls again on every try: the list's height can change as tickets are built, and a
        // single jump might stop short of the end.
        await scroller.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        return (await ticketTexts(page)).at(-1);
      })
      .toBe('Konu : Talep 150 Tarih : 12.03.2026 12:45 Durum : Açık Detaylar');
    // At the end of the list the first ticket built is a later one. The space after the 1 keeps
    // `Talep 10` or `Talep 149` from counting as a match.
    expect(await tickets.first().textContent()).not.toContain('Talep 1 ');
  });
});
