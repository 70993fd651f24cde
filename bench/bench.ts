/**
 * Benchmark report: each part measures against its targets and gives back its own
 * section; a part of its own goes in a file beside this one and in `SECTIONS`.
 */

import { writeFileSync } from 'node:fs';
import { accountListsSection } from './accountLists.ts';
import { backendLoadSection } from './backend.ts';
import { type BenchEnv, type BenchOptions, REPORT, startBench, stopBench } from './harness.ts';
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

/**
 * `npm run bench -- startup` runs only the parts whose function name holds one of the words, and writes no report;
 * `--compare <built folder or git ref>` sets that build beside this one where a part compares (the deep link's
 * waterfall of the start-up part).
 */
function readArgs(args: readonly string[]): { words: string[]; options: BenchOptions } {
  const words: string[] = [];
  let compare: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--compare') {
      compare = args[i + 1];
      if (compare === undefined) throw new Error('--compare needs a built folder or a git ref');
      i += 1;
    } else if (arg.startsWith('--compare=')) compare = arg.slice('--compare='.length);
    else words.push(arg);
  }
  return { words, options: compare === undefined ? {} : { compare } };
}

async function main(args: readonly string[]): Promise<void> {
  const { words, options } = readArgs(args);
  const chosen = SECTIONS.filter((section) => words.length === 0 || words.some((word) => section.name.includes(word)));
  const env = await startBench(options);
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
