/*
 * Checks that an answer fetched before the app runs ends the same way as one the app requests
 * itself. Most tests start requests with `sendEarly`, wrap a client with `takeOverEarly` and ask
 * again through an `Api` built on it. A request is claimed only when its address, method, body and
 * headers all match an early one. Some tests use the recording server, where the requests that
 * arrive can be counted; the others script the answers in memory to control their order.
 */
import { describe, expect, it } from 'vitest';
import { FAILING_ANSWERS, json, MISSHAPEN_ANSWERS } from '../../test/answerFaults';
import { recordingBackend } from '../../test/apiFixture';
import type { Reply } from '../../test/recordingServer';
import { type EarlyOutcome, type EarlyRequest, earlyValue, sendEarly, takeOverEarly } from './earlyRequests';
import { Api, type HttpClient, jsonBody, noBody, requestInit } from './request';

const backend = recordingBackend();
const { server } = backend;

const nodeFetch: HttpClient = (address, init) => fetch(address, init);
const address = (name: string) => `${server.origin}/MobileApi/${name}`;

/** What a request completes with, as a screen sees it. */
function outcome(pending: Promise<unknown>): Promise<unknown> {
  // Turns success and failure alike into plain objects, so two requests can be compared with
  // `toEqual` and a rejection does not end the test. The error's address is left out of the
  // comparison.
  return pending.then(
    (value) => ({ value }),
    (error: { name: string; status?: number }) => ({ failed: error.name, status: error.status }),
  );
}

describe('requests sent early and taken over', () => {
  const ANSWERS: [string, Reply | 'hangup'][] = [
    ['a record', json({ MobileAppName: 'Işıltı' })],
    ['plain text', { contentType: 'text/plain', body: 'True' }],
    ...FAILING_ANSWERS,
    ...MISSHAPEN_ANSWERS,
  ];

  it.each(ANSWERS)('end with %s as the request sent by the app ends', async (_case, reply) => {
    server.reply('/MobileApi/MobileApp', reply);
    // The request sent without any taking over sets the expected result, whether that is a value
    // or a failure.
    const direct = await outcome(backend.api.request('MobileApp', jsonBody({ appId: 1 })));
    const early = sendEarly(nodeFetch, [{ address: address('MobileApp'), init: requestInit(jsonBody({ appId: 1 })) }]);
    // `arrived` fulfils for failed requests too, with `answered: false`, so this wait is enough
    // for every row.
    await early[0]?.arrived;
    const api = new Api(takeOverEarly(nodeFetch, early), `${server.origin}/MobileApi/`);
    expect(await outcome(api.request('MobileApp', jsonBody({ appId: 1 })))).toEqual(direct);
    // Once by the app, once early: never again on taking over.
    expect(server.requests).toHaveLength(2);
  });

  it('are taken once each, in order; any other request is sent as usual', async () => {
    server.reply('/MobileApi/MobileApp', json({ MobileAppName: 'bir' }));
    const init = requestInit(jsonBody({ appId: 1 }));
    const early = sendEarly(nodeFetch, [
      { address: address('MobileApp'), init },
      { address: address('MobileApp'), init },
    ]);
    const client = takeOverEarly(nodeFetch, early);
    const api = new Api(client, `${server.origin}/MobileApi/`);
    // The same address and body with other headers is another request.
    const form = { ...init, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } };
    // The first two `api` requests with appId 1 claim the two early ones. The third finds none
    // left and is sent, as are the form, appId 2 and the one without a body: 2 early + 4 sent = 6
    // on the server.
    await Promise.all([
      client(address('MobileApp'), form),
      api.request('MobileApp', jsonBody({ appId: 1 })),
      api.request('MobileApp', jsonBody({ appId: 2 })),
      api.request('MobileApp', noBody),
      api.request('MobileApp', jsonBody({ appId: 1 })),
      api.request('MobileApp', jsonBody({ appId: 1 })),
    ]);
    // Side by side, they may reach the server in any order.
    const sent = server.requests.map((request) => `${request.headers['content-type']?.split(';')[0]} ${request.body}`);
    // The request without a body has no content type, which the template writes as "undefined"
    // followed by an empty body.
    expect(sent.sort()).toEqual([
      'application/x-www-form-urlencoded {"appId":1}',
      'text/plain {"appId":1}',
      'text/plain {"appId":1}',
      'text/plain {"appId":1}',
      'text/plain {"appId":2}',
      'undefined ',
    ]);
  });
});

/** Early requests whose answers come when the test says, in the order it says. */
function scriptedEarly(names: readonly string[]) {
  const answer = new Map<string, (body: string) => void>();
  const http: HttpClient = (to) =>
    new Promise((resolve) => {
      // Promise executors run at once, so every resolver is in the map by the time `sendEarly`
      // returns.
      answer.set(to, (body) =>
        resolve({ ok: true, status: 200, headers: { get: () => 'application/json' }, text: async () => body }),
      );
    });
  const early = sendEarly(
    http,
    names.map((name) => ({ address: `/api/${name}`, init: requestInit(jsonBody({ appId: 1 })) })),
  );
  return {
    early,
    arrive: async (name: string) => {
      // The name goes out as JSON text, so `readAnswer` parses `"App"` back to `App`.
      answer.get(`/api/${name}`)?.(JSON.stringify(name));
      // Waiting here fixes the arrival number before the next answer is let in.
      await early.find((request) => request.address === `/api/${name}`)?.arrived;
    },
  };
}

describe('answers of early requests', () => {
  // In every row Boxes arrives before App, although the app asks for App first.
  it.each([
    ['both in before the app asks', ['Boxes', 'App'], []],
    ['one in before, one after', ['Boxes'], ['App']],
    ['both after', [], ['Boxes', 'App']],
  ])('are handled one at a time in the order they arrived: %s', async (_case, before, after) => {
    const { early, arrive } = scriptedEarly(['App', 'Boxes']);
    for (const name of before) await arrive(name);
    const handled: string[] = [];
    // A request that matches no early one would reject here instead of passing unnoticed.
    const api = new Api(
      takeOverEarly(() => Promise.reject(new Error('sent again')), early),
      '/api/',
    );
    // Each handler starts more work of its own; the next answer waits until that has run.
    const handle = (name: string) => (value: unknown) => {
      handled.push(`${String(value)} in`);
      // This runs as a microtask. Were both answers handed over in the same task, "App in" could
      // come before "Boxes done".
      void Promise.resolve().then(() => handled.push(`${name} done`));
    };
    const done = Promise.all([
      api.request('App', jsonBody({ appId: 1 })).then(handle('App')),
      api.request('Boxes', jsonBody({ appId: 1 })).then(handle('Boxes')),
    ]);
    for (const name of after) await arrive(name);
    await done;
    await Promise.resolve();
    expect(handled).toEqual(['Boxes in', 'Boxes done', 'App in', 'App done']);
  });

  it('still come once the earlier ones were all handed over', async () => {
    // Later than the task that finds nothing more to hand over.
    const later = () => new Promise((resolve) => setTimeout(resolve, 0));
    const { early, arrive } = scriptedEarly(['App', 'Boxes', 'Menu']);
    const api = new Api(
      takeOverEarly(() => Promise.reject(new Error('sent again')), early),
      '/api/',
    );
    const [app, boxes, menu] = ['App', 'Boxes', 'Menu'].map((name) => api.request(name, jsonBody({ appId: 1 })));
    await arrive('App');
    expect(await app).toBe('App');
    // Lets the hand-over timer find its queue empty and stop. The next answer must then start it
    // again, or its request would stay pending.
    await later();
    await arrive('Boxes');
    expect(await boxes).toBe('Boxes');
    await later();
    await arrive('Menu');
    expect(await menu).toBe('Menu');
  });

  it('whose body breaks off end as the request sent by the app ends', async () => {
    const broken: HttpClient = async () => ({
      ok: true,
      status: 200,
      headers: { get: () => 'application/json' },
      // The status and headers arrive, then reading the body fails. `sendEarly` keeps this as a
      // null body, and taking over makes `text()` reject again, so the failure carries no status
      // despite the 200.
      text: () => Promise.reject(new TypeError('terminated')),
    });
    const direct = await outcome(new Api(broken, '/api/').request('App', jsonBody({ appId: 1 })));
    const early = sendEarly(broken, [{ address: '/api/App', init: requestInit(jsonBody({ appId: 1 })) }]);
    const api = new Api(
      takeOverEarly(() => Promise.reject(new Error('sent again')), early),
      '/api/',
    );
    expect(await outcome(api.request('App', jsonBody({ appId: 1 })))).toEqual(direct);
  });

  // The last member is the expected reading, null for a failed request. The wrapper object keeps
  // an empty answer, `{ value: '' }`, apart from a failure.
  const OUTCOMES: [string, EarlyOutcome, { value: unknown } | null][] = [
    [
      'JSON',
      { answered: true, ok: true, status: 200, contentType: 'application/json', body: ' [1,2] ' },
      { value: [1, 2] },
    ],
    ['text', { answered: true, ok: true, status: 200, contentType: 'text/html', body: 'True' }, { value: 'True' }],
    ['empty', { answered: true, ok: true, status: 200, contentType: null, body: '' }, { value: '' }],
    ['bad JSON', { answered: true, ok: true, status: 200, contentType: 'application/json', body: '{x' }, null],
    ['status 500', { answered: true, ok: false, status: 500, contentType: 'application/json', body: null }, null],
    ['a broken body', { answered: true, ok: true, status: 200, contentType: 'application/json', body: null }, null],
    ['no answer', { answered: false }, null],
  ];

  it.each(OUTCOMES)('read early (%s) give what the request layer gives', async (_case, early, value) => {
    expect(earlyValue(early)).toEqual(value);
    // Built by hand, without `sendEarly`. Its address and init must equal what `api.request('X',
    // jsonBody())` produces, or it would not be claimed.
    const request: EarlyRequest = {
      address: '/api/X',
      init: requestInit(jsonBody()),
      arrived: Promise.resolve({ outcome: early, arrival: 1 }),
    };
    const api = new Api(
      takeOverEarly(() => Promise.reject(new Error('sent again')), [request]),
      '/api/',
    );
    const read = await outcome(api.request('X', jsonBody()));
    // For a failure only its occurrence is compared, since `earlyValue` returns null without a
    // status.
    expect(value === null ? 'failed' in (read as object) : read).toEqual(value === null ? true : value);
  });
});
