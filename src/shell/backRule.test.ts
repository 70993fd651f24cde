/*
 * Drives the back rule through a plain EventTarget and checks which handler a press reaches.
 * Handlers are registered afresh in each "ionBackButton" dispatch, so the tests add listeners once
 * and steer them with flags and with promises they resolve themselves. A press keeps the rule busy
 * until its handler's promise has settled, so the tests wait between presses; without that the
 * next press would be dropped.
 */
import { describe, expect, it } from 'vitest';
import { BACK_PRIORITY, type BackPressDetail, handleBackPresses, takeBackPresses } from './backRule';

/** A document stand-in whose listeners register the given handlers at each press. */
function pressTarget(register: (detail: BackPressDetail) => void) {
  const target = new EventTarget();
  target.addEventListener('ionBackButton', (event) => register((event as CustomEvent<BackPressDetail>).detail));
  const presses = handleBackPresses(target);
  return { press: () => target.dispatchEvent(new Event('backbutton')), presses };
}

/**
 * A timer runs after the pending microtasks, so a handler that has returned or failed has also
 * reached the `finally` that clears `busy`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('device back presses', () => {
  it('go to the handler of the highest priority, the last registered among equals, and on with next', async () => {
    const ran: string[] = [];
    const { press } = pressTarget(({ register }) => {
      register(0, () => ran.push('app'));
      register(100, (next) => {
        ran.push('popup, passing on');
        // Runs at once: the popup is already off the list, which leaves 99, 99 and 0, and the
        // later 99 wins. That one does not call `next`, so the other two stay unrun.
        next();
      });
      register(99, () => ran.push('menu, first'));
      register(99, () => ran.push('menu, last'));
    });
    press();
    await settle();
    expect(ran).toEqual(['popup, passing on', 'menu, last']);
  });

  it('are dropped while a handler still works, and handled again once it is done, also after it failed', async () => {
    const ran: number[] = [];
    let finish = () => {};
    let fail = true;
    const { press } = pressTarget(({ register }) =>
      register(0, () => {
        // `ran.length` is read before the push, so each run records its own number: the first
        // stays pending, the second throws, the third returns.
        ran.push(ran.length);
        if (ran.length === 1) return new Promise<void>((resolve) => (finish = resolve));
        if (fail) {
          fail = false;
          throw new Error('handler failed');
        }
        return undefined;
      }),
    );
    press();
    press();
    await settle();
    expect(ran).toEqual([0]);
    finish();
    await settle();
    press();
    await settle();
    press();
    await settle();
    expect(ran).toEqual([0, 1, 2]);
  });
});

describe("the browser's back presses", () => {
  it("go the way of the device's, telling the handlers how far the browser went, and settle once handled", async () => {
    const ran: string[] = [];
    let finish = () => {};
    const { presses, press } = pressTarget(({ register, browserSteps }) => {
      register(10, () => {
        ran.push(`app ${browserSteps}`);
        return new Promise<void>((resolve) => (finish = resolve));
      });
    });
    let settled = false;
    // The handler starts before this call returns, so `busy` is already set for the two presses
    // below.
    const first = presses.pressBrowserBack(2).then(() => {
      settled = true;
    });
    // Dropped while the first is handled, like a device press.
    await presses.pressBrowserBack(1);
    press();
    await settle();
    expect([ran, settled]).toEqual([['app 2'], false]);
    finish();
    await first;
    press();
    await settle();
    expect(ran).toEqual(['app 2', 'app 0']);
  });
});

describe('the back rule', () => {
  it('gives a press to the overlay while it shows, else to the open menu, else to the app', async () => {
    const target = new EventTarget();
    const presses = handleBackPresses(target);
    const taken: string[] = [];
    const shows = { overlay: true, menu: true };
    takeBackPresses(target, BACK_PRIORITY.app, (steps) => taken.push(`app ${steps}`));
    takeBackPresses(
      target,
      BACK_PRIORITY.overlay,
      () => taken.push('overlay'),
      () => shows.overlay,
    );
    const stopMenu = takeBackPresses(
      target,
      BACK_PRIORITY.menu,
      () => taken.push('menu'),
      () => shows.menu,
    );
    const press = async (steps: number) => {
      if (steps === 0) target.dispatchEvent(new Event('backbutton'));
      else await presses.pressBrowserBack(steps);
      // `await handler(next)` resumes one microtask after a plain return; waiting here lets `busy`
      // clear before the next press.
      await Promise.resolve();
    };
    await press(0);
    shows.overlay = false;
    await press(2);
    shows.menu = false;
    await press(0);
    // Shown again, so that only the removed listener can explain why the last press reaches the
    // app.
    shows.menu = true;
    stopMenu();
    await press(1);
    expect(taken).toEqual(['overlay', 'menu', 'app 0', 'app 1']);
  });
});
