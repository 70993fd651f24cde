/**
 * The waterfall of a deep link: every request the page sends until its largest paint,
 * with what sent it and when it started and ended, at 4× CPU on the slow 4G network of
 * Lighthouse's mobile audit (applied by Chromium, not simulated), with the page's first
 * and largest paint. It can be taken of another build too (`--compare`), so that one
 * report holds the same address before and after a change.
 */

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { throttling } from 'lighthouse/core/config/constants.js';
import type { Browser, CDPSession } from 'playwright-core';
import { REPO_ROOT } from '../server/infra/paths.ts';
import { startTestServer } from '../server/testing/server.ts';
import { OUT, PHONE_VIEWPORT } from './harness.ts';

const SLOWDOWN = 4;
const NETWORK = throttling.mobileSlow4G;
/** The page is done once no request has been open for this long. */
const QUIET_MS = 1500;

export interface WaterfallRow {
  readonly what: string;
  readonly kind: string;
  /** The file whose parsing or code sent the request: "page" for the page itself. */
  readonly sentBy: string;
  readonly startMs: number;
  readonly endMs: number | null;
  readonly kb: number;
  readonly failed: boolean;
}

export interface PaintMark {
  readonly name: string;
  readonly ms: number;
  /** The element of a largest paint. */
  readonly what: string;
}

export interface Waterfall {
  /** The requests started before the largest paint, in the order they started. */
  readonly rows: readonly WaterfallRow[];
  /** How many requests started after it (the idle fetching of other screens' code among them). */
  readonly later: number;
  readonly firstPaintMs: number | null;
  readonly largestPaint: PaintMark | null;
}

export interface Sent {
  url: string;
  kind: string;
  sentBy: string;
  start: number;
  wall: number;
  end: number | null;
  bytes: number;
  failed: boolean;
}

interface Initiator {
  readonly type: string;
  readonly url?: string;
  readonly stack?: { callFrames: { url: string }[]; parent?: Initiator['stack'] };
}

/**
 * What sent a request, by the initiator Chromium gives: the page's markup, its inline
 * script, a file's code, or a module's import (Chromium names no importer for those).
 */
export function sentByOf(initiator: Initiator, pageUrl: string): string {
  if (initiator.url === 'about:client') return 'an import';
  let stack = initiator.stack;
  let url = initiator.url;
  while (url === undefined && stack !== undefined) {
    url = stack.callFrames.find((frame) => frame.url !== '')?.url;
    stack = stack.parent;
  }
  if (url === undefined || url === '') return '';
  const name = shortName(url, pageUrl);
  if (name !== 'page') return name;
  return initiator.type === 'parser' ? 'page' : "page's inline script";
}

/** A request's address as the table shows it: below the page's folder, "page" for the page. */
export function shortName(url: string, pageUrl: string): string {
  const address = new URL(url);
  const page = new URL(pageUrl);
  if (address.origin === page.origin && address.pathname === page.pathname) return 'page';
  return address.origin === page.origin ? address.pathname.replace(/^\//, '') : url;
}

/** Paints as the page reports them; a string, so that no transform of the bench wraps it. */
const PAINTS = `(() => {
  const paints = [];
  window.benchPaints = paints;
  const describe = (element) => {
    if (!element) return '';
    const id = element.closest('[data-testid]')?.getAttribute('data-testid');
    const src = element.currentSrc || element.src || '';
    const text = src === '' ? (element.textContent || '').trim().slice(0, 40) : src.split('/').pop();
    return [element.tagName.toLowerCase(), id ? '[' + id + ']' : '', text ? '"' + text + '"' : ''].filter(Boolean).join(' ');
  };
  for (const type of ['paint', 'largest-contentful-paint']) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) paints.push({ name: entry.name || entry.entryType, at: entry.startTime, what: describe(entry.element) });
    }).observe({ type, buffered: true });
  }
})()`;

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.requestLatencyMs,
    downloadThroughput: (NETWORK.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (NETWORK.uploadThroughputKbps * 1024) / 8,
  });
}

/** One fresh start of the built app in `dist` at `hash`, as a visitor, served by the local backend. */
export async function deepLinkWaterfall(browser: Browser, dist: string, hash: string): Promise<Waterfall> {
  const server = await startTestServer({ distDir: dist, ownSettings: true });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const pageUrl = `${server.base}/`;
    const sent = new Map<string, Sent>();
    let lastChange = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      lastChange = Date.now();
      if (sent.has(event.requestId) || event.request.url.startsWith('data:')) return;
      sent.set(event.requestId, {
        url: event.request.url,
        kind: event.type ?? '',
        sentBy: sentByOf(event.initiator, pageUrl),
        start: event.timestamp,
        wall: event.wallTime,
        end: null,
        bytes: 0,
        failed: false,
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      lastChange = Date.now();
      const request = sent.get(event.requestId);
      if (request === undefined) return;
      request.end = event.timestamp;
      request.bytes = event.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (event) => {
      lastChange = Date.now();
      const request = sent.get(event.requestId);
      if (request === undefined) return;
      request.end = event.timestamp;
      request.failed = true;
    });
    await page.addInitScript(PAINTS);
    await page.goto(`${pageUrl}${hash}`, { waitUntil: 'load', timeout: 60_000 });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const open = [...sent.values()].some((request) => request.end === null);
      if (!open && Date.now() - lastChange >= QUIET_MS) break;
      await page.waitForTimeout(250);
    }
    const { origin, paints } = (await page.evaluate(
      '({ origin: performance.timeOrigin, paints: window.benchPaints })',
    )) as { origin: number; paints: { name: string; at: number; what: string }[] };
    return waterfallOf([...sent.values()], origin, paints);
  } finally {
    await context.close();
    await server.close();
  }
}

/**
 * The table from the requests as Chromium reported them (monotonic seconds, the page's
 * request first) and the paints as the page reported them (ms after its time origin,
 * which the page request's wall time places on the same line).
 */
export function waterfallOf(
  sent: readonly Sent[],
  timeOrigin: number,
  paints: readonly { name: string; at: number; what: string }[],
): Waterfall {
  const ordered = [...sent].sort((a, b) => a.start - b.start);
  const first = ordered[0];
  if (first === undefined) return { rows: [], later: 0, firstPaintMs: null, largestPaint: null };
  const sinceStart = (seconds: number) => (seconds - first.start) * 1000;
  const pageShift = timeOrigin - first.wall * 1000;
  const firstPaint = paints.find((paint) => paint.name === 'first-contentful-paint');
  const largest = paints.filter((paint) => paint.name === 'largest-contentful-paint').at(-1);
  const largestPaint = largest === undefined ? null : { ...largest, ms: largest.at + pageShift };
  const before = ordered.filter((request) => largestPaint === null || sinceStart(request.start) <= largestPaint.ms);
  return {
    rows: before.map((request) => ({
      what: shortName(request.url, first.url),
      kind: request.kind,
      sentBy: request === first ? '' : request.sentBy,
      startMs: sinceStart(request.start),
      endMs: request.end === null ? null : sinceStart(request.end),
      kb: request.bytes / 1024,
      failed: request.failed,
    })),
    later: ordered.length - before.length,
    firstPaintMs: firstPaint === undefined ? null : firstPaint.at + pageShift,
    largestPaint,
  };
}

export interface OtherBuild {
  readonly dist: string;
  readonly label: string;
  readonly remove: () => void;
}

/**
 * The build `--compare` names: a built folder as it is, or a git ref, exported
 * (`git archive`) into bench/out and built there with this tree's node_modules.
 */
export function otherBuild(given: string): OtherBuild {
  if (existsSync(join(given, 'index.html'))) return { dist: given, label: given, remove: () => {} };
  const commit = execFileSync('git', ['-C', REPO_ROOT, 'rev-parse', '--short', '--verify', `${given}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  mkdirSync(OUT, { recursive: true });
  const root = mkdtempSync(join(OUT, 'compare-'));
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    const tar = execFileSync('git', ['-C', REPO_ROOT, 'archive', '--format=tar', commit], {
      maxBuffer: 1024 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', root], { input: tar });
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
    execFileSync(join(REPO_ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { dist: join(root, 'dist'), label: `${given} (${commit})`, remove };
}

const ms = (value: number | null) => (value === null ? '–' : `${value.toFixed(0)}`);

/** The waterfall as a table of the report. */
export function waterfallTable({ rows, later, firstPaintMs, largestPaint }: Waterfall): string {
  const lines = rows.map(
    (row, index) =>
      `| ${index + 1} | ${row.what}${row.failed ? ' (failed)' : ''} | ${row.kind} | ${row.sentBy} | ${ms(row.startMs)} | ${ms(row.endMs)} | ${row.kb.toFixed(1)} |`,
  );
  return `| # | Request | Kind | Sent by | Start (ms) | End (ms) | KB on the wire |
|---|---|---|---|---|---|---|
${lines.join('\n')}

First paint ${ms(firstPaintMs)} ms; largest paint ${ms(largestPaint?.ms ?? null)} ms (${largestPaint?.what ?? 'none'}); ${later} more requests started after it.`;
}
