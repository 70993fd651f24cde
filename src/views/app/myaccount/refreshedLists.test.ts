/*
 * Runs one set of tests over the two account lists, points and appointments, against a recording
 * backend. The build helper starts a controller, whose load begins while it is being constructed,
 * and hands back a promise that settles once that first load has ended. The tests then read the
 * shared log for the order of overlay, request, hide and refresher, and the controller's state for
 * what is shown. Answers are set before the controller exists, because the first request goes out
 * without a further call.
 */
import { describe, expect, it } from 'vitest';
import { FAILING_ANSWERS, json } from '../../../../test/answerFaults';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import { screenFixture } from '../../../../test/screenFixture';
import type { CustomerContext } from '../../../screen/context';
import type { RefresherHandle } from '../../../screen/ports';
import { OrviMyAccountPointsCtrl } from './OrviMyAccountPointsCtrl';
import { OrviMyAccountRandezvousCtrl } from './OrviMyAccountRandezvousCtrl';

const backend = recordingBackend();
const { server } = backend;

/**
 * The part of the two controllers these tests rely on, so one suite can drive both. The state is
 * unknown because it is compared whole and its fields are not read.
 */
interface RefreshedList {
  readonly state: { get(): unknown };
  doRefresh(refresher?: RefresherHandle): Promise<void>;
}

/** The two account lists load the same way: when built and on every pull-to-refresh, under the standard overlay. */
const LISTS: readonly [string, string, (ctx: CustomerContext) => RefreshedList, unknown, unknown][] = [
  [
    'points',
    '/MobileApi/GetUserPointInfo',
    (ctx) => new OrviMyAccountPointsCtrl(ctx),
    { Kazanilan: 10, UserPointDetails: [{ Tip: '+', Amount: 10 }] },
    { Kazanilan: 25, UserPointDetails: [] },
  ],
  [
    'appointments',
    '/MobileApi/GetCustomerRandezvous',
    (ctx) => new OrviMyAccountRandezvousCtrl(ctx),
    [{ Date: '14.03.2026', RS_State: '+', IsVoted: 0 }],
    [{ Date: '15.03.2026', RS_State: '+', IsVoted: 1 }],
  ],
];

async function build(create: (ctx: CustomerContext) => RefreshedList, record: Record<string, unknown>) {
  const fixture = await screenFixture(server, { customer: record });
  // The answer is taken in the turn after the overlay hides.
  const built = fixture.nextHide().then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Created after the wait for the hide is set up, since construction already starts the load and
  // its hide must not be missed.
  const ctrl = create(fixture.customerCtx());
  const refresher = { complete: () => fixture.log.push('refresher complete') };
  // The promise travels inside an object, so awaiting this helper does not wait for the load.
  // Tests that hold the answer back need that.
  return { ...fixture, ctrl, built, refresher };
}

describe.each(LISTS)('the %s list', (_name, path, create, first, second) => {
  it('loads when built: the standard overlay and the "UserGuid" as a form body', async () => {
    server.reply(path, json(first));
    const { log, built } = await build(create, customer());
    await built;
    expect(log).toEqual(['overlay Yükleniyor...', `send ${path}`, 'hide']);
    expect([server.last().body, server.last().headers['content-type']]).toEqual([
      'userGuid=g-101',
      'application/x-www-form-urlencoded',
    ]);
  });

  it('a pull-to-refresh loads again under the overlay, replaces what was shown and ends the indicator', async () => {
    server.reply(path, json(first));
    const { ctrl, log, built, refresher } = await build(create, customer());
    await built;
    const shown = ctrl.state.get();
    server.reply(path, json(second));
    // Emptied in place because the fixture and the refresher go on pushing to this same array.
    log.length = 0;
    await ctrl.doRefresh(refresher);
    expect(log).toEqual(['overlay Yükleniyor...', `send ${path}`, 'hide', 'refresher complete']);
    // The two answers of a list differ, for example 10 against 25 points, so an equal state would
    // mean the second was not taken.
    expect(ctrl.state.get()).not.toEqual(shown);
  });

  it.each(FAILING_ANSWERS)('a failed load (%s) keeps what was shown and ends the indicator', async (_case, reply) => {
    server.reply(path, json(first));
    const { ctrl, log, built, refresher } = await build(create, customer());
    await built;
    const shown = ctrl.state.get();
    server.reply(path, reply);
    log.length = 0;
    await ctrl.doRefresh(refresher);
    expect(log).toEqual(['overlay Yükleniyor...', `send ${path}`, 'hide', 'refresher complete']);
    // Compared by identity: a failed load must leave the very same state object, not an equal
    // copy.
    expect(ctrl.state.get()).toBe(shown);
  });

  it('a refresh while a load runs sends nothing and still ends its indicator', async () => {
    const load = server.hold(path, json(first));
    const { ctrl, log, built, refresher } = await build(create, customer());
    // The first answer is still held here, so this await would hang if a refresh waited for the
    // running load.
    await ctrl.doRefresh(refresher);
    expect(log).toContain('refresher complete');
    load.release();
    await built;
    // Counted after the first load has ended; the one request is that of the build.
    expect(server.requests).toHaveLength(1);
  });

  it('a slow answer keeps the overlay up until it comes, then shows it', async () => {
    const load = server.hold(path, json(first));
    const { ctrl, log, built } = await build(create, customer());
    const before = ctrl.state.get();
    // Waits until the request has reached the server, so the send entry is in the log and the
    // answer is still out.
    await load.arrived;
    expect(log).toEqual(['overlay Yükleniyor...', `send ${path}`]);
    expect(ctrl.state.get()).toEqual(before);
    load.release();
    await built;
    expect(log.at(-1)).toBe('hide');
    expect(ctrl.state.get()).not.toEqual(before);
  });
});
