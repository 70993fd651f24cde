/*
 * Walks a customer through the account screens: profile, points, appointments and rating. Most
 * tests start from a page with a stored sign-in, open an address, wait until its loading overlay
 * has gone, and then check what is shown, which API calls were recorded and, in places, the
 * database row itself. Where a test needs a particular answer or a failure, it intercepts the
 * request in the page before the load that should receive it. One app with its database serves the
 * whole file, so what one test saves can still be there in a later one, and expectations have to
 * allow for that.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { istanbulDay } from '../src/factories/calendarDay';
import { seriousAxeFindings } from './axe';
import {
  type ApiCall,
  appUnderTest,
  closeAlert,
  currentScreen,
  currentTitle,
  holdPopupCode,
  holdRequests,
  isDisabled,
  PHONE,
  setDefaultTextSize,
  smallTargets,
  TABLET,
  tapAnyway,
} from './harness';

const app = appUnderTest();
const screen = currentScreen;

/**
 * Taken by position from the seeded list. The cast states that there are three, which spares each
 * use a check for undefined; changing the order of the seeds changes who these names stand for.
 */
const [ELIF, ISMAIL, AYSE] = DEMO_CUSTOMERS as unknown as readonly [Customer, Customer, Customer];

type Customer = (typeof DEMO_CUSTOMERS)[number];

/**
 * Values that leave a trace if they are ever inserted as HTML: the image and the script would set
 * window.ran, and the bold tag would become an element. The markup test looks for both kinds of
 * trace.
 */
const MARKUP = '<img src=x onerror="window.ran=1">';
const BOLD = '<b>kalın</b>';
const SCRIPT = '<script>window.ran=2</script>';

/** A page whose stored record is what "Login" answers for the customer, as after a sign-in. */
const signedInPage = (customer: Customer, size: { width: number; height: number } = PHONE) =>
  app.newPage(size, { signedIn: customer });

const overlay = (page: Page) => page.getByTestId('loading-overlay');
/**
 * Counts the recorded calls of one name, which is how the tests below show that a request went out
 * once and not twice.
 */
const count = (calls: ApiCall[], name: string) => calls.filter((call) => call.name === name).length;

/**
 * Waits first for the screen's own element and then for the overlay to be gone. The order matters:
 * before the screen exists there may be no overlay yet, and waiting for its absence would end at
 * once.
 */
async function openScreen(page: Page, address: string, testId: string): Promise<void> {
  await app.open(page, address);
  await screen(page).getByTestId(testId).waitFor();
  await overlay(page).waitFor({ state: 'detached' });
}

const field = (page: Page, testId: string) => screen(page).getByTestId(testId);
/**
 * For fields whose test id sits on a wrapper. Where the id is on the native control itself, as
 * with the birth date and the choices, field is used directly.
 */
const input = (page: Page, testId: string) => field(page, testId).locator('input');
/**
 * The text of the chosen option, or an empty string when nothing is selected. Tests poll it to
 * learn that a list has arrived and the stored choice has been found in it.
 */
const picked = (page: Page, testId: string) =>
  field(page, testId).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? '');

/** Drags the content down from its top, as a finger does, and lets go. */
async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const box = await screen(page).getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Moves 300 px down in twenty steps of 15 px, so the page sees a drag in progress and not one
  // jump. The button is released only at the end, which completes the pull.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

describe('profile editor', () => {
  it('a customer changes city and town, gender, date and name, saves, and sees them on the hub and in the editor', async () => {
    const { page, calls } = await app.newPage();
    await app.signIn(page, ELIF);
    await screen(page).getByTestId('account-entry-profile').click();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Kişisel Bilgiler');
    // The town is waited for because its list can only be asked for once the city is known. When
    // it shows, the three list requests checked below have been made.
    await expect.poll(() => picked(page, 'profile-townid')).toBe('Bağcılar');
    expect(await overlay(page).count()).toBe(0);
    // Only the last three calls are compared, as signing in made others before them. The town
    // request carries the customer's stored city, 34.
    expect(calls.slice(-3).map((call) => [call.name, call.body, call.contentType])).toEqual([
      ['GetReferenceSourceList', '{}', 'text/plain;charset=UTF-8'],
      ['getCityList', null, undefined],
      ['getTownList', 'cityID=34', 'application/x-www-form-urlencoded'],
    ]);
    expect([
      await input(page, 'profile-firstname').inputValue(),
      await field(page, 'profile-dateofbirth').inputValue(),
      await picked(page, 'profile-cityid'),
      await picked(page, 'profile-genderid'),
      await picked(page, 'profile-marialstatusid'),
      await picked(page, 'profile-referencesourceid'),
    ]).toEqual(['Elif', '14.05.1990', 'İstanbul', 'Bayan', '', 'İnternet araması']);

    await input(page, 'profile-firstname').fill('Elifsu');
    await field(page, 'profile-cityid').selectOption({ label: 'Ankara' });
    // Choosing another city loads another list of towns. The new town is looked for in the list
    // before it is chosen.
    await expect.poll(() => field(page, 'profile-townid').locator('option', { hasText: 'Çankaya' }).count()).toBe(1);
    await field(page, 'profile-townid').selectOption({ label: 'Çankaya' });
    await field(page, 'profile-genderid').selectOption({ label: 'Bay' });
    await field(page, 'profile-dateofbirth').fill('03.02.1991');
    await screen(page).getByTestId('profile-save').click();
    expect(await closeAlert(page)).toEqual(['Bilgi Güncelleme', 'Bilgileriniz güncellendi.']);
    await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
    expect(await screen(page).getByTestId('account-name').textContent()).toBe('Elifsu Yılmaz');
    // The whole body is compared, so the order of the fields counts as well as their values. The
    // date typed as 03.02.1991 goes out as 1991-02-03, and the choices go out as ids: 6 for
    // Ankara, 607 for Çankaya, 1 for Bay.
    expect(calls.find((call) => call.name === 'UpdateCustomer')?.body).toBe(
      `userGuid=${await app.server.guidOf(ELIF)}&firstname=Elifsu&lastname=Y%C4%B1lmaz&dateofbirth=1991-02-03` +
        '&email=elif.yilmaz%40example.com&cityid=6&townid=607&genderid=1&job=Mimar&marialstatusid=undefined&referencesourceid=1',
    );

    // Also after a restart of the app: the stored record holds what was saved.
    await page.reload();
    await screen(page).getByTestId('account-entry-profile').click();
    await expect.poll(() => picked(page, 'profile-townid')).toBe('Çankaya');
    expect([
      await input(page, 'profile-firstname').inputValue(),
      await field(page, 'profile-dateofbirth').inputValue(),
      await picked(page, 'profile-cityid'),
      await picked(page, 'profile-genderid'),
    ]).toEqual(['Elifsu', '03.02.1991', 'Ankara', 'Bay']);
    // Reads the row straight from the database, so the result does not depend on what the app
    // keeps in its own storage.
    const row = await app.server.one(
      'SELECT first_name, city_id, town_id, gender_id, date_of_birth FROM customer WHERE id = ?',
      ELIF.id,
    );
    expect(row).toEqual({
      first_name: 'Elifsu',
      city_id: 6,
      town_id: 607,
      gender_id: 1,
      date_of_birth: '1991-02-03T00:00:00',
    });
  });

  it('shows the birth date in the Turkish form, offers 1900-01-01 to today in Istanbul, and refuses a day outside', async () => {
    const { page, calls } = await signedInPage(ISMAIL);
    await openScreen(page, '/app/profile', 'profile');
    // The birth date has two inputs kept in step: a text field in the day.month.year form and a
    // calendar input whose value and limits are in the year-month-day form.
    const day = field(page, 'profile-dateofbirth');
    const calendar = field(page, 'profile-dateofbirth-calendar');
    const save = screen(page).getByTestId('profile-save');
    const disabled = () => save.evaluate((element) => element.hasAttribute('disabled'));
    const error = screen(page).getByText('01.01.1900 ile bugün arasında bir tarih olmalıdır.');
    // This Chromium shows its own date fields as 11/02/1985, in the order of its language.
    expect(await day.inputValue()).toBe('02.11.1985');
    // The upper limit is computed with the Istanbul calendar day and not the machine's own, so the
    // expectation holds whatever time zone the test runs in.
    expect(await calendar.evaluate((input: HTMLInputElement) => [input.value, input.min, input.max])).toEqual([
      '1985-11-02',
      '1900-01-01',
      istanbulDay(new Date()),
    ]);
    // Setting the calendar has to rewrite the text field; this covers that direction of the pair.
    await calendar.fill('1985-11-30');
    expect(await day.inputValue()).toBe('30.11.1985');
    // A day after the upper limit, the day just before the lower one, a day that does not exist in
    // February, and a year of two digits. Each has to disable saving, show the message and mark
    // the field as invalid.
    for (const outside of ['01.01.2200', '31.12.1899', '30.02.1990', '14.05.19']) {
      await day.fill(outside);
      await expect.poll(disabled, { message: outside }).toBe(true);
      expect(await error.isVisible(), outside).toBe(true);
      expect(await day.getAttribute('aria-invalid')).toBe('true');
    }
    // Eight digits without dots are accepted and put into form: 14051990 becomes 14.05.1990. It
    // also shows that the error goes away again.
    await day.fill('14051990');
    await expect.poll(disabled).toBe(false);
    expect(await day.inputValue()).toBe('14.05.1990');
    expect(await error.count()).toBe(0);
    await save.click();
    await closeAlert(page);
    expect(calls.find((call) => call.name === 'UpdateCustomer')?.body).toContain('&dateofbirth=1990-05-14&');
  });

  it.each([
    [360, 780],
    [PHONE.width, PHONE.height],
  ])(
    'at %i px every choice shows its value whole, below its label exactly where both do not fit',
    async (width, height) => {
      const { page } = await signedInPage(ELIF, { width, height });
      await openScreen(page, '/app/profile', 'profile');
      // The customer's town and city may have been changed by a test before: only the lists' arrival counts.
      await expect.poll(() => picked(page, 'profile-townid')).not.toBe('');
      // The reference list loads separately from the towns, so both are awaited before measuring;
      // an empty choice would be measured as fitting.
      await expect.poll(() => picked(page, 'profile-referencesourceid')).toBe('İnternet araması');
      const shown = await screen(page)
        .locator('.choice-field')
        .evaluateAll((fields) =>
          fields.map((field) => {
            const label = field.querySelector('.choice-field-label') as HTMLElement;
            const value = field.querySelector('.choice-field-value') as HTMLElement;
            const select = field.querySelector('select') as HTMLSelectElement;
            /** The width of the element laid out on one line as wide as it wants, its arrow included. */
            const oneLine = (element: HTMLElement) => {
              // The element itself is restyled for the measurement, so its inline styles are saved
              // first and put back before returning. Otherwise the later measurements of the same
              // field, such as whether the value stands below its label, would see the altered
              // layout.
              const { flex, width, whiteSpace } = element.style;
              Object.assign(element.style, { flex: 'none', width: 'max-content', whiteSpace: 'nowrap' });
              const wanted = element.getBoundingClientRect().width;
              Object.assign(element.style, { flex, width, whiteSpace });
              return wanted;
            };
            const style = getComputedStyle(field);
            // The width left between the field's paddings, which is what label, gap and value have
            // to share.
            const room =
              field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
            // The value's height over its line height, rounded, gives the number of lines. It
            // relies on a line height given in px: the keyword normal would parse to NaN, and the
            // choice would then not count as whole.
            const lines = Math.round(
              value.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(value).lineHeight),
            );
            return {
              label: label.textContent,
              value: value.textContent,
              picked: select.selectedIndex < 0 ? '' : (select.selectedOptions[0]?.textContent ?? ''),
              fitsAlone: oneLine(value) <= room + 0.5,
              fitsBeside: oneLine(label) + Number.parseFloat(style.columnGap) + oneLine(value) <= room + 0.5,
              whole: value.scrollWidth <= value.clientWidth && lines === 1,
              below: value.getBoundingClientRect().top >= label.getBoundingClientRect().bottom,
            };
          }),
        );
      expect(shown.map((choice) => choice.label)).toEqual([
        'İl',
        'İlçe',
        'Cinsiyet',
        'Medeni Durum',
        'Bizi nereden duydunuz?',
      ]);
      // The visible text is a separate element from the select, so the two are compared to make
      // sure that what is shown is what is chosen.
      expect(shown.every((choice) => choice.value === choice.picked && choice.fitsAlone && choice.whole)).toBe(true);
      // Below its label exactly where the two do not fit side by side, as the fonts of this run measure them.
      expect(shown.map((choice) => [choice.label, choice.below])).toEqual(
        shown.map((choice) => [choice.label, !choice.fitsBeside]),
      );
      if (width === 360) {
        // The narrow phone has a value below its label under every font set, so both sides of the rule are seen.
        expect(shown.some((choice) => choice.below)).toBe(true);
      }
      // Only the fourth choice, the marital status, is empty for this customer; the others must
      // have a value to measure.
      expect(shown.map((choice) => choice.value !== '')).toEqual([true, true, true, false, true]);
    },
  );

  it('marks a broken rule, keeps "Kaydet" off until it holds, and a failed save keeps what was typed', async () => {
    const { page } = await signedInPage(AYSE);
    await openScreen(page, '/app/profile', 'profile');
    const save = screen(page).getByTestId('profile-save');
    const disabled = () => save.evaluate((element) => element.hasAttribute('disabled'));
    expect(await disabled()).toBe(false);
    // Four letters, one short of the minimum of five. The replacement below has eight and lies
    // within the range.
    await input(page, 'profile-job').fill('Aşçı');
    await expect.poll(disabled).toBe(true);
    expect(await field(page, 'profile-job').locator('.error-text').textContent()).toBe(
      '5 ile 20 karakter arasında olmalıdır.',
    );
    await input(page, 'profile-job').fill('Aşçıbaşı');
    await expect.poll(disabled).toBe(false);
    // The answer is made in the page, so the request never reaches the server and the stored
    // customer stays as it was.
    await page.route('**/MobileApi/UpdateCustomer', (route) => route.fulfill({ status: 500, body: 'hata' }));
    await save.click();
    expect(await closeAlert(page)).toEqual([
      'Bilgi Güncelleme',
      'Bilgileriniz güncellenirken bir problem oluştu.Lütfen internet bağlantınızı kontrol edip yeniden deneyin.',
    ]);
    // After the failure the typed value is still in the field and the editor is still the current
    // screen, so the customer can simply save again.
    expect(await input(page, 'profile-job').inputValue()).toBe('Aşçıbaşı');
    expect(await currentTitle(page).textContent()).toBe('Kişisel Bilgiler');
  });
});

/**
 * Taps the button once to send, and again between the answer and its popup, whose code
 * is held back meanwhile; then lets the popup show.
 */
async function tapAgainBeforeThePopup(page: Page, button: string, request: string): Promise<void> {
  // Both holds are in place before the first tap. Placed later, the answer or the popup could
  // arrive first and there would be no moment in between to tap in.
  const popups = await holdPopupCode(page);
  const answer = await holdRequests(page, `**/MobileApi/${request}`);
  await screen(page).getByTestId(button).click();
  // The overlay shows that the request is under way; only then is the answer let through. Once the
  // overlay has gone the answer has been handled, and the held popup code keeps the screen in the
  // state to be tested.
  await overlay(page).waitFor();
  answer();
  await overlay(page).waitFor({ state: 'detached' });
  // Busy until its popup has closed, the button looks it.
  expect(await isDisabled(screen(page).getByTestId(button))).toBe(true);
  await tapAnyway(screen(page).getByTestId(button));
  await tapAnyway(screen(page).getByTestId(button));
  // Releases the popup code only after the extra taps, so both fall between the answer and the
  // popup. The caller then closes the popup.
  popups();
}

describe('one tap, one save', () => {
  it('taps on "Kaydet" between the answer and its popup send no second update', async () => {
    const { page, calls } = await signedInPage(AYSE);
    await openScreen(page, '/app/profile', 'profile');
    await tapAgainBeforeThePopup(page, 'profile-save', 'UpdateCustomer');
    expect(await closeAlert(page)).toEqual(['Bilgi Güncelleme', 'Bilgileriniz güncellendi.']);
    await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
    // Gives a second request time to go out if the extra taps had caused one; counting right after
    // the title changed could miss it.
    await page.waitForLoadState('networkidle');
    expect([count(calls, 'UpdateCustomer'), await page.locator('ion-alert').count()]).toEqual([1, 0]);
  });

  it("taps on the rating's button between the answer and its popup send no second rating", async () => {
    // Rated as ISMAIL, because rating takes away the button, and a test further down counts on
    // ELIF still having an appointment to rate.
    const { page, calls } = await signedInPage(ISMAIL);
    await openScreen(page, '/app/randezvous', 'randezvous');
    await screen(page).getByTestId('rate-button').click();
    await screen(page).getByTestId('randezvous-rate').waitFor();
    await field(page, 'rate-general_point').selectOption('5');
    await tapAgainBeforeThePopup(page, 'rate-save', 'RateRandezvous');
    expect(await closeAlert(page)).toEqual(['Değerlendirmeniz alındı', 'Teşekkür ederiz..']);
    await expect.poll(() => currentTitle(page).textContent()).toBe('Randevular');
    await page.waitForLoadState('networkidle');
    expect([count(calls, 'RateRandezvous'), await page.locator('ion-alert').count()]).toEqual([1, 0]);
  });

  it('when the popups\' code cannot load, the screen is free again and "Kaydet" saves again', async () => {
    const { page, calls } = await signedInPage(AYSE);
    await openScreen(page, '/app/profile', 'profile');
    // Only the chunk that holds the popups is refused; the update itself still reaches the server,
    // which is why its calls can be counted.
    await page.route(/\/assets\/Dialogs-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    // Two rounds, because the second shows that the first left nothing blocked. The count is
    // cumulative, so it must be 1 and then 2, and each round ends on the editor again, ready for
    // the next.
    for (const sent of [1, 2]) {
      await screen(page).getByTestId('profile-save').click();
      await expect.poll(() => count(calls, 'UpdateCustomer')).toBe(sent);
      await overlay(page).waitFor({ state: 'detached' });
      // The popup that could not show counts as closed, and where it led follows.
      await expect.poll(() => currentTitle(page).textContent()).toBe('Hesabım');
      await screen(page).getByTestId('account-entry-profile').click();
      await expect.poll(() => currentTitle(page).textContent()).toBe('Kişisel Bilgiler');
      await overlay(page).waitFor({ state: 'detached' });
    }
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

/**
 * What the browser measures for one cell, carried out of the page as plain values. It holds both
 * the outcome, such as size and position, and the facts the tests need to work out which outcome
 * was due.
 */
interface SummaryCell {
  readonly amount: string;
  /** Each line of the amount, as the text it holds. */
  readonly lines: string[];
  /**
   * The font size in effect, after any shrinking. Comparing it with the two sizes below tells
   * whether the amount was left alone, shrunk or taken down to body size.
   */
  readonly size: number;
  /** The stylesheet's size of the amount and the page's body text, in px. */
  readonly largest: number;
  readonly body: number;
  /** Whether the amount fits its cell on one line at these sizes. */
  readonly fits: { largest: boolean; body: boolean; size: boolean; halfPixelMore: boolean };
  readonly box: { left: number; top: number; right: number; bottom: number };
  /** Where the amount's own text is drawn. */
  readonly ink: { left: number; top: number; right: number; bottom: number };
  /**
   * True when neither the amount nor its cell has content wider than itself.
   */
  readonly inside: boolean;
  readonly amountAboveLabel: boolean;
  /**
   * Kept apart from the box so that the tests can see whether the labels line up even where the
   * amounts above them differ in size.
   */
  readonly labelTop: number;
  /**
   * A word with more than one line has been broken inside itself. The width is the sum of its
   * pieces, so it is the width the word needs unbroken.
   */
  readonly labelWords: { word: string; width: number; lines: number }[];
  /** A third of the summary's row between its gaps: a cell's width side by side. */
  readonly third: number;
}

/** The three cells of the points summary as laid out, measured from their boxes. */
function summaryCells(page: Page): Promise<SummaryCell[]> {
  return screen(page)
    .locator('.points-cell')
    .evaluateAll((all) => {
      const summary = all[0]?.parentElement as HTMLElement;
      const style = getComputedStyle(summary);
      const row = summary.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // Two gaps separate three cells. In a row of 328 px with gaps of 8 px a third would be (328
      // − 16) / 3 = 104 px.
      const third = (row - 2 * Number.parseFloat(style.columnGap)) / 3;
      const round = (rect: DOMRect) => ({
        left: Math.round(rect.left),
        top: Math.round(rect.top),
        right: Math.round(rect.right),
        bottom: Math.round(rect.bottom),
      });
      // Measures the element's own text nodes only, not text in child elements. The offsets count
      // within a text node, so asking for one word of a label relies on the label being a single
      // text node.
      const textRects = (element: Element, from = 0, to?: number) => {
        const rects: DOMRect[] = [];
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const range = document.createRange();
          // Setting a range start beyond the end of a node throws, so the start is limited to the
          // text's length. Without an end offset the range runs to the end of the node.
          range.setStart(node, Math.min(from, node.textContent?.length ?? 0));
          range.setEnd(node, to ?? node.textContent?.length ?? 0);
          rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 0.5));
        }
        return rects;
      };
      return all.map((cell) => {
        const amount = cell.querySelector('.points-amount') as HTMLElement;
        const label = cell.querySelector('.points-label') as HTMLElement;
        // The text is measured character by character and collected under the rounded top of each,
        // which recovers the lines as the browser broke them. A map keeps the order of insertion,
        // so the lines come out from first to last.
        const lines = new Map<number, string>();
        for (const node of amount.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const text = node.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            const char = document.createRange();
            char.setStart(node, i);
            char.setEnd(node, i + 1);
            const top = Math.round(char.getBoundingClientRect().top);
            lines.set(top, (lines.get(top) ?? '') + text[i]);
          }
        }
        /** Whether a copy of the amount, on one line at this size, fits where the amount stands. */
        const fitsAt = (px: number | '') => {
          // A copy is measured so that the real amount and whatever adjusts its size are left
          // alone. The wrapping class is taken off to force one line, and an empty size removes
          // the inline font size so that the stylesheet's own applies.
          const copy = amount.cloneNode(true) as HTMLElement;
          copy.classList.remove('fit-text-wraps');
          copy.style.fontSize = px === '' ? '' : `${px}px`;
          // The copy stands next to the amount in the same cell, so it inherits the same styles.
          // It is removed again as soon as it is measured, before the cell's boxes are read
          // further down.
          amount.after(copy);
          const fits = copy.scrollWidth <= copy.clientWidth;
          const measured = Number.parseFloat(getComputedStyle(copy).fontSize);
          copy.remove();
          return { fits, measured };
        };
        const largest = fitsAt('');
        const body = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
        const size = Number.parseFloat(getComputedStyle(amount).fontSize);
        const ink = textRects(amount);
        // The smallest rectangle around all pieces of the amount's text. It needs at least one
        // piece: with none, the minimum over nothing would be Infinity.
        const inkBox = new DOMRect(
          Math.min(...ink.map((rect) => rect.left)),
          Math.min(...ink.map((rect) => rect.top)),
          Math.max(...ink.map((rect) => rect.right)) - Math.min(...ink.map((rect) => rect.left)),
          Math.max(...ink.map((rect) => rect.bottom)) - Math.min(...ink.map((rect) => rect.top)),
        );
        const labelText = label.textContent ?? '';
        return {
          amount: amount.textContent ?? '',
          lines: [...lines.values()],
          size,
          largest: largest.measured,
          body,
          fits: {
            largest: largest.fits,
            body: fitsAt(body).fits,
            size: fitsAt(size).fits,
            halfPixelMore: fitsAt(size + 0.5).fits,
          },
          box: round(cell.getBoundingClientRect()),
          ink: round(inkBox),
          inside: amount.scrollWidth <= amount.clientWidth && cell.scrollWidth <= cell.clientWidth,
          amountAboveLabel: amount.getBoundingClientRect().bottom <= label.getBoundingClientRect().top,
          labelTop: Math.round(label.getBoundingClientRect().top),
          labelWords: [...labelText.matchAll(/\S+/g)].map((word) => {
            const rects = textRects(label, word.index, word.index + word[0].length);
            return {
              word: word[0],
              width: rects.reduce((sum, rect) => sum + rect.width, 0),
              lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
            };
          }),
          third,
        };
      });
    });
}

describe('loyalty points', () => {
  it('shows the summary and the history, and a pull-to-refresh loads again under the overlay', async () => {
    const { page, calls } = await signedInPage(ELIF);
    await openScreen(page, '/app/points', 'points');
    expect(await currentTitle(page).textContent()).toBe('Puanlar');
    const cells = ['earned', 'spent', 'usable'].map((id) => screen(page).getByTestId(`points-${id}`).innerText());
    expect(await Promise.all(cells)).toEqual([
      '525\u00a0₺\nKazanılan',
      '170\u00a0₺\nHarcanan',
      '355\u00a0₺\nKullanılabilir',
    ]);
    const items = screen(page).getByTestId('points-item');
    expect(await items.count()).toBe(5);
    // The second entry is a spending, so its amount carries a minus. Its date is matched by form
    // only and not by value.
    const lines = await items.nth(1).locator('p').allInnerTexts();
    expect(lines).toEqual([
      '- 120 ₺',
      expect.stringMatching(/^Tarih : \d\d\.\d\d\.\d{4}$/),
      'Puan Kaynağı : Lazer epilasyon (koltuk altı)',
    ]);
    const colours = await items
      .locator('.points-movement')
      .evaluateAll((lines) => lines.map((line) => getComputedStyle(line).color));
    // The computed colours of the first two movements: green for the first and red for the second,
    // which is the spending of 120 read above.
    expect(colours.slice(0, 2)).toEqual(['rgb(27, 122, 54)', 'rgb(197, 0, 15)']);

    // Held, so that the overlay can be seen while the load runs.
    const release = await holdRequests(page, '**/MobileApi/GetUserPointInfo');
    // The new entry is written before the pull, so the refreshed answer contains it: 525 + 25
    // makes 550, and the five items become six.
    await app.server.query(
      "INSERT INTO point_entry (customer_id, direction, amount, bill_day) VALUES (?, '+', 25, '2026-01-01')",
      ELIF.id,
    );
    await pullToRefresh(page, 'points');
    await overlay(page).waitFor();
    expect(await overlay(page).innerText()).toContain('Yükleniyor...');
    release();
    await overlay(page).waitFor({ state: 'detached' });
    // One call from opening the screen and one from the pull, so the refresh asks exactly once.
    expect(count(calls, 'GetUserPointInfo')).toBe(2);
    await expect.poll(() => items.count()).toBe(6);
    expect(await screen(page).getByTestId('points-earned').innerText()).toContain('550\u00a0₺');
    await expect.poll(() => page.locator('ion-refresher.refresher-refreshing').count()).toBe(0);
  });

  it('at 360 px each amount takes the largest size that fits one line, down to body text, then wraps after a separator', async () => {
    const { page } = await signedInPage(ELIF, { width: 360, height: 780 });
    // Under every font set the first fits only shrunk, the second not even at body size, the third at full size.
    await page.route('**/MobileApi/GetUserPointInfo', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Kazanilan: '25.000', Harcanan: '123.456.789,01', Kalan: 12, UserPointDetails: [] }),
      }),
    );
    await openScreen(page, '/app/points', 'points');
    await expect.poll(() => screen(page).getByTestId('points-usable').innerText()).toContain('12');
    const cells = await summaryCells(page);
    expect(cells.map((cell) => cell.amount)).toEqual(['25.000\u00a0₺', '123.456.789,01\u00a0₺', '12\u00a0₺']);
    // Reduces each cell to one word for what happened to it. When a cell breaks its rule, the text
    // carries the size it ended up with, so the failed comparison shows it.
    const outcomes = cells.map((cell) => {
      const { size, largest, body, fits } = cell;
      if (fits.largest) return size === largest && cell.lines.length === 1 ? 'whole' : `whole at ${size} px`;
      if (fits.body) {
        // The chosen size lies between body and full size, fits, and would no longer fit at half a
        // pixel more. That pins it as the largest fitting size to within half a pixel.
        const largestThatFits = size >= body && size < largest && fits.size && !fits.halfPixelMore;
        return largestThatFits && cell.lines.length === 1 ? 'shrunk' : `shrunk to ${size} px`;
      }
      // Only after a separator, and the sign stays with the last digits.
      const breaks = cell.lines.slice(0, -1).every((line) => /[.,]$/.test(line)) && /\d\u00a0₺$/.test(cell.amount);
      // Wrapping is accepted only at body size and only where each line but the last ends in a dot
      // or comma. For 123.456.789,01 a break after "456." is fine, one between 4 and 5 is not.
      return size === body && cell.lines.length > 1 && breaks ? 'wraps' : `wraps at ${size} px: ${cell.lines}`;
    });
    expect(outcomes).toEqual(['shrunk', 'wraps', 'whole']);
    expect(cells.every((cell) => cell.inside && cell.amountAboveLabel)).toBe(true);
    // Cells and labels share their top edges although the amounts above the labels have three
    // different sizes, so shrinking must not pull a label up.
    expect(new Set(cells.map((cell) => cell.box.top)).size).toBe(1);
    expect(new Set(cells.map((cell) => cell.labelTop)).size).toBe(1);
  });

  it('an amount shrunk to fit grows back in a wider box, and with a shorter amount', async () => {
    const { page } = await signedInPage(ELIF, { width: 360, height: 780 });
    // The route handler reads this variable at each request, so assigning a new value later
    // changes what the next refresh receives.
    let spent = '1.234.567,89';
    await page.route('**/MobileApi/GetUserPointInfo', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Kazanilan: 1, Harcanan: spent, Kalan: 12, UserPointDetails: [] }),
      }),
    );
    await openScreen(page, '/app/points', 'points');
    const amount = screen(page).getByTestId('points-spent').locator('.points-amount');
    const size = () => amount.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    const fits = () => amount.evaluate((element) => element.scrollWidth <= element.clientWidth);
    // The long amount is down at the 16 px of body text on the narrow phone. After the window has
    // widened and narrowed again it has to return to exactly this size.
    await expect.poll(size).toBe(16);
    await page.setViewportSize(TABLET);
    await expect.poll(size).toBeGreaterThan(16);
    expect(await fits()).toBe(true);
    await page.setViewportSize({ width: 360, height: 780 });
    await expect.poll(size).toBe(16);
    spent = '5';
    await pullToRefresh(page, 'points');
    await expect.poll(() => amount.innerText()).toBe('5\u00a0₺');
    // 25.6 px is 1.6 times the 16 px body size. A single digit fits easily, so the earlier
    // shrinking must leave nothing behind.
    await expect.poll(size).toBe(25.6);
  });

  it.each([
    [16, 'a phone', PHONE],
    [16, 'a small phone', { width: 360, height: 780 }],
    [16, 'a tablet', TABLET],
    [32, 'a phone', PHONE],
    [32, 'a tablet', TABLET],
  ])(
    'at %i px text on %s the cells stand side by side where no label breaks inside a word, else stack',
    async (px, _name, size) => {
      const { page } = await signedInPage(ELIF, size);
      // Set before the screen is opened, so the summary is laid out with this text size from the
      // start.
      await setDefaultTextSize(page, px);
      await openScreen(page, '/app/points', 'points');
      await expect.poll(() => screen(page).getByTestId('points-earned').innerText()).toContain('₺');
      const cells = await summaryCells(page);
      const [first, second, third] = cells as [SummaryCell, SummaryCell, SummaryCell];
      // Each in a third of the row, a label would have to break a word wider than the third.
      const tooWide = cells.some((cell) => cell.labelWords.some((word) => word.width > first.third));
      // Stacked means each cell ends before the next begins. Side by side means equal tops with
      // each cell to the left of the next; the last pair is added in the expectation below.
      const stacked = first.box.bottom <= second.box.top && second.box.bottom <= third.box.top;
      const beside = new Set(cells.map((cell) => cell.box.top)).size === 1 && first.box.right < second.box.left;
      // Both flags are compared with what the widest label word demands, so a layout that is
      // neither, such as two cells above one, fails in either case.
      expect({ stacked, beside: beside && second.box.right < third.box.left }).toEqual({
        stacked: tooWide,
        beside: !tooWide,
      });
      // At the normal text size no label word is wider than a third, so on these screens the cells
      // have to stand side by side.
      if (px === 16) expect(tooWide).toBe(false);
      // No label breaks inside a word; amounts stand above their labels, inside their cells, apart from each other.
      expect(
        cells.flatMap((cell) => cell.labelWords.filter((word) => word.lines > 1).map((word) => word.word)),
      ).toEqual([]);
      expect(cells.every((cell) => cell.inside && cell.amountAboveLabel)).toBe(true);
      for (const [a, b] of [
        [first, second],
        [second, third],
      ] as const) {
        // The larger of the gap across and the gap down. For neighbours in a row the horizontal
        // gap counts, for stacked cells the vertical one; a negative value would mean that the
        // amounts overlap.
        const apart = Math.max(b.ink.left - a.ink.right, b.ink.top - a.ink.bottom);
        expect(apart).toBeGreaterThanOrEqual(8);
      }
    },
  );

  it('a long history builds what is near the screen, reaches its last entry, and a shorter answer replaces it', async () => {
    const { page } = await signedInPage(ELIF);
    // Each entry's amount is its position counted from 1, so the text of the last item shown tells
    // whether the end of the list was reached: "+ 450 ₺" for 450 entries.
    const entries = (count: number) =>
      JSON.stringify({
        Kazanilan: 1,
        UserPointDetails: Array.from({ length: count }, (_, i) => ({ Tip: '+', Amount: i + 1 })),
      });
    let answer = entries(450);
    await page.route('**/MobileApi/GetUserPointInfo', (route) =>
      route.fulfill({ contentType: 'application/json', body: answer }),
    );
    await openScreen(page, '/app/points', 'points');
    const items = screen(page).getByTestId('points-item');
    await items.first().waitFor();
    // Fewer items than entries shows that the list is built in part.
    expect(await items.count()).toBeLessThan(450);
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="current-screen"] ion-content') as HTMLIonContentElement;
      await content.scrollToBottom();
    });
    // Polled, because the remaining items are built as the content scrolls and the last one may
    // come a moment after the scroll ends.
    await expect.poll(() => items.last().innerText()).toBe('+ 450 ₺');
    // Back to the top before the next pull, since pullToRefresh drags the content down from its
    // beginning.
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="current-screen"] ion-content') as HTMLIonContentElement;
      await content.scrollToTop();
    });
    answer = entries(40);
    await pullToRefresh(page, 'points');
    await expect.poll(() => items.last().innerText()).toBe('+ 40 ₺');
    // The short list is built completely, and nothing of the 450 entries may remain after its last
    // item.
    expect(await items.count()).toBe(40);
  });

  it('a failed refresh keeps what was shown and ends the indicator', async () => {
    const { page } = await signedInPage(ELIF);
    await openScreen(page, '/app/points', 'points');
    const shown = await screen(page).getByTestId('points-item').allInnerTexts();
    expect(shown.length).toBeGreaterThan(0);
    // Set only after the first load has succeeded, so it is the refresh alone that fails and there
    // is something on show to keep.
    await page.route('**/MobileApi/GetUserPointInfo', (route) => route.abort('connectionreset'));
    await pullToRefresh(page, 'points');
    await expect.poll(() => page.locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    expect(await overlay(page).count()).toBe(0);
    expect(await screen(page).getByTestId('points-item').allInnerTexts()).toEqual(shown);
  });
});

describe('appointments and rating', () => {
  it('rating an appointment removes its "Puan ver" after the list loads again; "İptal Et" does nothing', async () => {
    const { page, calls } = await signedInPage(ELIF);
    await openScreen(page, '/app/randezvous', 'randezvous');
    expect(await currentTitle(page).textContent()).toBe('Randevular');
    const cards = screen(page).getByTestId('randezvous-card');
    expect(await cards.count()).toBe(5);
    expect(await screen(page).getByTestId('rate-button').count()).toBe(1);
    // Remembers how many calls there were before the tap, so the next expectation can show that
    // cancelling sends nothing and stays on the same screen.
    const sent = calls.length;
    await screen(page).getByTestId('cancel-button').click();
    expect([calls.length, await currentTitle(page).textContent()]).toEqual([sent, 'Randevular']);

    await screen(page).getByTestId('rate-button').click();
    await screen(page).getByTestId('randezvous-rate').waitFor();
    await expect.poll(() => currentTitle(page).textContent()).toBe('Puan Ver');
    expect(await screen(page).locator('h2').textContent()).toBe('Randevu Değerlendirme');
    // No points are chosen beforehand, so the values in the request come from the three selections
    // below.
    expect(await picked(page, 'rate-general_point')).toBe('');
    await field(page, 'rate-general_point').selectOption('4');
    await field(page, 'rate-staff_point').selectOption('5');
    await field(page, 'rate-service_point').selectOption('3');
    const notes = field(page, 'rate-notes').locator('textarea');
    const save = screen(page).getByTestId('rate-save');
    // Two characters are too short for the notes and switch saving off; the longer text below
    // switches it on again.
    await notes.fill('ab');
    await expect.poll(() => save.evaluate((element) => element.hasAttribute('disabled'))).toBe(true);
    await notes.fill('Çok memnun kaldım.');
    await expect.poll(() => save.evaluate((element) => element.hasAttribute('disabled'))).toBe(false);
    await save.click();
    expect(await closeAlert(page)).toEqual(['Değerlendirmeniz alındı', 'Teşekkür ederiz..']);
    await expect.poll(() => currentTitle(page).textContent()).toBe('Randevular');
    await overlay(page).waitFor({ state: 'detached' });
    // Once on opening the screen and once after the rating. The second load is what makes the
    // button disappear.
    expect(count(calls, 'GetCustomerRandezvous')).toBe(2);
    // The id of the appointment is new in each database, so only its form is matched. The points
    // must appear in this order with the values chosen above, and the notes percent-encoded as
    // UTF-8.
    expect(calls.find((call) => call.name === 'RateRandezvous')?.body).toMatch(
      /^randezvousGuid=[0-9a-f-]{36}&general_point=4&staff_point=5&service_point=3&notes=%C3%87ok%20memnun%20kald%C4%B1m\.$/,
    );
    await expect.poll(() => screen(page).getByTestId('randezvous-card').count()).toBe(5);
    expect(await screen(page).getByTestId('rate-button').count()).toBe(0);
    // The rated appointment is the second card. The points 4, 5 and 3 are shown there as one
    // figure out of ten.
    expect(await screen(page).getByTestId('randezvous-card').nth(1).innerText()).toContain('Verdiğiniz Puan : 8 / 10');
  });

  it('leads the heading and every line of a card with its icon picture, in the text colour', async () => {
    const { page } = await signedInPage(ELIF);
    await openScreen(page, '/app/randezvous', 'randezvous');
    const icons = await screen(page)
      .getByTestId('randezvous-card')
      .first()
      .locator('.line-icon')
      .evaluateAll((spans) =>
        spans.map((span) => {
          // The icon is the element's background seen through an image mask, so the picture is
          // read from the mask and the colour from the background. If either is not as expected,
          // its raw value goes into the text and shows in the failure.
          const style = getComputedStyle(span);
          const picture = style.maskImage.startsWith('url("data:image/svg+xml') ? 'picture' : style.maskImage;
          const colour = style.backgroundColor === style.color ? 'text colour' : style.backgroundColor;
          return `${span.className}: ${picture} ${style.maskRepeat} ${colour}`;
        }),
      );
    expect(icons).toEqual(
      ['calendar', 'time', 'list', 'person', 'status', 'star'].map(
        (name) => `line-icon line-icon-${name}: picture no-repeat text colour`,
      ),
    );
  });

  it.each([
    [
      'randezvous',
      '/app/randezvous',
      'GetCustomerRandezvous',
      [{ Date: MARKUP, StaffName: BOLD, EndTime: '1', StartTime: SCRIPT }],
    ],
    [
      'points',
      '/app/points',
      'GetUserPointInfo',
      { Kazanilan: BOLD, UserPointDetails: [{ Amount: MARKUP, SName: SCRIPT }] },
    ],
    [
      'profile',
      '/app/profile',
      'getCityList',
      [
        { CityID: 1, CityName: MARKUP },
        { CityID: 2, CityName: BOLD },
      ],
    ],
  ])('the %s screen shows backend markup as text and runs none of it', async (testId, address, request, answer) => {
    const { page } = await signedInPage(ELIF);
    // Registered before the screen is opened, so the prepared markup is already in its first
    // answer.
    await page.route(`**/MobileApi/${request}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }),
    );
    await openScreen(page, address, testId);
    const shown = screen(page).getByTestId(testId);
    // The options of a closed list are not part of the screen's visible text, so for the profile
    // they are read from the select itself.
    const texts = async () =>
      testId === 'profile'
        ? (await field(page, 'profile-cityid').locator('option').allTextContents()).join('\n')
        : shown.innerText();
    await expect.poll(texts).toContain(MARKUP);
    // The markup must be there as characters and not as elements: no image with that source, no
    // bold text and no script inside the screen.
    expect(await shown.locator('img[src="x"], b, script').count()).toBe(0);
    // Neither the image's error handler nor the script has run, as each would have set this
    // property.
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  });
});

describe('sign-in guard', () => {
  it.each(['/app/profile', '/app/points', '/app/randezvous'])(
    '%s opens the login screen for a visitor',
    async (address) => {
      const { page, calls } = await app.newPage();
      await app.open(page, address);
      await screen(page).getByTestId('login').waitFor();
      // MobileApp is the only call tolerated for a visitor, so the guard has to act before the
      // screen asks for any customer data.
      expect(calls.map((call) => call.name).filter((name) => name !== 'MobileApp')).toEqual([]);
    },
  );
});

/**
 * The {visit} part is filled in while a test runs. This table is read when the tests are
 * collected, and the appointment's id can only be looked up in the database later.
 */
const SCREENS = [
  ['profile', '/app/profile'],
  ['points', '/app/points'],
  ['randezvous', '/app/randezvous'],
  ['randezvous-rate', '/app/myaccount-randezvous-rate?randezvousGuid={visit}'],
] as const;

/** Elif's latest done appointment, the one the rating screen opens with: its guid is new in every database. */
async function latestVisit(): Promise<string> {
  // The customer is found by phone number, and the newest day comes first, so the row used is the
  // latest appointment in the done state.
  const row = await app.server.one<{ guid: string }>(
    `SELECT r.guid FROM randezvous r JOIN customer c ON c.id = r.customer_id
     WHERE c.phone = ? AND r.state = '+' ORDER BY r.day DESC`,
    ELIF.phone,
  );
  // Fails here with a clear message instead of opening the rating screen with an address that
  // leads nowhere.
  if (row === undefined) throw new Error('no done appointment');
  return row.guid;
}

describe('accessibility', () => {
  it.each(SCREENS.flatMap(([testId, address]) => [PHONE, TABLET].map((size) => [testId, address, size] as const)))(
    '%s has no serious violation, 44 px targets and a readable column at %j',
    async (testId, address, size) => {
      const { page } = await signedInPage(ELIF, size);
      await openScreen(
        page,
        address.includes('{visit}') ? address.replace('{visit}', await latestVisit()) : address,
        testId,
      );
      // The towns are the profile's last list to arrive. Checking earlier would judge the form
      // with a choice that is still empty.
      if (testId === 'profile') {
        await expect.poll(() => field(page, 'profile-townid').locator('option').count()).toBeGreaterThan(1);
      }
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      const column = await screen(page).locator('.account-column').first().boundingBox();
      expect(column?.width).toBeLessThanOrEqual(640);
      // On the tablet the column has to use nearly all of its 640 px limit, so one that stays
      // narrow fails as well. The comparison is by identity, which works because the table holds
      // the TABLET object itself.
      if (size === TABLET) expect(column?.width).toBeGreaterThan(600);
    },
  );
});
