/*
 * Runs `createNativeLinks` against fake in-app browsers and checks which addresses get through,
 * what a failure leaves behind and how taps are held back while a page is on its way. `open` gives
 * the caller nothing to wait for, so `flushPromises` lets the load, the opening and the cleanup
 * run before the recorded calls are read.
 */
import { describe, expect, it } from 'vitest';
import { fakeBrowser, flushPromises } from '../../../test/nativeFakes';
import { createNativeLinks } from './links';

describe('link opener on a phone', () => {
  it.each([
    { address: 'https://www.instagram.com/klinik', opened: ['open https://www.instagram.com/klinik'] },
    { address: ' HTTP://Klinik.Example/kampanya ', opened: ['open http://klinik.example/kampanya'] },
    { address: 'javascript:alert(1)', opened: [] },
    { address: 'file:///data/data/com.example.klinik', opened: [] },
    { address: '/kampanyalar', opened: [] },
  ])('$address: in-app browser calls $opened', async ({ address, opened }) => {
    const browser = fakeBrowser();
    createNativeLinks(async () => browser).open(address);
    await flushPromises();
    expect(browser.calls).toEqual(opened);
  });

  it('a plugin that fails to load or to open stays quiet, and the next link still opens', async () => {
    const browser = fakeBrowser();
    let loads = 0;
    const links = createNativeLinks(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed');
      return browser;
    });
    links.open('https://klinik.example/a');
    await flushPromises();
    browser.failing = true;
    links.open('https://klinik.example/b');
    await flushPromises();
    browser.failing = false;
    links.open('https://klinik.example/c');
    await flushPromises();
    // `a` is absent because its load failed; `b` is present because the fake records a call before
    // failing it.
    expect(browser.calls).toEqual(['open https://klinik.example/b', 'open https://klinik.example/c']);
  });

  it('taps before the in-app browser shows open nothing more; once it shows, the next tap opens', async () => {
    const calls: string[] = [];
    let shown: () => void = () => undefined;
    let loaded: () => void = () => undefined;
    const plugin = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const links = createNativeLinks(async () => {
      await plugin;
      return {
        // The promise stays pending until the test calls `shown`, as if the browser were still
        // coming up.
        open: ({ url }) =>
          new Promise<void>((resolve) => {
            calls.push(`open ${url}`);
            shown = resolve;
          }),
      };
    });
    links.open('https://klinik.example/a');
    links.open('https://klinik.example/b');
    loaded();
    await flushPromises();
    // The plugin has loaded, but `open` is still pending, so `opening` is still true. The tap is
    // dropped, not queued: `c` is missing from the final list too.
    links.open('https://klinik.example/c');
    await flushPromises();
    expect(calls).toEqual(['open https://klinik.example/a']);
    shown();
    await flushPromises();
    links.open('https://klinik.example/d');
    await flushPromises();
    expect(calls).toEqual(['open https://klinik.example/a', 'open https://klinik.example/d']);
  });
});
