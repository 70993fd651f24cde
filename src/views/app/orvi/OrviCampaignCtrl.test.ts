/*
 * Checks the campaign screen's controller and the readers that turn a raw answer into cards. The
 * pure functions come first, fed with tables of values; after them the controller runs against a
 * recording server shared by the tests. A reply has to be set before the controller is built,
 * because its constructor already sends the first request. Overlay, sending, navigation and popup
 * steps land in one `log`, so comparing that array checks their order as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import { screenFixture } from '../../../../test/screenFixture';
import { type Campaign, pictureAddress, readCampaigns, showsButton } from '../../../factories/campaignAnswers';
import type { RefresherHandle } from '../../../screen/ports';
import { cardButton, JOIN_CONFIRM, OrviCampaignCtrl } from './OrviCampaignCtrl';

const backend = recordingBackend();
const { server } = backend;

const PATH = '/MobileApi/GetCampaignList';

/**
 * A complete entry as the server would send it. `over` is spread last, so a test names just the
 * fields it cares about and its values win.
 */
function entry(over: Record<string, unknown> = {}) {
  return {
    CampaignID: 7,
    Header: '<b>Lazer</b> epilasyon',
    CreatedDate: '12.05.2025',
    Description: '<p>Tüm bölgeler <em>%30</em> indirimli.</p>',
    MediaUrl: 'https://cdn.klinik.example/k/7.jpg',
    ShowButton: 1,
    ButtonText: 'Hemen Katıl',
    ...over,
  };
}

const answer = (entries: unknown) => ({ contentType: 'application/json', body: JSON.stringify(entries) });

/**
 * Builds the screen and waits until its first load is over. The constructor starts that load
 * without handing out a promise, so the overlay's next hide is taken as the sign, and it has to be
 * asked for before the controller exists. The cards are already in the state by then, since they
 * are set inside the operation that the hide ends.
 */
async function campaigns(signedIn: Record<string, unknown> | null = null) {
  const fixture = await screenFixture(server, { customer: signedIn });
  const built = fixture.nextHide();
  const ctrl = new OrviCampaignCtrl(fixture.ctx);
  await built;
  return { ...fixture, ctrl };
}

/**
 * Writes into the log it is given, so that the end of the pull indicator falls into one sequence
 * with the overlay and sending steps. A test that doesn't care about it passes a throwaway array.
 */
function refresher(log: string[]): RefresherHandle {
  return { complete: () => log.push('refresher done') };
}

describe('"ShowButton"', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
    [2, false],
    ['true', false],
    [' 1', false],
    [[1], false],
  ])('%j shows a button: %s', (value, shows) => {
    // The rejected values rule out two shortcuts. Truthiness would let 2 and "true" through, and a
    // loose `== 1` would accept " 1" and [1], which JavaScript converts to the number 1.
    expect(showsButton(value)).toBe(shows);
  });
});

describe('the picture address', () => {
  it.each([
    ['https://cdn.klinik.example/k/7.jpg', 'https://cdn.klinik.example/k/7.jpg'],
    ['http://klinik.example/k 7.jpg', 'http://klinik.example/k 7.jpg'],
    ['HTTPS://CDN.KLINIK.EXAMPLE/K.JPG', 'HTTPS://CDN.KLINIK.EXAMPLE/K.JPG'],
    ['', null],
    [null, null],
    [7, null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['/media/kampanya/lazer.jpg', null],
    ['file:///sdcard/a.jpg', null],
  ])('"MediaUrl" %j loads %j', (value, address) => {
    // An accepted address comes back exactly as received: the space in "k 7.jpg" is not encoded
    // and upper case stays, though the scheme is recognised in either case. A path without a
    // scheme gives null, just like an empty text or a number.
    expect(pictureAddress(value)).toBe(address);
  });
});

describe('the action button of a card', () => {
  // The other fields can stay empty, because `cardButton` reads nothing but `ShowButton` and
  // `ButtonText`.
  const card = (ShowButton: boolean): Campaign => ({
    CampaignID: '7',
    Header: '',
    CreatedDate: '',
    Description: '',
    MediaUrl: null,
    ShowButton,
    ButtonText: 'Hemen Katıl',
  });
  // The limit lies between 0 and 1: customer 1 joins, while 0 and -1 get the contact form. The
  // join label comes from the card, the contact label from the third argument. With `ShowButton`
  // false the id is not looked at.
  it.each([
    [true, 101, { kind: 'join', label: 'Hemen Katıl' }],
    [true, 1, { kind: 'join', label: 'Hemen Katıl' }],
    [true, 0, { kind: 'contact', label: 'Bize Ulaşın' }],
    [true, -1, { kind: 'contact', label: 'Bize Ulaşın' }],
    [false, 101, null],
    [false, 0, null],
  ])('"ShowButton" %s for customerID %d gives %j', (shows, customerID, button) => {
    expect(cardButton(card(shows), customerID, 'Bize Ulaşın')).toEqual(button);
  });
});

describe('reading the campaign list', () => {
  it('keeps the fields as received: the id as text, the date unformatted, the picture address unchanged', () => {
    // The second entry covers the conversions: a text id passes through, an empty picture address
    // becomes null, "1" counts as true, and a null button text becomes an empty text, so the view
    // can print it without a check.
    expect(
      readCampaigns([entry(), entry({ CampaignID: 'k-8', MediaUrl: '', ShowButton: '1', ButtonText: null })]),
    ).toEqual([
      {
        CampaignID: '7',
        Header: '<b>Lazer</b> epilasyon',
        CreatedDate: '12.05.2025',
        Description: '<p>Tüm bölgeler <em>%30</em> indirimli.</p>',
        MediaUrl: 'https://cdn.klinik.example/k/7.jpg',
        ShowButton: true,
        ButtonText: 'Hemen Katıl',
      },
      {
        CampaignID: 'k-8',
        Header: '<b>Lazer</b> epilasyon',
        CreatedDate: '12.05.2025',
        Description: '<p>Tüm bölgeler <em>%30</em> indirimli.</p>',
        MediaUrl: null,
        ShowButton: true,
        ButtonText: '',
      },
    ]);
  });

  // Two results have to stay apart. An array is read as a list even when nothing in it is usable,
  // which gives []; anything else gives null, and the controller then keeps its old cards. Entries
  // that aren't records are dropped, including a nested array, which is not flattened. An empty
  // record is kept and filled with defaults.
  it.each([
    ['a list of nulls', [null, null], []],
    ['numbers and texts in the list', [1, 'a', [entry()]], []],
    [
      'an empty record',
      [{}],
      [
        {
          CampaignID: '',
          Header: '',
          CreatedDate: '',
          Description: '',
          MediaUrl: null,
          ShowButton: false,
          ButtonText: '',
        },
      ],
    ],
    ['a text', 'kampanya yok', null],
    ['a record', { CampaignID: 1 }, null],
    ['null', null, null],
    ['false', false, null],
  ])('%s reads as %j', (_case, value, read) => {
    expect(readCampaigns(value)).toEqual(read);
  });
});

describe('building the screen', () => {
  it('a visitor sends {"customerGuid":""} as a JSON text body under the spinner alone and gets the cards in order', async () => {
    server.reply(PATH, answer([entry({ CampaignID: 1 }), entry({ CampaignID: 2 }), entry({ CampaignID: 3 })]));
    const { ctrl, log } = await campaigns();
    expect(log).toEqual(['overlay', `send ${PATH}`, 'hide']);
    // The body is JSON, yet it travels with the content type of plain text; both are pinned here
    // because they are part of what the server receives.
    const request = server.last();
    expect([request.body, request.headers['content-type']]).toEqual([
      '{"customerGuid":""}',
      'text/plain;charset=UTF-8',
    ]);
    expect(ctrl.state.get().campaigns.map((campaign) => campaign.CampaignID)).toEqual(['1', '2', '3']);
    expect(ctrl.customerID).toBe(0);
  });

  it('a customer sends the "UserGuid" and is the customer of the buttons', async () => {
    server.reply(PATH, answer([entry()]));
    const { ctrl } = await campaigns(customer());
    expect(server.last().body).toBe('{"customerGuid":"g-101"}');
    expect(ctrl.customerID).toBe(101);
    expect(ctrl.button(ctrl.state.get().campaigns[0] as Campaign)).toEqual({ kind: 'join', label: 'Hemen Katıl' });
  });

  // The id and the guid depend on the same sign-in check. These records do carry a guid, but with
  // an id that is 0, missing or not a number it must not be sent. The inner arrays make vitest
  // pass the record as one argument.
  it.each([[{ UserID: 0, UserGuid: 'g-0' }], [{ UserGuid: 'g-x' }], [{ UserID: 'abc', UserGuid: 'g-y' }]])(
    'a record that is no sign-in (%j) is a visitor',
    async (record) => {
      server.reply(PATH, answer([entry()]));
      const { ctrl } = await campaigns(record);
      expect(server.last().body).toBe('{"customerGuid":""}');
      expect(ctrl.button(ctrl.state.get().campaigns[0] as Campaign)).toEqual({ kind: 'contact', label: 'Bize Ulaşın' });
    },
  );

  it('the empty list shows while the first answer is awaited', async () => {
    // A held reply splits the wait in two: `arrived` settles once the request has reached the
    // server, and `release` lets the answer go. The state can so be looked at both before and
    // during the request.
    const list = server.hold(PATH, answer([entry()]));
    const fixture = await screenFixture(server);
    const built = fixture.nextHide();
    const ctrl = new OrviCampaignCtrl(fixture.ctx);
    expect(ctrl.state.get().campaigns).toEqual([]);
    // Read without any await after the constructor, so this also shows that the operation turns
    // busy synchronously.
    expect(ctrl.operation.busy.get()).toBe(true);
    await list.arrived;
    expect(ctrl.state.get().campaigns).toEqual([]);
    list.release();
    await built;
    expect(ctrl.state.get().campaigns).toHaveLength(1);
  });

  // The controller reads the customer once, in its constructor. Taking the later sign-in into
  // account in one place alone would offer joining on cards that were loaded with a visitor's
  // empty guid.
  it('a sign-in after the screen was built changes neither the buttons nor the "customerGuid" of later loads', async () => {
    server.reply(PATH, answer([entry()]));
    const { ctrl, signIn } = await campaigns();
    signIn.setCustomer(customer());
    await ctrl.doRefresh();
    expect(server.requests.map((request) => request.body)).toEqual(['{"customerGuid":""}', '{"customerGuid":""}']);
    expect(ctrl.button(ctrl.state.get().campaigns[0] as Campaign)?.kind).toBe('contact');
  });
});

describe('pull-to-refresh', () => {
  it('ends the indicator right after sending, while the overlay stays until the answer, then ends it once more', async () => {
    server.reply(PATH, answer([entry({ CampaignID: 1 })]));
    const { ctrl, log } = await campaigns();
    const list = server.hold(PATH, answer([entry({ CampaignID: 2 }), entry({ CampaignID: 3 })]));
    // Emptied in place, because the fixture goes on pushing into this same array; it drops the
    // steps of the first load.
    log.length = 0;
    const pending = ctrl.doRefresh(refresher(log));
    // Nothing is awaited before this check: the request goes out and the indicator ends within the
    // synchronous part of `doRefresh`.
    expect(log).toEqual(['overlay', `send ${PATH}`, 'refresher done']);
    await list.arrived;
    expect(log).toEqual(['overlay', `send ${PATH}`, 'refresher done']);
    list.release();
    await pending;
    // The second "refresher done" comes from the call after the operation, which also covers pulls
    // whose load never started.
    expect(log).toEqual(['overlay', `send ${PATH}`, 'refresher done', 'hide', 'refresher done']);
    expect(ctrl.state.get().campaigns.map((campaign) => campaign.CampaignID)).toEqual(['2', '3']);
  });

  it('an answer without entries replaces the cards with the empty list', async () => {
    server.reply(PATH, answer([entry()]));
    const { ctrl } = await campaigns();
    server.reply(PATH, answer([]));
    await ctrl.doRefresh(refresher([]));
    expect(ctrl.state.get().campaigns).toEqual([]);
  });

  // The first case carries a well-formed list under status 500, so its card 9 would show up if the
  // status were ignored. The last two arrive properly but aren't lists; they read as null and
  // leave the state alone.
  it.each([
    ['an error status', { status: 500, body: JSON.stringify([entry({ CampaignID: 9 })]) }],
    ['a 404', { status: 404 }],
    ['a dropped connection', 'hangup' as const],
    ['a body that is not JSON', { contentType: 'application/json', body: '[{bozuk' }],
    ['a text where the list belongs', { body: 'Kampanya bulunamadı' }],
    ['a record where the list belongs', answer({ CampaignID: 9 })],
  ])('%s hides the overlay, ends the indicator and keeps the cards', async (_case, reply) => {
    server.reply(PATH, answer([entry({ CampaignID: 1 })]));
    const { ctrl, log } = await campaigns();
    server.reply(PATH, reply);
    log.length = 0;
    await ctrl.doRefresh(refresher(log));
    expect(log).toEqual(['overlay', `send ${PATH}`, 'refresher done', 'hide', 'refresher done']);
    expect(ctrl.state.get().campaigns.map((campaign) => campaign.CampaignID)).toEqual(['1']);
  });

  // Unlike the failures above, this is still a list, only without usable entries, so it does
  // replace the card shown before.
  it('a list of nulls shows the empty list', async () => {
    server.reply(PATH, answer([entry()]));
    const { ctrl } = await campaigns();
    server.reply(PATH, answer([null, null]));
    await ctrl.doRefresh();
    expect(ctrl.state.get().campaigns).toEqual([]);
  });

  it('a slow answer still arrives and fills the cards; the overlay waits for it', async () => {
    const list = server.hold(PATH, answer([entry()]));
    const fixture = await screenFixture(server);
    const ctrl = new OrviCampaignCtrl(fixture.ctx);
    await list.arrived;
    expect(fixture.log).toEqual(['overlay', `send ${PATH}`]);
    list.release();
    await fixture.answersTaken();
    expect(fixture.log).toEqual(['overlay', `send ${PATH}`, 'hide']);
    expect(ctrl.state.get().campaigns).toHaveLength(1);
  });

  it('a pull while a load runs sends nothing more and still ends its indicator', async () => {
    const list = server.hold(PATH, answer([entry()]));
    const fixture = await screenFixture(server);
    const built = fixture.nextHide();
    const ctrl = new OrviCampaignCtrl(fixture.ctx);
    // The operation is still busy with the first load, so this call returns without running its
    // load, even though the answer is held. Just the closing `complete` is reached, which is why
    // the indicator ends once here, and before the overlay hides.
    await ctrl.doRefresh(refresher(fixture.log));
    list.release();
    await built;
    expect(fixture.log).toEqual(['overlay', `send ${PATH}`, 'refresher done', 'hide']);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the card actions', () => {
  it.each([[true], [false]])('the join confirmation (answered %s) only closes: nothing is sent', async (ok) => {
    server.reply(PATH, answer([entry()]));
    const { ctrl, log, ctx } = await campaigns(customer());
    const asked: unknown[] = [];
    const confirmFixture = ctx.dialogs.confirm;
    // Wraps the fixture's popup: the options are kept for comparison, the original still writes
    // its log line, and the test's own answer is returned.
    ctx.dialogs.confirm = async (options) => {
      asked.push(options);
      await confirmFixture(options);
      return ok;
    };
    log.length = 0;
    const before = ctrl.state.get();
    await ctrl.joinCampaign('7');
    expect(asked).toEqual([JOIN_CONFIRM]);
    expect(JOIN_CONFIRM).toEqual({
      title: 'Kampanya Katılım Onayı',
      text: 'Kampanyaya katılımınız alınacaktır?',
      cancel: 'İptal Et',
      ok: 'Katıl',
    });
    expect(log).toEqual(['confirm Kampanya Katılım Onayı']);
    expect(server.requests).toHaveLength(1);
    // Compared by identity: the state object must not be replaced, not even by an equal copy.
    expect(ctrl.state.get()).toBe(before);
  });

  // The controller passes both addresses on unchanged, so they reach the log in the order of the
  // calls.
  it('the visitor button opens the contact form; a link in the markup goes to the link opener', async () => {
    server.reply(PATH, answer([entry()]));
    const { ctrl, log } = await campaigns();
    log.length = 0;
    ctrl.openContactForm();
    ctrl.openLink('javascript:alert(1)');
    ctrl.openLink('https://klinik.example/k');
    expect(log).toEqual(['open app.contact', 'link javascript:alert(1)', 'link https://klinik.example/k']);
  });
});
