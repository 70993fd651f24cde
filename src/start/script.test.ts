import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../test/builders';
import { earlyStartOptions } from './early';
import { takeEarlyStart } from './handoff';

/**
 * The page's start-up script run in a page of its own, whose settings file answers at
 * once and whose start-up requests answer when the test says.
 */
async function pageWithStartScript({ parsed = true } = {}) {
  const dom = new JSDOM(parsed ? '<!doctype html><div id="root"></div>' : '<!doctype html>', {
    url: 'https://app.example/',
  });
  const doc = dom.window.document;
  // The script runs from the page's head, before the parser reaches the root.
  if (!parsed) Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
  const answers: ((body: unknown) => void)[] = [];
  const reply = (body: unknown) => ({
    ok: true,
    status: 200,
    headers: { get: () => 'application/json' },
    text: async () => JSON.stringify(body),
  });
  const fetch = (address: string) =>
    address === 'settings.json'
      ? Promise.resolve(reply(testSettings()))
      : new Promise((resolve) => answers.push((body) => resolve(reply(body))));
  // Frames are drawn at once; the bound never passes.
  Object.assign(dom.window, {
    fetch,
    setTimeout: (task: () => void, ms: number) => (ms === 0 ? queueMicrotask(task) : 0),
    requestAnimationFrame: (task: () => void) => queueMicrotask(task),
  });
  vi.stubGlobal('window', dom.window);
  vi.stubGlobal('document', dom.window.document);
  vi.stubGlobal('EARLY_START_OPTIONS', earlyStartOptions());
  vi.resetModules();
  await import('./script');
  let released = false;
  void takeEarlyStart(dom.window as unknown as Window)?.frameworkMayRun.then(() => {
    released = true;
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  await settle();
  return {
    /** Answers the start-up request sent at this place (0: the menu's record, 1: the home page's, 2: its tiles). */
    answer: async (at: number, body: unknown) => {
      answers[at]?.(body);
      await settle();
    },
    sent: () => answers.length,
    /** The parser reaches the root and the end of the page. */
    parse: async () => {
      doc.body.append(Object.assign(doc.createElement('div'), { id: 'root' }));
      Object.defineProperty(doc, 'readyState', { value: 'interactive', configurable: true });
      doc.dispatchEvent(new dom.window.Event('readystatechange'));
      await settle();
    },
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
    expect([page.bar(), page.tiles(), page.released()]).toEqual(['Işıltı', 0, false]);
    await page.answer(2, [{ BoxUrl: 'app.social', BoxText: 'Sosyal', BoxSubText: '', BoxImage: '' }]);
    expect([page.bar(), page.tiles(), page.released()]).toEqual(['Işıltı', 1, true]);
  });

  it('paints once the page is parsed, when the answers came first', async () => {
    const page = await pageWithStartScript({ parsed: false });
    await page.answer(1, { MobileAppName: 'Işıltı' });
    await page.answer(2, [{ BoxUrl: 'app.social', BoxText: 'Sosyal', BoxSubText: '', BoxImage: '' }]);
    expect([page.bar(), page.released()]).toEqual([null, false]);
    await page.parse();
    expect([page.bar(), page.tiles(), page.released()]).toEqual(['Işıltı', 1, true]);
  });
});
