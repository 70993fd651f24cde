/*
 * Checks the profile editor from building to saving: the three list requests, the form rules, the
 * exact body sent, and what a save leaves in the stored record. Building the controller already
 * sends the list requests, so the replies have to be set before it. Requests, overlay, popups and
 * navigations share one log, which lets a test compare their order in one go; where only the save
 * matters, the log is emptied first. Values from the record keep their types, while picked ones
 * are texts, and many expectations turn on that difference.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILING_ANSWERS, json, MISSHAPEN_ANSWERS } from '../../../../test/answerFaults';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import { pressDuringNavigation, pressDuringPopup, screenFixture } from '../../../../test/screenFixture';
import { MemoryStorage, SignInStore } from '../../../state/SignInStore';
import { STORAGE_KEYS } from '../../../state/storageKeys';
import { OrviMyAccountCtrl } from '../orvi/OrviMyAccountCtrl';
import {
  OrviMyAccountProfileCtrl,
  profileErrors,
  savedFields,
  UPDATE_FAILED_TEXT,
  UPDATED_TEXT,
} from './OrviMyAccountProfileCtrl';

const backend = recordingBackend();
const { server } = backend;

/**
 * Ids are numbers and `Job` is null here, so a value kept from the record can be told from a
 * picked one, which is a text: 34 against "6".
 */
const ELIF = customer({
  FirstName: 'Elif',
  LastName: 'Yılmaz',
  DateOfBirth: '1990-05-14T00:00:00',
  Email: 'elif@example.com',
  CityID: 34,
  TownID: 3405,
  GenderID: 2,
  Job: null,
  ReferenceSourceID: 1,
  BranchID: 1,
});

/**
 * The same customer under the form's own names. It has a marital status, which the stored record
 * is expected not to take over.
 */
const ELIF_FORM = {
  userguid: 'g-101',
  firstname: 'Elif',
  lastname: 'Yılmaz',
  dateofbirth: '1990-05-14T00:00:00',
  email: 'elif@example.com',
  cityid: 34,
  townid: 3405,
  genderid: 2,
  job: null,
  marialstatusid: '2',
  referencesourceid: 1,
};

/**
 * City ids come as texts while the towns below have numbers, so matching them with the record's
 * number 34 has to work across types.
 */
const CITIES = [
  { CityID: '6', CityName: 'Ankara' },
  { CityID: '34', CityName: 'İstanbul' },
];
const ISTANBUL_TOWNS = [
  { TownID: 3405, TownName: 'Bağcılar' },
  { TownID: 3435, TownName: 'Şişli' },
];
/**
 * Does not contain 3405, the town of the record, so after a change to this city no town option
 * matches.
 */
const ANKARA_TOWNS = [{ TownID: 607, TownName: 'Çankaya' }];
const SOURCES = [
  { ID: 1, Name: 'İnternet araması' },
  { ID: 2, Name: 'Sosyal medya' },
];

const API = '/MobileApi/';

function serveLists(): void {
  server.reply(`${API}getCityList`, json(CITIES));
  server.reply(`${API}getTownList`, json(ISTANBUL_TOWNS));
  server.reply(`${API}GetReferenceSourceList`, json(SOURCES));
}

/**
 * Returns without waiting for the lists, which may still be empty; tests that need them use
 * `loadedEditor`.
 */
async function editor(record: Record<string, unknown> = ELIF) {
  const fixture = await screenFixture(server, { customer: record });
  return { ...fixture, ctrl: new OrviMyAccountProfileCtrl(fixture.customerCtx()) };
}

/** An editor whose three lists have arrived. */
async function loadedEditor(record: Record<string, unknown> = ELIF) {
  serveLists();
  const built = await editor(record);
  // The expected lengths are those of the three lists above. If one of them gets another number of
  // entries, this wait runs into its timeout unless the numbers follow.
  await vi.waitFor(() => {
    const { cityList, townList, referenceSourceList } = built.ctrl.state.get();
    expect([cityList.length, townList.length, referenceSourceList.length]).toEqual([2, 2, 2]);
  });
  return built;
}

const requestsTo = (name: string) => server.requests.filter((request) => request.path === API + name);

async function saveAndReadBody(ctrl: OrviMyAccountProfileCtrl): Promise<string> {
  await ctrl.submit();
  // The latest save counts. When `submit` sent nothing, the empty text makes the comparison in the
  // test fail with a clear difference.
  return requestsTo('UpdateCustomer').at(-1)?.body ?? '';
}

describe('building the editor', () => {
  it('sends the three list requests in order, each in its own body form, with no overlay', async () => {
    const { log } = await loadedEditor();
    // The whole log is compared, so an overlay entry would fail this as well.
    expect(log).toEqual([`send ${API}GetReferenceSourceList`, `send ${API}getCityList`, `send ${API}getTownList`]);
    const wire = ['GetReferenceSourceList', 'getCityList', 'getTownList'].map((name) => {
      const [request] = requestsTo(name);
      return [name, request?.body, request?.headers['content-type']];
    });
    // Three different forms: a JSON text sent as plain text, no body and therefore no content
    // type, and a form field.
    expect(wire).toEqual([
      ['GetReferenceSourceList', '{}', 'text/plain;charset=UTF-8'],
      ['getCityList', '', undefined],
      ['getTownList', 'cityID=34', 'application/x-www-form-urlencoded'],
    ]);
  });

  it('fills the form from the record with its types, and preselects loosely', async () => {
    // Both ids are texts here and numbers in the base record; the profile must keep them as they
    // come, and the same options must be selected.
    const { ctrl } = await loadedEditor({ ...ELIF, GenderID: '2', ReferenceSourceID: '1' });
    const { profile, typed, choices } = ctrl.state.get();
    expect(profile).toEqual({
      userguid: 'g-101',
      firstname: 'Elif',
      lastname: 'Yılmaz',
      dateofbirth: '1990-05-14T00:00:00',
      email: 'elif@example.com',
      cityid: 34,
      townid: 3405,
      genderid: '2',
      job: null,
      marialstatusid: undefined,
      referencesourceid: '1',
    });
    // The input shows an empty text for a job of null, while the profile above keeps the null, so
    // that an untouched field is sent as it was.
    expect(typed).toEqual({ firstname: 'Elif', lastname: 'Yılmaz', email: 'elif@example.com', job: '' });
    expect(Object.fromEntries(Object.entries(choices).map(([member, view]) => [member, view.selected]))).toEqual({
      cityid: '34',
      townid: '3405',
      genderid: '2',
      marialstatusid: null,
      referencesourceid: '1',
    });
    // These two options are there without any request; none of the three lists delivers them.
    expect(choices.marialstatusid.options).toEqual([
      { value: '1', label: 'Evli' },
      { value: '2', label: 'Bekar' },
    ]);
  });

  it('asks for the towns of a record without "CityID" with "cityID" never given', async () => {
    serveLists();
    const { ctrl } = await editor(customer({ GenderID: 1, FirstName: 'Ece', LastName: 'Ak' }));
    await vi.waitFor(() => expect(ctrl.state.get().townList).toHaveLength(2));
    // The missing city is written out as the word "undefined"; the request is still sent and its
    // towns are taken.
    expect(requestsTo('getTownList')[0]?.body).toBe('cityID=undefined');
  });
});

describe('rules', () => {
  // Without e-mail, job or an own birth date the form is still valid, so each row below shows the
  // effect of its one change.
  const valid = customer({ FirstName: 'Elif', LastName: 'Yılmaz', GenderID: 2, Email: null, Job: null });

  // Lengths count whole characters after trimming: twenty emoji are 40 UTF-16 units but still 20
  // letters, and "  Al " counts as 2. The long e-mail is 29 + 12 = 41 characters. Gender 0 is a
  // given value, so a plain truthiness check would wrongly refuse it. 30 February must fail too,
  // although a date calculation that rolls over would make it 2 March.
  it.each([
    ['a valid record', {}, []],
    ['a one-letter first name', { FirstName: 'E' }, ['firstname']],
    ['a first name of 21 letters', { FirstName: 'Ş'.repeat(21) }, ['firstname']],
    ['a name of 20 letters beyond the BMP', { FirstName: '😀'.repeat(20) }, []],
    ['names that hold 2 letters between blanks', { FirstName: '  Al ', LastName: ' Oz ' }, []],
    ['no last name', { LastName: null }, ['lastname']],
    ['an absent last name', { LastName: undefined }, ['lastname']],
    ['an e-mail without "@"', { Email: 'elif.example.com' }, ['email']],
    ['an e-mail without a dot in the domain', { Email: 'elif@example' }, ['email']],
    ['an e-mail of 5 characters', { Email: 'a@b.c' }, []],
    ['an e-mail of 41 characters', { Email: `${'e'.repeat(29)}@example.com` }, ['email']],
    ['an empty e-mail', { Email: '' }, []],
    ['a job of 4 letters', { Job: 'Aşçı' }, ['job']],
    ['a job of 21 letters', { Job: 'M'.repeat(21) }, ['job']],
    ['a job of blanks', { Job: '   ' }, []],
    ['a job of 5 letters', { Job: 'Mimar' }, []],
    ['gender 0', { GenderID: 0 }, []],
    ['gender "0"', { GenderID: '0' }, []],
    ['no gender', { GenderID: undefined }, ['genderid']],
    ['gender none', { GenderID: null }, ['genderid']],
    ['gender the empty text', { GenderID: '' }, ['genderid']],
    ['born on the first day the backend takes', { DateOfBirth: '1900-01-01T00:00:00' }, []],
    ['born the day before it', { DateOfBirth: '1899-12-31T00:00:00' }, ['dateofbirth']],
    ['born in a year to come', { DateOfBirth: '3000-01-01T00:00:00' }, ['dateofbirth']],
    ['a birth day that does not exist', { DateOfBirth: '1990-02-30T00:00:00' }, ['dateofbirth']],
    ['a birth date that names no day', { DateOfBirth: 'dün' }, ['dateofbirth']],
    ['no birth date', { DateOfBirth: null }, []],
    ['an empty birth date', { DateOfBirth: '' }, []],
  ])('%s: errors on %j', async (_case, over, wrong) => {
    // The rules do not need the lists: the errors are read as soon as the form is built.
    serveLists();
    const { ctrl } = await editor({ ...valid, ...over });
    const { errors, valid: ok } = ctrl.state.get();
    // Keeps the members whose flag is set, whether the others are false or absent.
    expect(Object.keys(errors).filter((member) => errors[member as keyof typeof errors])).toEqual(wrong);
    expect(ok).toBe(wrong.length === 0);
  });

  it('follows what is typed: 1, 2, 21 letters, then a picked gender on a record without one', async () => {
    serveLists();
    const { ctrl } = await editor({ ...valid, GenderID: undefined });
    const validity = () => [ctrl.state.get().errors.firstname, ctrl.state.get().valid];
    // `setText` hands back the text it was given.
    expect(ctrl.setText('firstname', 'A')).toBe('A');
    expect(validity()).toEqual([true, false]);
    ctrl.setText('firstname', 'Ay ');
    // The blank at the end stays in the input, or nobody could type a second word; only the rule
    // counts without it.
    expect(ctrl.state.get().typed.firstname).toBe('Ay ');
    // The name is fine with its 2 letters, but the form stays invalid until a gender is picked.
    expect(validity()).toEqual([false, false]);
    ctrl.choose('genderid', '1');
    expect(validity()).toEqual([false, true]);
    ctrl.setText('firstname', 'A'.repeat(21));
    expect(validity()).toEqual([true, false]);
  });

  it('the birth-date picker offers 1900-01-01 to today in Istanbul, and a day typed or picked outside fails', async () => {
    // 21:30 in UTC is already the next day in Istanbul.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T21:30:00Z') });
    // Only `Date` is replaced, so real timers still carry the server's answers.
    try {
      serveLists();
      const { ctrl, log } = await editor(valid);
      // 21:30 plus three hours is 00:30 on 25 December, so a limit taken from the UTC day would be
      // one day short.
      expect(ctrl.state.get().birthDays).toEqual({ first: '1900-01-01', last: '2026-12-25' });
      const errorFor = (day: string) => {
        ctrl.pickDate(day);
        return [ctrl.state.get().errors.dateofbirth, ctrl.state.get().valid];
      };
      expect(errorFor('2026-12-25')).toEqual([false, true]);
      expect(errorFor('2026-12-26')).toEqual([true, false]);
      expect(errorFor('1899-12-31')).toEqual([true, false]);
      expect(errorFor('1900-01-01')).toEqual([false, true]);
      // A half-typed day in another notation is refused, not read as some date.
      expect(errorFor('14.05.19')).toEqual([true, false]);
      log.length = 0;
      // The unreadable day is still in the form here, so nothing may be sent.
      await ctrl.submit();
      expect(log).toEqual([]);
      // Clearing the field makes the form valid again, since the birth date is optional.
      expect(errorFor('')).toEqual([false, true]);
    } finally {
      // Runs even when an expectation above fails; otherwise the tests after this one would keep
      // the replaced date.
      vi.useRealTimers();
    }
  });

  it('an invalid form sends nothing', async () => {
    serveLists();
    const { ctrl, log } = await editor({ ...valid, FirstName: 'E' });
    // Drops what building the form has logged, so that any entry left would come from `submit`.
    log.length = 0;
    await ctrl.submit();
    expect(log).toEqual([]);
  });

  it('profileErrors counts a number as its decimal text', () => {
    const errors = profileErrors(
      {
        userguid: 'g',
        firstname: 12,
        lastname: 'Oz',
        dateofbirth: undefined,
        email: undefined,
        cityid: undefined,
        townid: undefined,
        genderid: 1,
        job: 1234,
        marialstatusid: undefined,
        referencesourceid: undefined,
      },
      '2026-12-24',
    );
    // 12 becomes "12", which has the 2 letters a name needs; 1234 becomes "1234", one short of the
    // 5 a job needs.
    expect([errors.firstname, errors.job]).toEqual([false, true]);
  });
});

describe('the "UpdateCustomer" form body', () => {
  // The body of a form nobody has touched. Null and undefined go out as words, and the birth date
  // keeps its time part; the rows below differ from this only where something was edited.
  const untouched =
    'userGuid=g-101&firstname=Elif&lastname=Y%C4%B1lmaz&dateofbirth=1990-05-14T00%3A00%3A00&email=elif%40example.com' +
    '&cityid=34&townid=3405&genderid=2&job=null&marialstatusid=undefined&referencesourceid=1';

  it.each<[string, (ctrl: OrviMyAccountProfileCtrl) => void, string]>([
    [
      'untouched: the record values, numbers as decimal text, none as "null", marital status never given',
      () => undefined,
      untouched,
    ],
    [
      'picked and typed: ids as text, the picked day, typed text without edge blanks',
      (ctrl) => {
        ctrl.choose('cityid', '6');
        // The town list has just been emptied by the new city, so a choice is taken without being
        // looked up in its list.
        ctrl.choose('townid', '607');
        ctrl.choose('genderid', '1');
        ctrl.choose('marialstatusid', '2');
        ctrl.choose('referencesourceid', '2');
        // A picked day is sent as it is, without the "T00:00:00" of the record.
        ctrl.pickDate('1991-02-03');
        ctrl.setText('job', '  Öğretmen ');
        // The blank inside the name stays and is sent as "%20", not as a plus sign; only blanks at
        // the edges go.
        ctrl.setText('firstname', 'Elif Su');
      },
      'userGuid=g-101&firstname=Elif%20Su&lastname=Y%C4%B1lmaz&dateofbirth=1991-02-03&email=elif%40example.com' +
        '&cityid=6&townid=607&genderid=1&job=%C3%96%C4%9Fretmen&marialstatusid=2&referencesourceid=2',
    ],
    [
      'the same choices picked again send the same characters',
      (ctrl) => {
        // The choice is now the text "34" instead of the number 34, which makes no difference once
        // it is written into the body.
        ctrl.choose('cityid', '34');
        ctrl.choose('townid', '3405');
        ctrl.choose('genderid', '2');
        ctrl.choose('referencesourceid', '1');
      },
      untouched,
    ],
    [
      'typed and cleared: the empty text',
      (ctrl) => {
        // Typing and clearing is not the same as leaving the field alone: the job then goes as an
        // empty text, no longer as the record's "null".
        ctrl.setText('job', 'Mimar');
        ctrl.setText('job', '');
        ctrl.setText('email', '');
        ctrl.pickDate('');
      },
      'userGuid=g-101&firstname=Elif&lastname=Y%C4%B1lmaz&dateofbirth=&email=' +
        '&cityid=34&townid=3405&genderid=2&job=&marialstatusid=undefined&referencesourceid=1',
    ],
    [
      'a new city keeps the former town until one is picked',
      (ctrl) => ctrl.choose('cityid', '6'),
      untouched.replace('cityid=34', 'cityid=6'),
    ],
  ])('%s', async (_case, edit, body) => {
    const { ctrl } = await loadedEditor();
    edit(ctrl);
    server.reply(`${API}UpdateCustomer`, json(true));
    expect(await saveAndReadBody(ctrl)).toBe(body);
    expect(requestsTo('UpdateCustomer')[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('fields the record never had go as "undefined"', async () => {
    serveLists();
    // Written out by hand, so that the fields in question are absent instead of filled by the
    // builder. Gender 0 keeps the form valid, or nothing would be sent.
    const { ctrl } = await editor({ UserID: 5, UserGuid: 'g-5', FirstName: 'Ece', LastName: 'Ak', GenderID: 0 });
    expect(await saveAndReadBody(ctrl)).toBe(
      'userGuid=g-5&firstname=Ece&lastname=Ak&dateofbirth=undefined&email=undefined&cityid=undefined' +
        '&townid=undefined&genderid=0&job=undefined&marialstatusid=undefined&referencesourceid=undefined',
    );
  });
});

describe('changing the city', () => {
  it('empties the towns at once and fills them with the answer for the new city', async () => {
    const { ctrl } = await loadedEditor();
    // Set before the choice, because choosing a city sends the town request by itself.
    server.reply(`${API}getTownList`, json(ANKARA_TOWNS));
    ctrl.choose('cityid', '6');
    // Checked before the answer can arrive: towns of the former city must not stay on offer for
    // the new one.
    expect(ctrl.state.get().townList).toEqual([]);
    await vi.waitFor(() => expect(ctrl.state.get().townList).toEqual([{ id: 607, name: 'Çankaya' }]));
    expect(requestsTo('getTownList').map((request) => request.body)).toEqual(['cityID=34', 'cityID=6']);
    // No option matches 3405 in the new list, so the screen shows no town, yet the profile keeps
    // the old id and a save would send it.
    expect(ctrl.state.get().choices.townid.selected).toBeNull();
    expect(ctrl.state.get().profile.townid).toBe(3405);
  });

  it.each([
    ['answer', json(ISTANBUL_TOWNS)],
    ['failure', { status: 500 }],
  ])('drops a town %s that arrives after a newer city change', async (_case, late) => {
    serveLists();
    // Holds back the answer to the town request made while building, so that it can be let go
    // after the second one.
    const first = server.hold(`${API}getTownList`, late);
    const { ctrl, answersTaken } = await editor();
    // The first request has to be at the server before the reply changes, or it could get the
    // towns of Ankara itself.
    await first.arrived;
    server.reply(`${API}getTownList`, json(ANKARA_TOWNS));
    ctrl.choose('cityid', '6');
    await vi.waitFor(() => expect(ctrl.state.get().townList).toHaveLength(1));
    first.release();
    // Waits until the late answer has been dealt with; without this the check below could pass
    // just because nothing had happened yet.
    await answersTaken();
    expect(ctrl.state.get().townList).toEqual([{ id: 607, name: 'Çankaya' }]);
    expect(ctrl.state.get().choices.cityid.selected).toBe('6');
  });
});

describe('saving', () => {
  it('success: spinner alone, the popup, the saved values in the stored record, then the hub', async () => {
    const { ctrl, log, signIn, customerCtx } = await loadedEditor();
    ctrl.setText('firstname', ' Elifsu ');
    ctrl.choose('cityid', '6');
    ctrl.choose('townid', '607');
    ctrl.choose('marialstatusid', '1');
    ctrl.pickDate('1990-05-15');
    // The body says "false" and is not even marked as JSON, yet the save counts as done: what the
    // answer contains does not decide.
    server.reply(`${API}UpdateCustomer`, { contentType: 'text/html', body: 'false' });
    log.length = 0;
    await ctrl.submit();
    // The overlay is gone before the popup opens, and the hub comes only after the popup.
    expect(log).toEqual([
      'overlay',
      `send ${API}UpdateCustomer`,
      'hide',
      `alert Bilgi Güncelleme: ${UPDATED_TEXT}`,
      'replace app.myAccount',
    ]);
    // Picked ids are stored as texts and the name without its blanks. The chosen marital status is
    // missing on purpose: it is sent but not stored.
    const saved = {
      ...ELIF,
      FirstName: 'Elifsu',
      CityID: '6',
      TownID: '607',
      DateOfBirth: '1990-05-15',
    };
    expect(signIn.currentCustomer()).toEqual(saved);
    // Screens built after the save read the changed record, so the hub greets with the new name.
    expect(new OrviMyAccountCtrl(customerCtx()).state.get().name).toBe('Elifsu Yılmaz');
    const next = new OrviMyAccountProfileCtrl(customerCtx());
    expect(next.state.get().profile).toMatchObject({ firstname: 'Elifsu', cityid: '6', townid: '607' });
    // The choice made before the save is gone, since a new editor knows only the stored record.
    expect(next.state.get().profile.marialstatusid).toBeUndefined();
  });

  it('the saved record is what the next start reads', async () => {
    const storage = new MemoryStorage();
    const store = await SignInStore.load(storage);
    store.setCustomer(ELIF);
    // `savedFields` maps the form's names to those of the record, for example `job` to `Job`, so
    // that the merge replaces the old values instead of adding new keys.
    store.updateCustomer(savedFields({ ...ELIF_FORM, job: 'Mimar', genderid: '1' }));
    await store.flushed();
    expect(JSON.parse(storage.values.get(STORAGE_KEYS.customer) ?? '{}')).toEqual({
      ...ELIF,
      Job: 'Mimar',
      GenderID: '1',
    });
  });

  it.each(FAILING_ANSWERS)(
    'a failed save (%s): the popup, the form as it was, the record unchanged, and "Kaydet" works again',
    async (_case, reply) => {
      const { ctrl, log, signIn } = await loadedEditor();
      ctrl.setText('job', 'Mimar');
      server.reply(`${API}UpdateCustomer`, reply);
      log.length = 0;
      await ctrl.submit();
      // There is no navigation in this log: after a failure the customer stays on the form.
      expect(log).toEqual([
        'overlay',
        `send ${API}UpdateCustomer`,
        'hide',
        `alert Bilgi Güncelleme: ${UPDATE_FAILED_TEXT}`,
      ]);
      expect(signIn.currentCustomer()).toEqual(ELIF);
      expect(ctrl.state.get().typed.job).toBe('Mimar');
      // The same form then saves without being touched again, which shows that the failure did not
      // leave it locked.
      server.reply(`${API}UpdateCustomer`, json(true));
      await ctrl.submit();
      expect(log.at(-1)).toBe('replace app.myAccount');
    },
  );

  it.each([
    ['saved', json(true), 'replace app.myAccount'],
    ['refused', { status: 500, body: '' }, `alert Bilgi Güncelleme: ${UPDATE_FAILED_TEXT}`],
  ])('a press while the popup of a %s update is open sends nothing more', async (_case, reply, last) => {
    const fixture = await loadedEditor();
    const { ctrl, log } = fixture;
    server.reply(`${API}UpdateCustomer`, reply);
    // The save is over by now, but the form stays locked until the popup has been closed.
    await pressDuringPopup(fixture, () => ctrl.submit());
    expect(requestsTo('UpdateCustomer')).toHaveLength(1);
    expect(log.at(-1)).toBe(last);
  });

  it('a press while the account hub is on its way sends nothing more; a failed one frees the form', async () => {
    const fixture = await loadedEditor();
    const { ctrl, log } = fixture;
    server.reply(`${API}UpdateCustomer`, json(true));
    // This navigation comes to nothing, so the form is free again and the next round may send.
    // That makes one request per round, 2 in all; the presses in between add none.
    await pressDuringNavigation(fixture, () => ctrl.submit(), false);
    await pressDuringNavigation(fixture, () => ctrl.submit(), true);
    expect(requestsTo('UpdateCustomer')).toHaveLength(2);
    expect(log.filter((entry) => entry.startsWith('alert') || entry.startsWith('replace'))).toEqual([
      `alert Bilgi Güncelleme: ${UPDATED_TEXT}`,
      'replace app.myAccount',
      `alert Bilgi Güncelleme: ${UPDATED_TEXT}`,
      'replace app.myAccount',
    ]);
    // The lock is also released after the navigation that worked.
    expect(ctrl.operation.busy.get()).toBe(false);
  });

  it('a second press while a save runs sends nothing more', async () => {
    const { ctrl } = await loadedEditor();
    const save = server.hold(`${API}UpdateCustomer`, json(true));
    // Both calls are made in the same turn, so the first has to lock the form before it waits for
    // anything.
    const first = ctrl.submit();
    const second = ctrl.submit();
    await save.arrived;
    save.release();
    await Promise.all([first, second]);
    expect(requestsTo('UpdateCustomer')).toHaveLength(1);
  });
});

describe('list requests that fail or answer oddly', () => {
  // Pairs each request with the state member it fills; `as const` keeps the names literal so that
  // they can index the state.
  const LISTS = [
    ['GetReferenceSourceList', 'referenceSourceList'],
    ['getCityList', 'cityList'],
    ['getTownList', 'townList'],
  ] as const;

  it.each(
    LISTS.flatMap(([request, list]) =>
      [...FAILING_ANSWERS, ...MISSHAPEN_ANSWERS].map(([fault, reply]) => [request, list, fault, reply] as const),
    ),
  )('%s with %s: that list stays empty, the others fill, the form stays usable', async (request, list, _f, reply) => {
    serveLists();
    // Comes after `serveLists`, whose good reply for this one list it replaces.
    server.reply(API + request, reply);
    const { ctrl, answersTaken } = await editor();
    await vi.waitFor(() => {
      const filled = LISTS.filter(([, other]) => other !== list).map(([, other]) => ctrl.state.get()[other].length);
      expect(filled).toEqual([2, 2]);
    });
    await vi.waitFor(() => expect(requestsTo(request)).toHaveLength(1));
    // An empty list proves nothing while the answer is still on its way, so the faulty one has to
    // be dealt with first.
    await answersTaken();
    expect(ctrl.state.get()[list]).toEqual([]);
    expect(ctrl.state.get().valid).toBe(true);
    server.reply(`${API}UpdateCustomer`, json(true));
    // A save needs none of the lists: the ids come from the record, not from the options.
    await ctrl.submit();
    expect(requestsTo('UpdateCustomer')).toHaveLength(1);
  });

  it('slow answers: the form is usable meanwhile and the lists fill when they come', async () => {
    // None of the three answers leaves the server before its `release` below.
    const lists = (
      [
        ['getCityList', json(CITIES)],
        ['getTownList', json(ISTANBUL_TOWNS)],
        ['GetReferenceSourceList', json(SOURCES)],
      ] as const
    ).map(([name, reply]) => server.hold(API + name, reply));
    // Not `loadedEditor`, which would wait for lists that cannot come yet.
    const { ctrl, log } = await editor();
    ctrl.setText('job', 'Mimar');
    expect(ctrl.state.get().valid).toBe(true);
    await Promise.all(lists.map((held) => held.arrived));
    expect(ctrl.state.get().valid).toBe(true);
    for (const held of lists) held.release();
    await vi.waitFor(() => expect(ctrl.state.get().cityList).toHaveLength(2));
    await vi.waitFor(() => expect(ctrl.state.get().townList).toHaveLength(2));
    // The arriving lists change only the options; what was typed meanwhile is kept.
    expect(ctrl.state.get().typed.job).toBe('Mimar');
    const save = server.hold(`${API}UpdateCustomer`, json(true));
    log.length = 0;
    const saved = ctrl.submit();
    await save.arrived;
    // With the answer held back the overlay is up and "hide" has not been logged, so the spinner
    // covers the whole wait.
    expect(log).toEqual(['overlay', `send ${API}UpdateCustomer`]);
    save.release();
    await saved;
    expect(log).toEqual([
      'overlay',
      `send ${API}UpdateCustomer`,
      'hide',
      `alert Bilgi Güncelleme: ${UPDATED_TEXT}`,
      'replace app.myAccount',
    ]);
  });
});
