import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { portTakenMessage, startBanner } from './address.ts';
import { buildServer } from './app.ts';
import { ConfigError, readConfig, type ServerConfig } from './config.ts';
import { DIST_DIR } from './paths.ts';

/** Unfinished requests get this long before their connections are closed. */
const SHUTDOWN_GRACE_MS = 3000;
/** And the process ends by then whatever still runs. */
const SHUTDOWN_LIMIT_MS = 4500;

/** The settings from the environment, or a clear message and exit code 2. */
export function configOrExit(): ServerConfig {
  try {
    return readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\nSee server/README.md for every setting.\n`);
    process.exit(2);
  }
}

/** Closes the server; connections still busy after the grace time are cut. */
export async function closeWithin(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** SIGINT and SIGTERM stop the server within a few seconds, also with requests unfinished. */
export function stopOnSignals(stop: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      setTimeout(() => process.exit(1), SHUTDOWN_LIMIT_MS).unref();
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** The server of `npm start`: the built app and the API on one port. */
export async function startServer(config: ServerConfig): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer({
    dataDir: config.dataDir,
    distDir: DIST_DIR,
    logger: true,
    ownSettings: true,
    config,
  });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const taken = portTakenMessage(error, config.port);
    if (taken === null) throw error;
    process.stderr.write(taken);
    await app.close();
    process.exit(1);
  }
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(startBanner(config.host, port));
  return { app, port };
}
