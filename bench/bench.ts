/**
 * Benchmark report: each part measures against its targets and gives back its own
 * section; a part of its own goes in a file beside this one and in `SECTIONS`.
 */

import { writeFileSync } from 'node:fs';
import { type BenchEnv, REPORT, startBench, stopBench } from './harness.ts';
import { clinicListsSection, ticketListsSection } from './lists.ts';
import { startupSection } from './startup.ts';

const SECTIONS: readonly ((env: BenchEnv) => Promise<string>)[] = [
  startupSection,
  ticketListsSection,
  clinicListsSection,
];

async function main(): Promise<void> {
  const env = await startBench();
  const sections: string[] = [];
  try {
    for (const section of SECTIONS) sections.push(await section(env));
  } finally {
    await stopBench(env);
  }
  const report = `# Benchmark

Run on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, headless Chromium, 390×844 window, local backend on the same machine.

${sections.join('\n')}`;
  writeFileSync(REPORT, report);
  process.stdout.write(report);
}

await main();
