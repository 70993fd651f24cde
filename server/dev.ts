/*
 * Serves the backend and Vite's page from one HTTP server on one port during development. Requests
 * whose path matches `BACKEND_PATH` go straight to the app, the others to Vite first. The HTTP
 * server exists before Vite, which attaches its hot reload to it, and the app is ready before
 * requests are wired up.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer as createViteServer } from 'vite';
import { buildServer } from './app.ts';
import { registerSourceSettings } from './edge/web.ts';
import { chooseLog, loggerFor } from './infra/logs.ts';
import { portTakenMessage, startBanner } from './infra/openAddresses.ts';
import { REPO_ROOT } from './infra/paths.ts';
import { closeWithin, configOrExit, stopOnSignals } from './start.ts';

/**
 * Paths the backend answers; everything else is Vite's (the page, modules, public files).
 * The settings too, so that they name this server's own address, as `npm start` does.
 */
const BACKEND_PATH = /^\/(?:(?:MobileApi|Customer|media)\/|settings\.json(?:[?#]|$))/;

const config = configOrExit();
const httpServer = createServer();
const vite = await createViteServer({
  root: REPO_ROOT,
  appType: 'spa',
  server: { middlewareMode: true, hmr: { server: httpServer } },
});
const log = chooseLog(config, process.stdout.isTTY === true);
const app = await buildServer({
  dataDir: config.dataDir,
  logger: loggerFor(log),
  requestLines: log.requestLines,
  config,
});
// Must come before `ready()`, since Fastify takes no new routes once it has started.
registerSourceSettings(app, join(REPO_ROOT, 'public', 'settings.json'), config.publicUrl);
await app.ready();

httpServer.on('request', (req, res) => {
  // "/settings.json?v=1" goes to the app, "/settings.jsonx" to Vite; what Vite passes on falls
  // back to the app.
  if (BACKEND_PATH.test(req.url ?? '')) app.routing(req, res);
  else vite.middlewares(req, res, () => app.routing(req, res));
});
httpServer.once('error', (error) => {
  const taken = portTakenMessage(error, config.port);
  if (taken === null) throw error;
  process.stderr.write(taken);
  process.exit(1);
});
httpServer.listen(config.port, config.host, () => {
  const { port } = httpServer.address() as AddressInfo;
  process.stdout.write(startBanner(config.host, port));
});

stopOnSignals(async () => {
  // `close()` alone would wait for open connections to end, so they are cut first.
  httpServer.closeAllConnections();
  httpServer.close();
  await Promise.all([vite.close(), closeWithin(app)]);
});
