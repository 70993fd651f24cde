/**
 * Lighthouse's mobile audit (its defaults: a phone's screen, 4× CPU, a slow 4G
 * network, simulated) of the home page and of deep links, served compressed by
 * the local backend as `npm start` serves them; the median of five runs.
 */

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium.ts';
import { REPO_ROOT } from '../server/infra/paths.ts';
import { startTestServer } from '../server/testing/server.ts';
import { type BenchEnv, median, verdict } from './harness.ts';

const RUNS = 5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const PAGES = [
  { name: 'Home page', hash: '', target: 98 },
  { name: 'Campaigns (deep link)', hash: '#/app/campaign', target: 95 },
  { name: 'Login (deep link)', hash: '#/auth/login', target: 95 },
  { name: 'Branches (deep link)', hash: '#/app/branches', target: 95 },
] as const;

/** A Chromium of its own with the DevTools port open, as Lighthouse drives it. */
async function launchChromium(): Promise<{ port: number; close: () => void }> {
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
    close: () => {
      child.kill();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The Lighthouse part of the report. */
export async function lighthouseSection(env: BenchEnv): Promise<string> {
  // Settings that name this server, as `npm start` answers them.
  const server = await startTestServer({ distDir: env.served, ownSettings: true });
  const chromium = await launchChromium();
  const rows: string[] = [];
  const runs: string[] = [];
  try {
    for (const page of PAGES) {
      const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((category) => [category, []]));
      for (let run = 0; run < RUNS; run += 1) {
        const result = await lighthouse(`${server.base}/${page.hash}`, {
          port: chromium.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: [...CATEGORIES],
        });
        for (const category of CATEGORIES) {
          const score = result?.lhr.categories[category]?.score;
          scores[category]?.push(Math.round((score ?? 0) * 100));
        }
      }
      const medians = CATEGORIES.map((category) => median(scores[category] ?? []));
      const met = medians.every((score) => score >= page.target);
      rows.push(`| ${page.name} | ${medians.join(' | ')} | ≥ ${page.target} in all four: ${verdict(met)} |`);
      runs.push(
        `${page.name}: ${CATEGORIES.map((category) => `${category} ${(scores[category] ?? []).join(', ')}`).join('; ')}`,
      );
    }
  } finally {
    chromium.close();
    await server.close();
  }
  return `## Lighthouse

Lighthouse ${lighthouseVersion()}, mobile (its defaults), median of ${RUNS} runs per page, the built app served compressed by the local backend.

| Page | Performance | Accessibility | Best practices | SEO | Target |
|---|---|---|---|---|---|
${rows.join('\n')}

Runs: ${runs.join('\n\n')}
`;
}

function lighthouseVersion(): string {
  const manifest = readFileSync(join(REPO_ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8');
  return (JSON.parse(manifest) as { version: string }).version;
}
