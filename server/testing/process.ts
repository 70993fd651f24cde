import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../infra/paths.ts';

export interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  stderr: () => string;
  /** What the process wrote to its standard output so far (the log lines, as JSON). */
  stdout: () => string;
  /** Settles once the server listens; fails when it ends first. */
  ready: Promise<void>;
}

const running: ChildProcess[] = [];
const folders: string[] = [];

/** Kills the servers still running and removes the data folders made; for `afterEach`. */
export function endServed(): void {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export function newDataDir(): string {
  const parent = mkdtempSync(join(tmpdir(), 'clinic-process-'));
  folders.push(parent);
  return join(parent, 'data');
}

/** `npm run serve` as a process of its own, on a free port of the loopback. */
export function serve(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let stdout = '';
  let stderr = '';
  const result: Running = {
    child,
    base: '',
    stderr: () => stderr,
    stdout: () => stdout,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    ready: new Promise((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const port = /Uygulama: http:\/\/localhost:(\d+)/.exec(stdout)?.[1];
        if (port !== undefined && result.base === '') {
          result.base = `http://127.0.0.1:${port}`;
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${stderr}`)));
    }),
  };
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // A start that is meant to fail is awaited through `exited`.
  result.ready.catch(() => undefined);
  return result;
}
