import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { ConfigError, readConfig, type ServerConfig } from './config.ts';
import { chooseLog, loggerFor } from './infra/logs.ts';
import { portTakenMessage, startBanner } from './infra/openAddresses.ts';
import { DIST_DIR } from './infra/paths.ts';

/** Unfinished requests get at least this long before their connections are closed. */
const SHUTDOWN_GRACE_MS = 3000;
/** The process ends this long after the grace whatever still runs. */
const SHUTDOWN_MARGIN_MS = 1500;

/** Time for the requests in flight: at least what one may wait for the database. */
export function shutdownGraceMs(config: Pick<ServerConfig, 'dbConnectTimeoutMs' | 'dbStatementTimeoutMs'>): number {
  return Math.max(SHUTDOWN_GRACE_MS, config.dbConnectTimeoutMs + config.dbStatementTimeoutMs + 1000);
}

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

/** SIGINT and SIGTERM stop a server without a balancer in front (`npm run dev`) within a few seconds. */
export function stopOnSignals(stop: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS + SHUTDOWN_MARGIN_MS).unref();
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/**
 * SIGTERM (a balancer's or a service manager's stop): `/readyz` answers 503 for the drain time
 * while requests are still served, then the server takes no new connections, gives the requests
 * in flight the grace time and closes the store. SIGINT (Ctrl-C) stops without the drain. Either
 * way the process is gone by the end of the grace time and a margin.
 */
export function drainOnSignals(app: FastifyInstance, config: ServerConfig): void {
  const graceMs = shutdownGraceMs(config);
  const stop = (drainMs: number) => {
    setTimeout(() => process.exit(1), drainMs + graceMs + SHUTDOWN_MARGIN_MS).unref();
    app.drain();
    new Promise((resolve) => setTimeout(resolve, drainMs))
      .then(() => closeWithin(app, graceMs))
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGTERM', () => stop(config.drainMs));
  process.once('SIGINT', () => stop(0));
}

/** The server of `npm start`: the built app and the API on one port. */
export async function startServer(config: ServerConfig): Promise<{ app: FastifyInstance; port: number }> {
  const log = chooseLog(config, process.stdout.isTTY === true);
  const app = await buildServer({
    dataDir: config.dataDir,
    distDir: DIST_DIR,
    logger: loggerFor(log),
    requestLines: log.requestLines,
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
