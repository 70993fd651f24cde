/*
 * Tests the map screen's logic without drawing a map: first the two pure helpers that read a
 * coordinate and credit the tiles, then the controller built from route texts. The controller
 * makes its plan during construction, so the state can be read at once. Later calls stand for what
 * the view reports about the map and its tiles.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { screenFixture } from '../../../../test/screenFixture';
import { MAP_FAILED_TEXT, MAP_ZOOM, MapCtrl, NO_POSITION_TEXT, readCoordinate, tileAttribution } from './MapCtrl';

const backend = recordingBackend();
const { server } = backend;

// Reading takes the longest number at the start, so "41.00.82" gives 41 and ",5" gives null.
// "Infinity" does parse, but is refused as not finite, and a real number is refused because
// coordinates arrive as texts.
describe('reading a coordinate text', () => {
  it.each([
    ['41.0082', 41.0082],
    [' 29.5', 29.5],
    ['41,0082', 41],
    ['-33.8688', -33.8688],
    ['+28.99', 28.99],
    ['.5', 0.5],
    ['41.0082abc', 41.0082],
    ['41.00.82', 41],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['   ', null],
    [',5', null],
    ['Infinity', null],
    [null, null],
    [undefined, null],
    [41.0082, null],
  ])('%j reads as %j', (text, value) => {
    expect(readCoordinate(text)).toBe(value);
  });
});

// Placeholders become 0 before the address is parsed, so "{s}.tile.openstreetmap.org" is read as
// host "0.tile.openstreetmap.org". The match is on the end of the host: a host that merely
// contains the name is credited as itself.
describe('crediting the tiles', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap katkıcıları'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap katkıcıları'],
    ['https://harita.klinik.example/{z}/{x}/{y}.png', 'harita.klinik.example'],
    ['https://openstreetmap.org.evil.example/{z}/{x}/{y}.png', 'openstreetmap.org.evil.example'],
  ])('%s is credited as %j', (tileUrl, attribution) => {
    expect(tileAttribution(tileUrl)).toBe(attribution);
  });
});

/**
 * Route parameters are texts and may be left out; a missing coordinate reaches the controller as
 * undefined.
 */
async function map(params: Record<string, string>) {
  const fixture = await screenFixture(server, { params });
  return { ...fixture, ctrl: new MapCtrl(fixture.ctx) };
}

describe('the map screen', () => {
  it('plans a road map at zoom 16 on the coordinates, from the tile setting, titled with the branch name, sending nothing', async () => {
    const { ctrl, log, ctx } = await map({
      branchId: '1',
      branchName: 'Nişantaşı Şubesi',
      latitude: '41.0522',
      longitude: '28,9940',
    });
    // The longitude "28,9940" is cut at the comma and becomes 28, while the latitude with a point
    // keeps its decimals.
    expect(ctrl.state.get()).toEqual({
      title: 'Nişantaşı Şubesi',
      message: null,
      plan: {
        latitude: 41.0522,
        longitude: 28,
        zoom: MAP_ZOOM,
        tileUrl: ctx.config.MapTileUrl,
        attribution: 'tile.example',
        markerLabel: 'Şubenin konumu',
        bubbleLink: 'Click me!',
      },
    });
    expect(MAP_ZOOM).toBe(16);
    expect(log).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // One unreadable coordinate is enough to lose the map, whether it is wrong, empty or missing.
  it.each([
    [{ latitude: 'abc', longitude: '28.99' }],
    [{ latitude: '41.05', longitude: '' }],
    [{ latitude: '41.05' }],
    [{}],
  ])(
    'a coordinate that does not begin with a number (%j) shows the message instead of the map',
    async (coordinates) => {
      const { ctrl } = await map({ branchName: 'Deneme', ...coordinates });
      expect(ctrl.state.get()).toEqual({ title: 'Deneme', plan: null, message: NO_POSITION_TEXT });
    },
  );

  it('a map that cannot be made shows its message alone; the title stays', async () => {
    const { ctrl } = await map({ branchName: 'Deneme', latitude: '41', longitude: '29' });
    // Drops the plan and sets the message in one update; the title is not part of that update and
    // so survives.
    ctrl.mapFailed();
    expect(ctrl.state.get()).toEqual({ title: 'Deneme', plan: null, message: MAP_FAILED_TEXT });
  });

  it('a map whose tiles did not come keeps its plan, marker and bubble included, with the message over it', async () => {
    const { ctrl } = await map({ branchName: 'Deneme', latitude: '41', longitude: '29' });
    // Kept from before the failure, to show that the tile reports change the message and leave the
    // plan as it was.
    const { plan } = ctrl.state.get();
    ctrl.tilesFailed();
    expect(ctrl.state.get()).toEqual({ title: 'Deneme', plan, message: MAP_FAILED_TEXT });
    expect(plan).toMatchObject({ markerLabel: 'Şubenin konumu', bubbleLink: 'Click me!' });
    ctrl.tilesCame();
    expect(ctrl.state.get()).toEqual({ title: 'Deneme', plan, message: null });
  });

  // Both tile reports check for a plan first. Without that check, the arrival of tiles would clear
  // the message and leave a screen with neither map nor reason.
  it('tiles failing or coming change nothing where there is no map: its message stays', async () => {
    const { ctrl } = await map({ branchName: 'Deneme', latitude: 'kuzey', longitude: '29' });
    ctrl.tilesFailed();
    expect(ctrl.state.get()).toEqual({ title: 'Deneme', plan: null, message: NO_POSITION_TEXT });
    ctrl.tilesCame();
    expect(ctrl.state.get()).toEqual({ title: 'Deneme', plan: null, message: NO_POSITION_TEXT });
  });
});
