/**
 * A throwaway PostgreSQL cluster for the tests and the bench: a temp folder, 127.0.0.1 on a free
 * port and a socket in that folder, trust on loopback only, stopped and removed at the end.
 * PostgreSQL refuses to run as root, so as root its programs run as the `postgres` user.
 *
 * As a command: `tsx scripts/postgres.ts [command …]` runs the command with `DATABASE_URL` and
 * `TEST_DATABASE_URL` naming the cluster's admin database (or prints the address and waits).
 */
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOTS = ['/usr/lib/postgresql'];
const START_TRIES = 3;

export interface Cluster {
  /** The admin database (`postgres`) of the cluster, as `postgres://postgres@127.0.0.1:port/postgres`. */
  readonly url: string;
  readonly port: number;
  /** Stops the database server and keeps its data, for a test of an outage (`fast` ends the sessions, as a restart does). */
  halt(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts the database server halted, on the same port and data; settles once it takes connections. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The bin folder of the newest PostgreSQL installed, or undefined. */
export function findPostgresBin(): string | undefined {
  for (const root of ROOTS) {
    if (!existsSync(root)) continue;
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'pg_ctl')) && existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin');
  }
  return undefined;
}

const asRoot = () => process.getuid?.() === 0;

/** Why a cluster cannot be started here, or undefined when it can. */
export function whyNoCluster(): string | undefined {
  if (findPostgresBin() === undefined) return 'no PostgreSQL found under /usr/lib/postgresql/*/bin';
  if (asRoot() && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root without a postgres user';
  return undefined;
}

/** The program run as the user PostgreSQL accepts: `postgres` when we are root, else ourselves. */
function asClusterUser(program: string, args: string[]): [string, string[]] {
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

function run(program: string, args: string[]): void {
  const [command, commandArgs] = asClusterUser(program, args);
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${program} ${args.join(' ')} failed: ${result.error?.message ?? ''}${result.stderr}${result.stdout}`,
    );
  }
}

/** `run` without blocking this process: its clients go on meanwhile. */
function runAside(program: string, args: string[]): Promise<void> {
  const [command, commandArgs] = asClusterUser(program, args);
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} ${args.join(' ')} ended with ${code}`)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * Stops the cluster and removes its folder once this process is gone, however it ends (also
 * killed): a detached watcher, so no cluster outlives the run that made it.
 */
function watchOver(pgCtl: string, dataDir: string, folder: string): void {
  const [command, args] = asClusterUser(pgCtl, ['stop', '-m', 'immediate', '-D', dataDir]);
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${[command, ...args]
    .map(shellQuote)
    .join(' ')} >/dev/null 2>&1; rm -rf ${shellQuote(folder)}`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPostgresBin();
  const why = whyNoCluster();
  if (bin === undefined || why !== undefined) throw new Error(`PostgreSQL cannot run here: ${why}`);
  const pgCtl = join(bin, 'pg_ctl');
  const folder = mkdtempSync(join(tmpdir(), 'clinic-pg-'));
  const dataDir = join(folder, 'data');
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    const [command, args] = asClusterUser(pgCtl, ['stop', '-m', 'fast', '-D', dataDir]);
    if (existsSync(join(dataDir, 'postmaster.pid'))) spawnSync(command, args);
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stopNow);
  try {
    if (asRoot()) {
      const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
      const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
      chownSync(folder, uid, gid);
    }
    const user = asRoot() ? 'postgres' : userInfo().username;
    run(join(bin, 'initdb'), ['-D', dataDir, '-U', user, '-E', 'UTF8', '--locale=C', '--auth=trust', '--no-sync']);
    // Trust on the socket of the folder and on loopback, nowhere else.
    const hba = join(dataDir, 'pg_hba.conf');
    writeFileSync(hba, 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    if (asRoot()) run('chown', ['postgres', hba]);
    watchOver(pgCtl, dataDir, folder);
    let lastError: unknown;
    for (let attempt = 0; attempt < START_TRIES; attempt++) {
      const port = await freePort();
      // A test cluster loses nothing worth a sync; many test servers each hold a pool.
      const options = [
        `-c listen_addresses=127.0.0.1`,
        `-c port=${port}`,
        `-c unix_socket_directories=${folder}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=500',
      ].join(' ');
      try {
        run(pgCtl, ['start', '-w', '-t', '60', '-D', dataDir, '-l', join(folder, 'server.log'), '-o', options]);
        const url = `postgres://${encodeURIComponent(user)}@127.0.0.1:${port}/postgres`;
        const logFile = join(folder, 'server.log');
        return {
          url,
          port,
          halt: (mode = 'fast') => runAside(pgCtl, ['stop', '-w', '-m', mode, '-D', dataDir]),
          resume: () => runAside(pgCtl, ['start', '-w', '-t', '60', '-D', dataDir, '-l', logFile, '-o', options]),
          stop: async () => {
            process.removeListener('exit', stopNow);
            stopNow();
          },
        };
      } catch (error) {
        // Another process may have taken the port in between.
        lastError = error;
      }
    }
    throw lastError;
  } catch (error) {
    process.removeListener('exit', stopNow);
    stopNow();
    throw error;
  }
}

async function main(argv: string[]): Promise<void> {
  const cluster = await startCluster();
  const stop = () => {
    void cluster.stop().then(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const [command, ...args] = argv;
  if (command === undefined) {
    process.stdout.write(`PostgreSQL at ${cluster.url} (Ctrl-C stops it)\n`);
    // Nothing else keeps the process, and with it the cluster, alive.
    setInterval(() => undefined, 60_000);
    return;
  }
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url, TEST_DATABASE_URL: cluster.url },
  });
  const code = await new Promise<number>((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
  await cluster.stop();
  process.exit(code);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
