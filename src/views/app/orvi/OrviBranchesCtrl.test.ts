/*
 * Tests the branch list's controller against a recording backend: when a branch offers the map,
 * how the list is loaded and what reaches the map screen. The controller loads while it is built,
 * so answers are set beforehand and the helper waits for the overlay to hide. The shared log gives
 * the order of overlay, request, hide and opened screens.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { screenFixture } from '../../../../test/screenFixture';
import { type Branch, readBranches } from '../../../factories/BranchService';
import { OrviBranchesCtrl, offersMap } from './OrviBranchesCtrl';

const backend = recordingBackend();
const { server } = backend;

const PATH = '/MobileApi/GetBranchList';

/**
 * A complete branch with both coordinates; the tests spread it and change just what they are
 * about.
 */
const NISANTASI = {
  BranchID: 1,
  BranchName: 'Nişantaşı Şubesi',
  CityName: 'İstanbul',
  Address: 'Teşvikiye Cad. No: 41',
  Phone: '0212 555 14 41',
  Latitude: '41.0522',
  Longitude: '28.9940',
};

/**
 * Takes unknown entries so that malformed lists can be sent as well-formed JSON.
 */
const answer = (entries: unknown) => ({ contentType: 'application/json', body: JSON.stringify(entries) });

async function branches() {
  const fixture = await screenFixture(server);
  // Set up before the controller is created, whose construction already starts the load.
  const built = fixture.nextHide();
  const ctrl = new OrviBranchesCtrl(fixture.ctx);
  await built;
  return { ...fixture, ctrl };
}

// The button needs two texts that are not empty; they need not be numbers. "abc" is therefore
// offered the map, and the map screen shows its message instead. Numbers such as 41.05 are not
// texts and offer nothing.
describe('the map button', () => {
  it.each([
    [{ Latitude: '41.0522', Longitude: '28.9940' }, true],
    [{ Latitude: 'abc', Longitude: 'x' }, true],
    [{ Latitude: '41.0522', Longitude: '' }, false],
    [{ Latitude: '', Longitude: '28.9940' }, false],
    [{ Latitude: null, Longitude: '28.9940' }, false],
    [{ Latitude: '41.0522' }, false],
    [{ Latitude: 41.05, Longitude: 28.99 }, false],
  ])('%j offers the map: %s', (coordinates, offered) => {
    // Both coordinates are taken out first. Otherwise the case with a latitude alone would inherit
    // the longitude "28.9940" and be offered the map.
    const { Latitude: _latitude, Longitude: _longitude, ...placed } = NISANTASI;
    // Goes through the real reader, so null, missing and numeric coordinates reach the check in
    // the form the screen would get them.
    const [branch] = readBranches([{ ...placed, ...coordinates }]);
    expect(offersMap(branch as Branch)).toBe(offered);
  });
});

describe('the branch list', () => {
  it('loads "GetBranchList" with {} under the standard overlay and keeps the order', async () => {
    server.reply(PATH, answer([NISANTASI, { ...NISANTASI, BranchID: '2', BranchName: 'Kadıköy Şubesi' }]));
    const { ctrl, log } = await branches();
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide']);
    expect(server.last().body).toBe('{}');
    expect(ctrl.state.get().branchList.map((branch) => branch.BranchName)).toEqual([
      'Nişantaşı Şubesi',
      'Kadıköy Şubesi',
    ]);
  });

  // Entries that are not branch objects are dropped one by one without failing the load, and an
  // error status counts as a failure even when its body holds a good list.
  it.each([
    ['an error status', { status: 500, body: JSON.stringify([NISANTASI]) }],
    ['a dropped connection', 'hangup' as const],
    ['a body that is not JSON', { contentType: 'application/json', body: '[bozuk' }],
    ['a text where the list belongs', { body: 'Şube yok' }],
    ['a list of nulls', answer([null, null])],
    ['a list of texts and numbers', answer(['Nişantaşı', 1, [NISANTASI]])],
  ])('%s hides the overlay and shows no branch', async (_case, reply) => {
    server.reply(PATH, reply);
    const { ctrl, log } = await branches();
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide']);
    expect(ctrl.state.get().branchList).toEqual([]);
  });

  it('a slow answer still fills the list', async () => {
    const list = server.hold(PATH, answer([NISANTASI]));
    const fixture = await screenFixture(server);
    const ctrl = new OrviBranchesCtrl(fixture.ctx);
    await list.arrived;
    expect(fixture.log).toEqual(['overlay Yükleniyor...', `send ${PATH}`]);
    list.release();
    // The hide alone is not enough here; the state is read after the answer has been taken.
    await fixture.answersTaken();
    expect(fixture.log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide']);
    expect(ctrl.state.get().branchList).toHaveLength(1);
  });

  it('opens the map with the four texts of the branch, the id as text', async () => {
    // The coordinates are handed on untouched, comma and leading blank included, because the map
    // screen does the reading: "40,96" becomes 40 there and " 29.06" becomes 29.06.
    server.reply(PATH, answer([NISANTASI, { ...NISANTASI, BranchID: 'b-2', Latitude: '40,96', Longitude: ' 29.06' }]));
    const { ctrl, log } = await branches();
    // Drops the entries of the load, leaving the opened screens alone to compare.
    log.length = 0;
    for (const branch of ctrl.state.get().branchList) ctrl.openMap(branch);
    expect(log).toEqual([
      'open app.map {"branchId":"1","branchName":"Nişantaşı Şubesi","longitude":"28.9940","latitude":"41.0522"}',
      'open app.map {"branchId":"b-2","branchName":"Nişantaşı Şubesi","longitude":" 29.06","latitude":"40,96"}',
    ]);
  });
});
