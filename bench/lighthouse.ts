/**
 * Lighthouse's mobile audit (its defaults: a phone's screen, 4× CPU, a slow 4G
 * network, simulated) of the home page and of deep links, served compressed by
 * the local backend as `npm start` serves them; the median of five runs. The layout
 * shift of every other start address of the route table, as a visitor, in fewer runs.
 */

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium.ts';
import { REPO_ROOT } from '../server/infra/paths.ts';
import { startTestServer } from '../server/testing/server.ts';
import { CONTAINER_PATHS, ROUTES } from '../src/screen/routes.ts';
import { addressOf } from '../src/shell/navigator.ts';
import { type BenchEnv, median, verdict } from './harness.ts';

const RUNS = 5;
/** Runs of each other start address, for its layout shift alone. */
const SHIFT_RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Accessibility, best practices and SEO stay at full marks everywhere. */
const FULL = 100;
const TARGET = { cls: 0.01 } as const;
const PAGES = [
  { name: 'Home page', hash: '', performance: 98 },
  { name: 'Campaigns (deep link)', hash: '#/app/campaign', performance: 98 },
  { name: 'Login (deep link)', hash: '#/auth/login', performance: 98 },
  { name: 'Branches (deep link)', hash: '#/app/branches', performance: 98 },
  // A visitor's sign-in offer opens there at once.
  { name: 'Contact (deep link)', hash: '#/app/contact', performance: 95 },
] as const;

/** Parameters for the start addresses of routes that take them: a branch of the demo data on the map. */
const SAMPLE_PARAMS: Readonly<Record<string, string>> = {
  latitude: '41.0522',
  longitude: '28.9940',
  branchId: '1',
  branchName: 'Nişantaşı',
};

/** Every address a visitor may start on, one per address of the route table, but the pages above. */
export function otherStartHashes(): string[] {
  const audited = new Set<string>(PAGES.map((page) => page.hash));
  const hashes = ROUTES.flatMap((route) => {
    if (route.path === null) return [];
    const params = Object.fromEntries(
      route.params.flatMap((name) => (SAMPLE_PARAMS[name] === undefined ? [] : [[name, SAMPLE_PARAMS[name]]])),
    );
    return [`#${addressOf({ route, params })}`];
  });
  return [...new Set(hashes)].filter((hash) => !audited.has(hash) && hash !== `#${CONTAINER_PATHS.app}/home2`);
}

/** A Chromium of its own with the DevTools port open, as Lighthouse drives it. */
async function launchChromium(): Promise<{ port: number; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'clinic-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', () => reject(new Error(`Chromium ended before it listened: ${seen}`)));
  });
  return {
    port,
    // Its profile goes once it has ended: before, it may still be writing there.
    close: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.signalCode === null) {
        child.kill();
        await ended;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

interface Audit {
  readonly scores: Readonly<Record<(typeof CATEGORIES)[number], number>>;
  readonly cls: number;
}

async function audit(port: number, url: string, categories: readonly string[]): Promise<Audit> {
  const result = await lighthouse(url, { port, logLevel: 'error', output: 'json', onlyCategories: [...categories] });
  const score = (category: string) => Math.round((result?.lhr.categories[category]?.score ?? 0) * 100);
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
    },
    cls: result?.lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.POSITIVE_INFINITY,
  };
}

const shift = (value: number) => (Number.isFinite(value) ? value.toFixed(3) : 'none');

/** The Lighthouse part of the report. */
export async function lighthouseSection(env: BenchEnv): Promise<string> {
  // Settings that name this server, as `npm start` answers them.
  const server = await startTestServer({ distDir: env.served, ownSettings: true });
  const chromium = await launchChromium();
  const rows: string[] = [];
  const runs: string[] = [];
  const shiftRows: string[] = [];
  try {
    for (const page of PAGES) {
      const audits: Audit[] = [];
      for (let run = 0; run < RUNS; run += 1)
        audits.push(await audit(chromium.port, `${server.base}/${page.hash}`, CATEGORIES));
      const medians = CATEGORIES.map((category) => median(audits.map((one) => one.scores[category])));
      const [performance = 0, ...others] = medians;
      const worstShift = Math.max(...audits.map((one) => one.cls));
      const met = {
        performance: performance >= page.performance,
        others: others.every((score) => score >= FULL),
        cls: worstShift <= TARGET.cls,
      };
      rows.push(
        `| ${page.name} | ${medians.join(' | ')} | ${shift(median(audits.map((one) => one.cls)))} (at most ${shift(worstShift)}) | performance ≥ ${page.performance}: ${verdict(met.performance)}; the other three ${FULL}: ${verdict(met.others)}; CLS ≤ ${TARGET.cls}: ${verdict(met.cls)} |`,
      );
      runs.push(
        `${page.name}: ${CATEGORIES.map((category) => `${category} ${audits.map((one) => one.scores[category]).join(', ')}`).join('; ')}; CLS ${audits.map((one) => shift(one.cls)).join(', ')}`,
      );
    }
    for (const hash of otherStartHashes()) {
      const audits: Audit[] = [];
      for (let run = 0; run < SHIFT_RUNS; run += 1)
        audits.push(await audit(chromium.port, `${server.base}/${hash}`, ['performance']));
      const worstShift = Math.max(...audits.map((one) => one.cls));
      shiftRows.push(
        `| \`${hash}\` | ${median(audits.map((one) => one.scores.performance))} | ${audits.map((one) => shift(one.cls)).join(', ')} | ≤ ${TARGET.cls}: ${verdict(worstShift <= TARGET.cls)} |`,
      );
    }
  } finally {
    await chromium.close();
    await server.close();
  }
  return `## Lighthouse

Lighthouse ${lighthouseVersion()}, mobile (its defaults), median of ${RUNS} runs per page, the built app served compressed by the local backend, as a visitor.

| Page | Performance | Accessibility | Best practices | SEO | CLS, median | Target |
|---|---|---|---|---|---|---|
${rows.join('\n')}

Runs: ${runs.join('\n\n')}

The layout shift of every other start address (one per address of the route table; a route for customers starts
on the login screen, as a visitor's does), ${SHIFT_RUNS} runs each, the largest shift checked:

| Start address | Performance (median) | CLS of each run | Target |
|---|---|---|---|
${shiftRows.join('\n')}
`;
}

function lighthouseVersion(): string {
  // Read from the installed package, so the report names the version that really ran.
  const manifest = readFileSync(join(REPO_ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8');
  return (JSON.parse(manifest) as { version: string }).version;
}
