/**
 * What every part of the benchmark shares: the production build, a copy of it
 * served by the local backend, one headless Chromium, pages with the CPU slowed
 * down, and the report's small helpers. Parts take a `BenchEnv` and give back
 * their section of the report.
 */

import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';
import { DIST_DIR, REPO_ROOT } from '../server/infra/paths.ts';
import { startTestServer, type TestServer } from '../server/testing/server.ts';
import { testSettings } from '../test/builders';

export const OUT = join(REPO_ROOT, 'bench', 'out');
export const REPORT = join(REPO_ROOT, 'bench', 'report.md');
/**
 * The home page itself is up: the current screen holds its tiles, and nothing painted
 * before the framework is left (the start-up marks what it paints with `data-prepaint`).
 */
export const HOME_UP = {
  tile: '[data-testid="current-screen"] [data-testid="home-tile"]',
  plainPaint: '[data-prepaint]',
} as const;

/** A phone's window. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface BenchOptions {
  /**
   * Another build to set beside this one where a part compares: a built app's folder
   * (with its index.html) or a git ref, which the bench exports and builds apart.
   */
  readonly compare?: string;
}

export interface BenchEnv {
  readonly browser: Browser;
  readonly server: TestServer;
  /** The directory the server serves: the build, plus the pages a part adds with `addPage`. */
  readonly served: string;
  readonly options: BenchOptions;
}

export interface BenchPageOptions {
  /** Chromium's CPU throttling rate: 1 is this machine, 4 a mid-range phone. */
  readonly slowdown?: number;
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** Builds the app for production and serves a copy of it with the local backend and a fresh database. */
export async function startBench(options: BenchOptions = {}): Promise<BenchEnv> {
  mkdirSync(OUT, { recursive: true });
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'error', mode: 'production' });
  const served = join(OUT, 'served');
  rmSync(served, { recursive: true, force: true });
  cpSync(DIST_DIR, served, { recursive: true });
  const server = await startTestServer({ distDir: served });
  const browser = await chromium.launch({ executablePath: findChromium() });
  return { browser, server, served, options };
}

export async function stopBench(env: BenchEnv): Promise<void> {
  await env.browser.close();
  await env.server.close();
}

/** A file beside the app, for reference pages; compressed beside it as the build compresses the app's files. */
export function addPage(env: BenchEnv, name: string, content: string): void {
  const path = join(env.served, name);
  writeFileSync(path, content);
  writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
}

/**
 * A fresh page (own cache and storage) whose settings name the bench server, with the
 * CPU slowed down; `close` ends its context.
 */
export async function openBenchPage(
  env: BenchEnv,
  { slowdown = 1, viewport = PHONE_VIEWPORT }: BenchPageOptions = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await env.browser.newContext({ viewport });
  const settings = JSON.stringify(
    testSettings({ ORVISOFTURL: env.server.base, MapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }),
  );
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: settings }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, close: () => context.close() };
}

/** Bytes of the files once gzipped, as the server sends them. */
export function gzipSize(dir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export const verdict = (ok: boolean) => (ok ? 'met' : '**missed**');
