/**
 * What one photo upload of the largest size costs the server's memory: a server of `npm start` in a
 * process of its own, its resident size when idle and its peak while it takes the upload. Linux: the
 * peak (VmHWM) is reset before the upload through /proc, so start-up does not count.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { MAX_PHOTO_PIXELS, MAX_PHOTO_SIDE } from '../server/api/photos/rules.ts';
import { DEMO_CUSTOMERS } from '../server/seed/demo.ts';
import { startServer } from './backend.ts';
import type { BenchEnv } from './harness.ts';
import { verdict } from './harness.ts';

/** The most one upload may raise the server's memory over its idle figure. */
const MEMORY_BOUND = 200 * 1024 * 1024;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The peak resident size since the last reset, in bytes. */
function peakRss(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

interface Picture {
  readonly name: string;
  make(): Promise<Buffer>;
}

/** A picture of one colour with a gradient over it, progressive: decoding one holds all its coefficients. */
const progressive = (width: number, height: number) => () =>
  sharp({ create: { width, height, channels: 3, background: '#b07050' } })
    .composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#036"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)" opacity="0.5"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 90, progressive: true })
    .toBuffer();

const side = Math.floor(Math.sqrt(MAX_PHOTO_PIXELS));
const PICTURES: readonly Picture[] = [
  {
    name: `${MAX_PHOTO_SIDE} × ${MAX_PHOTO_SIDE} progressive (refused: too many pixels)`,
    make: progressive(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE),
  },
  { name: `${side} × ${side} progressive (the most pixels taken)`, make: progressive(side, side) },
];

export async function backendUploadsSection(_env: BenchEnv): Promise<string> {
  const rows: string[][] = [];
  let within = true;
  for (const picture of PICTURES) {
    const bytes = await picture.make();
    // A fresh server for each, so that each peak is its own.
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-bench-uploads-'));
    const server = await startServer({}, dataDir);
    try {
      const customer = DEMO_CUSTOMERS[0]?.phone ?? '';
      const login = await fetch(`${server.base}/MobileApi/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `customerId=${DEMO_CUSTOMERS[0]?.code}&phone=${customer}`,
      });
      const { UserGuid } = (await login.json()) as { UserGuid: string };
      const idle = await server.memory();
      const pid = server.child.pid ?? 0;
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const peakBefore = peakRss(pid);
      const started = performance.now();
      const answer = await fetch(`${server.base}/Customer/UploadPhotoFromMobile`, {
        method: 'POST',
        body: JSON.stringify({ cg: UserGuid, base64: bytes.toString('base64') }),
      });
      const took = performance.now() - started;
      const peak = peakRss(pid);
      const rise = peak - idle.rss;
      within &&= rise <= MEMORY_BOUND;
      rows.push([
        picture.name,
        `${(bytes.length / 1024).toFixed(0)} KB`,
        `${answer.status} ${await answer.text()}`,
        `${took.toFixed(0)} ms`,
        mb(idle.rss),
        mb(peakBefore),
        mb(peak),
        mb(rise),
      ]);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const table = [
    '| Upload | Bytes | Answer | Time | RSS idle | Peak after reset | Peak during upload | Rise over idle |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  return `## Photo upload memory

One upload to a fresh server of \`npm start\` (SQLite) in a process of its own, after a sign-in. Idle is the
resident size after a full collection; the process's peak resident size (\`VmHWM\`) is then reset (\`5\` into
\`/proc/PID/clear_refs\`) and read again once the upload is answered; the rise is that peak over the idle figure.

${table}

| Target | Result |
| --- | --- |
| One upload raises the peak by at most ${mb(MEMORY_BOUND)} | ${verdict(within)} |
`;
}
