/*
 * Pins the contract between the app and its backend: the exact bytes and headers a request puts on
 * the wire, and how the answer or its failure is read. Wire tests send through `backend.api` to a
 * recording server and then inspect what it received, while the pure readers are called directly
 * with tables. The last group goes through the services, so that encoding, reading and field
 * mapping are checked together. A reply has to be set before the request that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../test/apiFixture';
import { BranchService } from './BranchService';
import { readTicketMessages } from './ContactFormService';
import { readCampaigns } from './campaignAnswers';
import { MobileAppService } from './MobileAppService';
import {
  answer,
  encodeForm,
  formBody,
  isYes,
  jsonBody,
  noBody,
  orFalse,
  RequestFailed,
  readAnswer,
  sentText,
  shownText,
  succeeded,
} from './request';

// What the platform's fetch adds by itself; anything else would be a header of the app's own.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

const backend = recordingBackend();
const { server } = backend;

/**
 * Leaves only the headers that the app or the body form caused, so a test can compare the whole
 * record and an unexpected header fails it. Names are matched exactly, in lower case.
 */
function ownHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CLIENT_HEADERS.has(name)));
}

describe('form body', () => {
  it.each([
    [{ a: 'x y&z', b: undefined }, 'a=x%20y%26z&b=undefined'],
    [{ n: 3, none: null, word: 'İptal' }, 'n=3&none=null&word=%C4%B0ptal'],
    [{ half: 2.5, yes: true, no: false }, 'half=2.5&yes=true&no=false'],
    [{ chars: "-_.!~*'()", eq: '=+', s: 'ş' }, "chars=-_.!~*'()&eq=%3D%2B&s=%C5%9F"],
    [{ 'ad soyad': 'a' }, 'ad%20soyad=a'],
  ])('writes %j as %s', (fields, wire) => {
    // `encodeURIComponent` writes a space as %20, not as a plus sign, and leaves -_.!~*'() as they
    // are. Other letters become their UTF-8 bytes, so "İ" turns into %C4%B0.
    expect(encodeForm(fields)).toBe(wire);
  });

  it('goes on the wire in field order with only its own Content-Type', async () => {
    server.reply('/MobileApi/Form', { body: 'ok' });
    // The names are out of alphabetical order on purpose: z before a shows that nothing sorts the
    // fields. The undefined field is sent as a word here, whereas the JSON form drops it.
    await backend.api.request('Form', formBody({ z: 'son', a: 'ilk', m: undefined }));
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/MobileApi/Form');
    expect(request.body).toBe('z=son&a=ilk&m=undefined');
    expect(ownHeaders(request.headers)).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
  });
});

describe('JSON text body', () => {
  it('is compact, keeps member order, leaves out never-given fields and goes as plain text', async () => {
    server.reply('/MobileApi/Json', { body: '' });
    await backend.api.request('Json', jsonBody({ appId: 1, name: 'Ayşe', none: null, never: undefined }));
    const request = server.last();
    // Null and undefined part ways here: `JSON.stringify` writes a null member and omits an
    // undefined one.
    expect(request.body).toBe('{"appId":1,"name":"Ayşe","none":null}');
    expect(ownHeaders(request.headers)).toEqual({ 'content-type': 'text/plain;charset=UTF-8' });
  });

  it('is {} without fields', async () => {
    server.reply('/MobileApi/GetBranchList', { contentType: 'application/json', body: '[]' });
    await new BranchService(backend.api).getBranchList();
    expect(server.last().body).toBe('{}');
  });
});

describe('no body', () => {
  it('sends nothing and no Content-Type', async () => {
    await backend.api.request('getCityList', noBody);
    const request = server.last();
    expect(request.body).toBe('');
    // With `noBody`, `requestInit` sets neither body nor headers, so `fetch` has no string from
    // which to derive a Content-Type.
    expect(ownHeaders(request.headers)).toEqual({});
  });
});

describe('answer reading', () => {
  it.each([
    ['text/html', 'True', 'True'],
    ['application/json; charset=utf-8', 'True'.toLowerCase(), true],
    ['text/html', '[1,2]', [1, 2]],
    ['text/plain', ' \r\n{"a":1}\t', { a: 1 }],
    ['application/json', '"metin"', 'metin'],
    ['application/json', '0', 0],
    ['application/json', 'null', null],
    ['text/html', '', ''],
    ['application/json', '  ', '  '],
    ['text/html', '  kelime  ', '  kelime  '],
    [null, '{"x":true}', { x: true }],
  ])('under %s reads %j as %j', (contentType, body, value) => {
    // JSON is parsed when the type claims it or when the trimmed text is bracketed, so "[1,2]"
    // under text/html is a list. A blank body returns before parsing, even under a JSON type,
    // where `JSON.parse` would throw. Text that is not parsed keeps its outer blanks.
    expect(readAnswer(contentType, body)).toEqual(value);
  });

  it.each([
    ['application/json', 'True'],
    ['text/html', '{kırık}'],
  ])('fails when %s body %j does not parse', (contentType, body) => {
    // "True" fails because JSON knows only lower-case true, and "{kırık}" because its braces alone
    // send it to the parser.
    expect(() => readAnswer(contentType, body)).toThrow();
  });
});

describe('failures', () => {
  it.each([
    [500, '{"UserID":5}'],
    [404, ''],
    [302, ''],
  ])('status %i fails the request', async (status, body) => {
    server.reply('/MobileApi/X', { status, body, contentType: 'application/json' });
    // `ok` covers 200 to 299 only. The 500 row carries valid JSON to show that the status decides
    // before the body is read.
    await expect(backend.api.request('X', jsonBody())).rejects.toBeInstanceOf(RequestFailed);
  });

  it('a dropped connection fails the request', async () => {
    server.reply('/MobileApi/X', 'hangup');
    // Here `fetch` itself rejects, and `post` replaces that error with a `RequestFailed` that has
    // no status.
    await expect(backend.api.request('X', jsonBody())).rejects.toBeInstanceOf(RequestFailed);
  });

  it('a JSON answer that does not parse fails the request', async () => {
    server.reply('/MobileApi/X', { contentType: 'application/json', body: '{"a":' });
    await expect(backend.api.request('X', jsonBody())).rejects.toBeInstanceOf(RequestFailed);
  });

  it('orFalse turns a failure into false and keeps an answer', async () => {
    server.reply('/MobileApi/Bad', { status: 500 });
    server.reply('/MobileApi/Good', { contentType: 'application/json', body: 'true' });
    // After `orFalse`, a failed request and a backend answer of false look the same to the caller.
    expect(await orFalse(backend.api.request('Bad', jsonBody()))).toBe(false);
    expect(await orFalse(backend.api.request('Good', jsonBody()))).toBe(true);
  });

  it.each([
    ['an error status', { status: 404, body: '"Tamam"' }],
    ['a body that does not parse', { contentType: 'application/json', body: '"Tamam' }],
    ['a dropped connection', 'hangup' as const],
  ])('each failure convention on %s, and on an answer', async (_case, failure) => {
    server.reply('/MobileApi/Bad', failure);
    server.reply('/MobileApi/Good', { contentType: 'application/json', body: '"Tamam"' });
    // Functions rather than promises, so each convention gets a request of its own to settle.
    const bad = () => backend.api.request('Bad', jsonBody());
    const good = () => backend.api.request('Good', jsonBody());
    await expect(answer(bad())).rejects.toBeInstanceOf(RequestFailed);
    expect(await answer(good())).toBe('Tamam');
    // `post` parses the answer before `succeeded` sees it, so a body that does not parse counts as
    // a failure although its status was fine.
    expect([await succeeded(bad()), await succeeded(good())]).toEqual([false, true]);
  });
});

describe('loose yes-or-no', () => {
  it.each([
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    ['', false],
    [true, true],
    [2, true],
    [-1, true],
    ['false', true],
    ['0', true],
    [{}, true],
    [[], true],
  ])('%j is %s', (value, yes) => {
    // The texts "false" and "0" count as yes, as do an empty record and an empty list: only the
    // empty text is a no among texts.
    expect(isYes(value)).toBe(yes);
  });
});

describe('a backend value where a text belongs', () => {
  it.each([
    ['Kış <b>kampanyası</b>', 'Kış <b>kampanyası</b>'],
    ['', ''],
    [42, '42'],
    [0, '0'],
    [-3.5, '-3.5'],
    [null, ''],
    [undefined, ''],
    [{ tr: 'Metin' }, ''],
    [{}, ''],
    [['Metin'], ''],
    [[], ''],
  ])('%j shows as %j', (value, shown) => {
    // Objects are turned away before `String` is applied, which would otherwise show "[object
    // Object]", or "Metin" for the one-item list. Zero still shows, since only null and undefined
    // count as absent.
    expect(shownText(value)).toBe(shown);
  });

  it.each([
    [
      'a campaign description',
      (readCampaigns([{ Description: { html: '<p>x</p>' } }, { Description: ['x'] }, { Description: 5 }]) ?? []).map(
        (campaign) => campaign.Description,
      ),
    ],
    [
      'a message body',
      readTicketMessages([{ Body: { text: 'x' } }, { Body: ['x', 'y'] }, { Body: 5 }]).map((message) => message.body),
    ],
  ])('%s that is a record or a list shows nothing; a number shows its digits', (_where, shown) => {
    // Three texts for three entries: a value of the wrong shape blanks its own field but does not
    // drop the entry.
    expect(shown).toEqual(['', '', '5']);
  });

  it.each([
    ['3f1c9a2e-7b4d-4e1a-9c3b-2d5e6f7a8b9c', '3f1c9a2e-7b4d-4e1a-9c3b-2d5e6f7a8b9c'],
    [1234, '1234'],
    [null, ''],
    [undefined, ''],
  ])('the identifier %j is sent as %j', (value, sent) => {
    expect(sentText(value)).toBe(sent);
  });
});

describe('shared lookups', () => {
  it('MobileApp and MobileApp_HomeBox send {"appId":1} as plain text', async () => {
    server.reply('/MobileApi/MobileApp', {
      contentType: 'application/json',
      body: '{"MobileAppName":"Klinik","Logo":"/img/logo.png","Extra":1}',
    });
    server.reply('/MobileApi/MobileApp_HomeBox', {
      contentType: 'application/json',
      body: '[{"BoxUrl":"app.branches","BoxText":"Şubeler","BoxSubText":"Size en yakın","BoxImage":""}]',
    });
    const service = new MobileAppService(backend.api, 1);
    // Comparing the whole object shows that the unknown member `Extra` does not get through. In
    // the box below, the empty `BoxImage` comes back as null.
    expect(await service.getMobileApp()).toEqual({ MobileAppName: 'Klinik', Logo: '/img/logo.png' });
    expect(await service.getMobileApp_HomeBox()).toEqual([
      { BoxUrl: 'app.branches', BoxText: 'Şubeler', BoxSubText: 'Size en yakın', BoxImage: null },
    ]);
    expect(server.requests.map((request) => [request.path, request.body, request.headers['content-type']])).toEqual([
      ['/MobileApi/MobileApp', '{"appId":1}', 'text/plain;charset=UTF-8'],
      ['/MobileApi/MobileApp_HomeBox', '{"appId":1}', 'text/plain;charset=UTF-8'],
    ]);
  });

  it('branch records keep the backend order and tell absent texts from present ones', async () => {
    server.reply('/MobileApi/GetBranchList', {
      contentType: 'application/json',
      body: JSON.stringify([
        { BranchID: '7', BranchName: 'Kadıköy', CityName: 'İstanbul', Address: '', Phone: null, Latitude: '40.99' },
        { BranchID: 3, BranchName: 'Çankaya', CityName: 'Ankara', Longitude: '32.86', Latitude: '39.91' },
      ]),
    });
    const branches = await new BranchService(backend.api).getBranchList();
    // An empty, a null and an absent text all read as null, while the identifiers keep their type,
    // "7" as text and 3 as a number. Having 7 before 3 shows that the list is not sorted.
    expect(branches.map((branch) => [branch.BranchID, branch.Address, branch.Phone, branch.Longitude])).toEqual([
      ['7', null, null, null],
      [3, null, null, '32.86'],
    ]);
  });
});
