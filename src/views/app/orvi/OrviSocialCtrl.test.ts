/*
 * Checks how the answer with the social addresses is read and how the controller loads and opens
 * them. The first group calls the reading functions directly with well-formed and malformed
 * entries. The second builds the controller against a recording server, where building it is
 * enough to send the request, and compares the log of overlay, request and link steps.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { screenFixture } from '../../../../test/screenFixture';
import { NO_LINKS, readSocialLinks } from '../../../factories/SocialMediaService';
import { OrviSocialCtrl, shownLinks } from './OrviSocialCtrl';

const backend = recordingBackend();
const { server } = backend;

const PATH = '/MobileApi/GetSocialMediaUrls';
const FB = 'https://www.facebook.com/isilti';
const TW = 'https://twitter.com/isilti';
const IG = 'https://www.instagram.com/isilti';

/**
 * Both parts are unknown so that the cases can put in null, numbers and lists as well as texts.
 */
const pair = (Name: unknown, Value: unknown) => ({ Name, Value });

describe('reading the social answer', () => {
  // Each row gives a name, the raw entries and the service and address pairs expected to show. Two
  // rules meet here: the order on screen does not depend on the order of the entries, and an empty
  // or null value neither shows a link nor wipes an address read before it.
  it.each([
    [
      'all three, in any order, show in the fixed order',
      [pair('MobileApp_InstagramUrl', IG), pair('MobileApp_TwitterUrl', TW), pair('MobileApp_FacebookUrl', FB)],
      [
        ['Facebook', FB],
        ['Twitter', TW],
        ['Instagram', IG],
      ],
    ],
    [
      'an empty Twitter value leaves Facebook first and Instagram second',
      [pair('MobileApp_FacebookUrl', FB), pair('MobileApp_TwitterUrl', ''), pair('MobileApp_InstagramUrl', IG)],
      [
        ['Facebook', FB],
        ['Instagram', IG],
      ],
    ],
    [
      'a null Facebook value is skipped and the entries after it are still read',
      [pair('MobileApp_FacebookUrl', null), pair('MobileApp_TwitterUrl', TW), pair('MobileApp_InstagramUrl', IG)],
      [
        ['Twitter', TW],
        ['Instagram', IG],
      ],
    ],
    [
      'a later non-empty value replaces an earlier one; a later empty one does not',
      [
        pair('MobileApp_FacebookUrl', 'https://eski.example'),
        pair('MobileApp_FacebookUrl', FB),
        pair('MobileApp_FacebookUrl', ''),
        pair('MobileApp_FacebookUrl', null),
      ],
      [['Facebook', FB]],
    ],
    [
      'other names, other cases and missing names are ignored',
      [
        pair('MobileApp_YoutubeUrl', 'https://youtube.example'),
        pair('mobileapp_facebookurl', FB),
        pair('MobileApp_FacebookUrl ', FB),
        { Value: FB },
        pair(null, FB),
      ],
      [],
    ],
    [
      'values that are no texts, entries that are no records',
      [
        pair('MobileApp_FacebookUrl', 42),
        pair('MobileApp_TwitterUrl', [TW]),
        null,
        'MobileApp_InstagramUrl',
        [pair('MobileApp_InstagramUrl', IG)],
      ],
      [],
    ],
    [
      'an address that is no web address still shows',
      [pair('MobileApp_TwitterUrl', 'javascript:alert(1)')],
      [['Twitter', 'javascript:alert(1)']],
    ],
  ])('%s', (_case, entries, links) => {
    const state = readSocialLinks(entries, NO_LINKS);
    expect(shownLinks(state).map(({ service, address }) => [service, address])).toEqual(links);
  });

  // Each row is spread into the test's arguments, so the extra brackets are needed: [[]] passes
  // one empty list, whereas [] would pass nothing.
  it.each([
    [null],
    [[]],
    [false],
    [''],
    ['MobileApp_FacebookUrl'],
    [{ Name: 'MobileApp_FacebookUrl', Value: FB }],
    [1],
  ])('%j changes nothing', (answer) => {
    // Starts from a state that already has a Twitter link, so a reader that fell back to NO_LINKS
    // would be caught. The toBe check asks for the very same object, not merely an equal one.
    const before = readSocialLinks([pair('MobileApp_TwitterUrl', TW)], NO_LINKS);
    expect(readSocialLinks(answer, before)).toBe(before);
  });

  it('keeps the flags and addresses under their own names', () => {
    expect(readSocialLinks([pair('MobileApp_InstagramUrl', IG)], NO_LINKS)).toEqual({
      ShowFacebook: false,
      FacebookUrl: '',
      ShowTwitter: false,
      TwitterUrl: '',
      ShowInstagram: true,
      InstagramUrl: IG,
    });
  });
});

async function social() {
  const fixture = await screenFixture(server);
  // The promise is taken before the controller is built, because the constructor starts loading at
  // once. Waiting for it afterwards means the log is complete up to "hide" when a test looks at
  // it.
  const built = fixture.nextHide();
  const ctrl = new OrviSocialCtrl(fixture.ctx);
  await built;
  return { ...fixture, ctrl };
}

const answer = (entries: unknown) => ({ contentType: 'application/json', body: JSON.stringify(entries) });

describe('the social media screen', () => {
  it('sends "GetSocialMediaUrls" with {} once under the standard overlay; each link opens its own address', async () => {
    server.reply(
      PATH,
      answer([pair('MobileApp_FacebookUrl', FB), pair('MobileApp_TwitterUrl', TW), pair('MobileApp_InstagramUrl', IG)]),
    );
    const { ctrl, log } = await social();
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide']);
    // The body is the JSON text {} even though it is labelled as plain text.
    expect([server.last().body, server.last().headers['content-type']]).toEqual(['{}', 'text/plain;charset=UTF-8']);
    // Empties the log in place, so that the next comparison sees only the opened links.
    log.length = 0;
    ctrl.OpenInstagram();
    ctrl.OpenFacebook();
    ctrl.open('Twitter');
    expect(log).toEqual([`link ${IG}`, `link ${FB}`, `link ${TW}`]);
    // Still the one request from building the controller: opening a link sends nothing to the
    // server.
    expect(server.requests).toHaveLength(1);
  });

  // The first case sends a perfectly readable Facebook entry along with status 500, which shows
  // that the status decides and the body of a failed answer is not read. The later cases answer
  // without an error status but hold nothing usable.
  it.each([
    ['an error status', { status: 500, body: JSON.stringify([pair('MobileApp_FacebookUrl', FB)]) }],
    ['a 404', { status: 404 }],
    ['a dropped connection', 'hangup' as const],
    ['a body that is not JSON', { contentType: 'application/json', body: '[{bozuk' }],
    ['a text where the list belongs', { body: 'yok' }],
    ['a list of nulls', answer([null, null])],
    ['an empty answer', { body: '' }],
  ])('%s shows no link and hides the overlay', async (_case, reply) => {
    server.reply(PATH, reply);
    const { ctrl, log } = await social();
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide']);
    expect(ctrl.state.get()).toEqual(NO_LINKS);
  });

  it('a slow answer still shows its links', async () => {
    // The answer is held back until release, which makes it possible to look at the state between
    // sending and receiving.
    const links = server.hold(PATH, answer([pair('MobileApp_FacebookUrl', FB)]));
    const fixture = await screenFixture(server);
    const ctrl = new OrviSocialCtrl(fixture.ctx);
    await links.arrived;
    // While waiting, the overlay is up, no "hide" has been logged and no link shows yet.
    expect([fixture.log, ctrl.state.get()]).toEqual([['overlay Yükleniyor...', `send ${PATH}`], NO_LINKS]);
    links.release();
    await fixture.answersTaken();
    expect(fixture.log.at(-1)).toBe('hide');
    expect(shownLinks(ctrl.state.get())).toEqual([{ service: 'Facebook', address: FB }]);
  });
});
