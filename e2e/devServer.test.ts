/*
 * Runs the development server as a child process with a temporary data folder, reads its address
 * from its standard output, and drives Chromium against it. The hooks start and stop what the
 * suite shares: folder, process and browser. The test then compares what the page requests and
 * shows with the address the server printed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/infra/paths.ts';
import { jsonText } from '../server/testing/server.ts';
import { findChromium } from './chromium';
import { chromiumEnv } from './fonts';
import { currentScreen, PHONE } from './harness';

/** `npm run dev` as a process of its own, on a port the system picks (never the default 8100). */
function startDevServer(dataDir: string): { child: ChildProcess; base: Promise<string> } {
  // Standard output and error are piped because the listeners below read them: one for the
  // address, the other for the failure message.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/dev.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const base = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = /Uygulama: http:\/\/localhost:(\d+)/.exec(stdout)?.[1];
      if (port !== undefined) resolve(`http://localhost:${port}`);
    });
    // An exit before the address appears fails the start at once, with the collected stderr. After
    // that the rejection has no effect, so the kill in `afterAll` is harmless.
    child.once('exit', (code) => reject(new Error(`dev server ended with ${code}: ${stderr}`)));
  });
  return { child, base };
}

describe('the dev server on a port of its own', () => {
  let folder: string;
  let dev: ReturnType<typeof startDevServer>;
  let base: string;
  let browser: Browser;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'clinic-dev-'));
    dev = startDevServer(join(folder, 'data'));
    [base, browser] = await Promise.all([
      dev.base,
      chromium.launch({ executablePath: findChromium(), env: chromiumEnv() }),
    ]);
  });
  afterAll(async () => {
    // If `beforeAll` failed midway, `browser` or `dev` may still be unset, hence the optional
    // chaining.
    await browser?.close();
    if (dev?.child.exitCode === null) dev.child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves settings that name its own address, so the app shows the home page and its API answers', async () => {
    expect(base).not.toBe('http://localhost:8100');
    const page = await browser.newPage({ viewport: PHONE });
    // Listening starts before `goto`, or the response could pass unseen.
    const settings = page.waitForResponse((response) => new URL(response.url()).pathname === '/settings.json');
    const apiOrigins = new Set<string>();
    // Init scripts run before the page's own, so the wrapper records even a registration that
    // later fails, and still passes the call on.
    await page.addInitScript(() => {
      const registered: string[] = [];
      (window as { registered?: string[] }).registered = registered;
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, url, options) {
        registered.push(String(url));
        return register.call(this, url, options);
      };
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/MobileApi/')) apiOrigins.add(url.origin);
    });
    await page.goto(`${base}/`);
    expect(await (await settings).json()).toMatchObject({ ORVISOFTURL: base, APPID: 1 });

    const tiles = (await (
      await fetch(`${base}/MobileApi/MobileApp_HomeBox`, { method: 'POST', ...jsonText({ appId: 1 }) })
    ).json()) as { BoxText: string }[];
    expect(tiles.length).toBeGreaterThan(0);
    await currentScreen(page).getByTestId('home-tile').first().waitFor();
    // Polled because texts may arrive after the tiles. Count and order must match the API's
    // answer, though a tile may hold more than its `BoxText`.
    await expect
      .poll(() => currentScreen(page).getByTestId('home-tile').allInnerTexts())
      .toEqual(tiles.map((tile) => expect.stringContaining(tile.BoxText)));
    // Fails on a foreign origin, and also when the page called no `/MobileApi/` address.
    expect([...apiOrigins]).toEqual([base]);
    // The installable app's worker and manifest belong to the built app only.
    await page.waitForLoadState('load');
    expect(
      await page.evaluate(async () => [
        (window as { registered?: string[] }).registered,
        (await navigator.serviceWorker.getRegistrations()).length,
        document.querySelectorAll('link[rel="manifest"]').length,
      ]),
    ).toEqual([[], 0, 0]);
    await page.close();
  });
});
