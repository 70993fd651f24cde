/**
 * Benchmark report: each part measures against its targets and gives back its own
 * section; a part of its own goes in a file beside this one and in `SECTIONS`.
 */

import { writeFileSync } from 'node:fs';
import { accountListsSection } from './accountLists.ts';
import { backendLoadSection } from './backend.ts';
import { type BenchEnv, REPORT, startBench, stopBench } from './harness.ts';
import { lighthouseSection } from './lighthouse.ts';
import { backendBlockedLimitSection } from './limits.ts';
import { clinicListsSection, ticketListsSection } from './lists.ts';
import { backendOutageSection } from './outages.ts';
import { screenOpeningSection } from './screens.ts';
import { startupSection } from './startup.ts';
import { backendUploadsSection } from './uploads.ts';

const SECTIONS: readonly ((env: BenchEnv) => Promise<string>)[] = [
  startupSection,
  screenOpeningSection,
  lighthouseSection,
  ticketListsSection,
  clinicListsSection,
  accountListsSection,
  backendLoadSection,
  backendUploadsSection,
  backendBlockedLimitSection,
  backendOutageSection,
];

/** `npm run bench -- startup` runs only the parts whose function name holds one of the words, and writes no report. */
async function main(words: readonly string[]): Promise<void> {
  const chosen = SECTIONS.filter((section) => words.length === 0 || words.some((word) => section.name.includes(word)));
  const env = await startBench();
  const sections: string[] = [];
  try {
    for (const section of chosen) sections.push(await section(env));
  } finally {
    await stopBench(env);
  }
  const report = `# Benchmark

Run on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, headless Chromium, 390×844 window, local backend on the same machine.

${sections.join('\n')}`;
  if (words.length === 0) writeFileSync(REPORT, report);
  process.stdout.write(report);
}

await main(process.argv.slice(2));
