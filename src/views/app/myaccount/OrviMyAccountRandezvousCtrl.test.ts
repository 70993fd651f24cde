/*
 * Checks how raw appointment records turn into cards and how the list screen loads them. The first
 * group calls randezvousCard directly with small hand-made records, so it needs no backend. The
 * second builds a controller against the recording backend and waits for its load to end before
 * reading the state or pressing anything. A reply has to be registered before listScreen runs,
 * because building the controller already starts the request.
 */
import { describe, expect, it } from 'vitest';
import { json, MISSHAPEN_ANSWERS } from '../../../../test/answerFaults';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import { screenFixture } from '../../../../test/screenFixture';
import { OrviMyAccountRandezvousCtrl, randezvousCard } from './OrviMyAccountRandezvousCtrl';

const backend = recordingBackend();
const { server } = backend;

const PATH = '/MobileApi/GetCustomerRandezvous';
/**
 * The first entry has RS_State '+' and IsVoted 0, so its card can be rated; the second has 'o', so
 * its card can be cancelled. The second also lacks services, staff, rating and RandezvousGuid, as
 * a sparse record does.
 */
const LIST = [
  {
    Date: '14.03.2024',
    StartTime: '10:30',
    EndTime: '11:15',
    Services: 'Cilt bakımı',
    StaffName: 'Dr. Selin Aydın',
    StatusName: 'Tamamlandı',
    GeneralRating: null,
    RandezvousGuid: 'r-1',
    RS_State: '+',
    IsVoted: 0,
  },
  { Date: '02.05.2024', StartTime: '15:00', EndTime: '16:00', StatusName: 'Onaylandı', RS_State: 'o', IsVoted: 0 },
];

async function listScreen(record: Record<string, unknown> | null = customer()) {
  const fixture = await screenFixture(server, { customer: record });
  // The wait for the overlay to hide is set up before the controller exists, since its load starts
  // on construction and the hide could otherwise be missed. The zero timeout then lets promise
  // callbacks already queued finish, so the cards are in the state. The promise is handed back
  // inside an object, so awaiting listScreen does not wait for the load.
  const built = fixture.nextHide().then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const ctrl = new OrviMyAccountRandezvousCtrl(fixture.customerCtx());
  return { ...fixture, ctrl, built };
}

describe('card lines', () => {
  // A time line depends on the end time alone, and a rating line on the status alone. So a null
  // rating with a status gives '', while a rating of 8 without a status gives null.
  it.each([
    [
      'every line',
      LIST[0],
      {
        heading: '14.03.2024',
        time: '10:30 - 11:15',
        services: 'Cilt bakımı',
        staff: 'Dr. Selin Aydın',
        status: 'Tamamlandı',
        rating: '',
      },
    ],
    [
      'no end time hides the time line',
      { Date: 'd', StartTime: '10:30', EndTime: '' },
      { heading: 'd', time: null, services: null, staff: null, status: null, rating: null },
    ],
    [
      'an end time without a start time',
      { EndTime: '11:00', GeneralRating: 8 },
      { heading: '', time: ' - 11:00', services: null, staff: null, status: null, rating: null },
    ],
    [
      'a rating shows with a status',
      { Date: 3, StatusName: 'Tamamlandı', GeneralRating: 8, Services: 5, StaffName: null },
      { heading: '3', time: null, services: null, staff: null, status: 'Tamamlandı', rating: '8' },
    ],
  ])('%s', (_case, entry, lines) => {
    const { heading, time, services, staff, status, rating } = randezvousCard(entry ?? {});
    expect({ heading, time, services, staff, status, rating }).toEqual(lines);
  });

  it.each([
    ['+', 0, true, false],
    ['+', '0', true, false],
    ['+', '', true, false],
    ['+', false, true, false],
    ['+', 1, false, false],
    ['+', '1', false, false],
    ['+', null, false, false],
    ['+', undefined, false, false],
    ['+', 'false', false, false],
    ['o', 0, false, true],
    ['o', 1, false, true],
    ['-', 0, false, false],
    [' +', 0, false, false],
    [undefined, 0, false, false],
  ])('"RS_State" %j, "IsVoted" %j: "Puan ver" %s, "İptal Et" %s', (state, voted, canRate, canCancel) => {
    const card = randezvousCard({ RS_State: state, IsVoted: voted });
    // RS_State is matched exactly, so ' +' with its leading blank gives neither button, and 'o'
    // allows cancelling whatever IsVoted holds.
    expect([card.canRate, card.canCancel]).toEqual([canRate, canCancel]);
  });
});

describe('loading the list', () => {
  it('shows the cards in the order of the answer', async () => {
    server.reply(PATH, json(LIST));
    const { ctrl, built } = await listScreen();
    await built;
    expect(ctrl.state.get().cards.map((card) => [card.heading, card.canRate, card.canCancel])).toEqual([
      ['14.03.2024', true, false],
      ['02.05.2024', false, true],
    ]);
  });

  it('"Puan ver" opens the rating screen of that appointment', async () => {
    server.reply(PATH, json(LIST));
    const { ctrl, log, built } = await listScreen();
    await built;
    // The button is pressed through the card from the state, so this also proves that the guid
    // survives the mapping.
    ctrl.goRate(ctrl.state.get().cards[0]?.randezvousGuid);
    expect(log.at(-1)).toBe('open app.myaccount-randezvous-rate {"randezvousGuid":"r-1"}');
  });

  it.each([...MISSHAPEN_ANSWERS, ['a record where a list belongs', json({ Date: 'x' })]])(
    'an answer of the wrong shape (%s) shows no cards',
    async (_case, reply) => {
      server.reply(PATH, reply);
      const { ctrl, built } = await listScreen();
      await built;
      expect(ctrl.state.get().cards).toEqual([]);
    },
  );
});
