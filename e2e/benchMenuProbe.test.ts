import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tappingMenu } from '../bench/moments.ts';
import { RecordingServer } from '../test/recordingServer';
import { findChromium } from './chromium';
import { chromiumEnv } from './fonts';
import { PHONE } from './harness';

/**
 * A page whose menu control comes late and covered, beside a hidden one of the same name;
 * its menu appears off screen at the press and slides in from the next frame on. The page
 * notes when each happened.
 */
const fixture = (control: string) => `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<style>
body { margin: 0 }
#cover { position: fixed; inset: 0; background: #fff; z-index: 2 }
#bar { position: fixed; left: 0; top: 0; width: 64px; height: 64px }
#bar button { width: 64px; height: 64px }
nav { position: fixed; left: 0; top: 0; width: 240px; height: 100%; display: none; transform: translateX(-100%); transition: transform 300ms linear; background: #eee; z-index: 3 }
nav.open { display: block }
nav.slide { transform: none }
</style></head><body>
<button aria-label="Menü" style="display: none">hidden</button>
<nav><a data-testid="menu-entry" href="#a">Kampanyalar</a><a data-testid="menu-entry" href="#b">Şubeler</a></nav>
<div id="bar"></div>
<div id="cover"></div>
<script>
window.fixture = {};
const note = (name) => { window.fixture[name] = performance.now(); };
const nav = document.querySelector('nav');
const open = (event) => {
  note('opened');
  window.fixture.trusted = event.isTrusted;
  nav.classList.add('open');
  requestAnimationFrame(() => { nav.classList.add('slide'); note('slid'); });
};
setTimeout(() => {
  const bar = document.getElementById('bar');
  (${control})(bar);
  bar.addEventListener('click', open, { once: true });
  note('added');
}, 100);
setTimeout(() => { document.getElementById('cover').remove(); note('uncovered'); }, 400);
</script></body></html>`;

/** Ways a page names its menu control, each put into the bar by a function in the page. */
const CONTROLS = [
  ['its text', `(bar) => { bar.innerHTML = '<button type="button">Menü</button>'; }`],
  ['aria-label', `(bar) => { bar.innerHTML = '<button type="button" aria-label="Menü">≡</button>'; }`],
  [
    'aria-labelledby',
    `(bar) => { bar.innerHTML = '<span id="menu-name" hidden>Menü</span><button type="button" aria-labelledby="menu-name">≡</button>'; }`,
  ],
  [
    'a button inside an open shadow root',
    `(bar) => { const host = document.createElement('span'); bar.append(host); host.attachShadow({ mode: 'open' }).innerHTML = '<button type="button" aria-label="Menü" style="width: 64px; height: 64px">≡</button>'; }`,
  ],
] as const;

const server = new RecordingServer();
let browser: Browser;

beforeAll(async () => {
  await server.start();
  browser = await chromium.launch({ executablePath: findChromium(), env: chromiumEnv() });
});
afterAll(async () => {
  await browser?.close();
  await server.stop();
});

describe("the bench's menu probe", () => {
  it.each(CONTROLS)(
    'finds the control named by %s once it shows, presses it for real, and waits for the menu on screen',
    async (_, control) => {
      server.reply('/', { body: fixture(control) });
      const page = await browser.newPage({ viewport: PHONE });
      try {
        const moment = await tappingMenu(page);
        await page.goto(`${server.origin}/`);
        const shown = await moment('menu-shown');
        const tap = await moment('tap');
        const moved = await moment('menu-moved');
        const noted = (await page.evaluate('window.fixture')) as Record<string, number | boolean>;
        // Not while it was covered, nor the hidden one of the same name.
        expect(shown).toBeGreaterThanOrEqual(noted.uncovered as number);
        expect(tap).toBeGreaterThanOrEqual(shown);
        expect(noted.trusted).toBe(true);
        expect(noted.opened).toBeGreaterThanOrEqual(tap);
        // Laid out off screen at the press, the menu counts only once it has come in.
        expect(moved).toBeGreaterThanOrEqual(noted.slid as number);
      } finally {
        await page.close();
      }
    },
  );
});
