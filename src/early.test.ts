/*
 * Runs the start-up script against a jsdom page and checks when the framework's code is let go.
 * The helper stubs the globals, imports the script and returns probes over the page. The test then
 * answers the held requests one by one, in the order they were sent, and reads the title, the tile
 * count and the release flag after each step.
 */
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../test/builders';
import { takeEarlyStart } from './shell/earlyHandoff';
import { earlyStartOptions } from './shell/earlyStart';

/**
 * The page's start-up script run in a page of its own, whose settings file answers at
 * once and whose start-up requests answer when the test says.
 */
async function pageWithStartScript() {
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { url: 'https://app.example/' });
  const answers: ((body: unknown) => void)[] = [];
  const reply = (body: unknown) => ({
    ok: true,
    status: 200,
    headers: { get: () => 'application/json' },
    text: async () => JSON.stringify(body),
  });
  // Only requests other than the settings file leave a resolver in `answers`, so `sent()` counts
  // three, not four.
  const fetch = (address: string) =>
    address === 'settings.json'
      ? Promise.resolve(reply(testSettings()))
      : new Promise((resolve) => answers.push((body) => resolve(reply(body))));
  // Callbacks given to this window's `setTimeout` never run, so no timeout set through it can
  // cause the release.
  Object.assign(dom.window, { fetch, setTimeout: () => 0 });
  vi.stubGlobal('window', dom.window);
  vi.stubGlobal('document', dom.window.document);
  vi.stubGlobal('EARLY_START_OPTIONS', earlyStartOptions());
  // The script works at import time: without a reset, a second import would return the cached
  // module and start nothing.
  vi.resetModules();
  await import('./early');
  let released = false;
  void takeEarlyStart(dom.window as unknown as Window)?.frameworkMayRun.then(() => {
    released = true;
  });
  // `setImmediate` fires after the queued promise callbacks, so chained `then` steps have finished
  // before the test looks.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  await settle();
  return {
    /** Answers the start-up request sent at this place (0: the menu's record, 1: the home page's, 2: its tiles). */
    answer: async (at: number, body: unknown) => {
      answers[at]?.(body);
      await settle();
    },
    sent: () => answers.length,
    released: () => released,
    bar: () => dom.window.document.querySelector('.home-prepaint-bar')?.textContent ?? null,
    tiles: () => dom.window.document.querySelectorAll('[data-testid="home-tile"]').length,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the start-up script in the page', () => {
  it("holds the framework's code until the tiles are painted, not only the title", async () => {
    const page = await pageWithStartScript();
    expect(page.sent()).toBe(3);
    await page.answer(0, { MobileAppName: 'Işıltı' });
    await page.answer(1, { MobileAppName: 'Işıltı' });
    // `paintTiles` paints after each answer but resolves only after both, so the title shows while
    // the release still waits.
    expect([page.bar(), page.tiles(), page.released()]).toEqual(['Işıltı', 0, false]);
    await page.answer(2, [{ BoxUrl: 'app.social', BoxText: 'Sosyal', BoxSubText: '', BoxImage: '' }]);
    expect([page.bar(), page.tiles(), page.released()]).toEqual(['Işıltı', 1, true]);
  });
});
