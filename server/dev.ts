import { createServer } from 'node:http';
import { createServer as createViteServer } from 'vite';
import { startBanner } from './address.ts';
import { buildServer } from './app.ts';
import { DATA_DIR, REPO_ROOT } from './paths.ts';

/** Paths the backend answers; everything else is Vite's (the page, modules, public files). */
const BACKEND_PATH = /^\/(MobileApi|Customer|uploads|media)\//;

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '0.0.0.0';

const httpServer = createServer();
const vite = await createViteServer({
  root: REPO_ROOT,
  appType: 'spa',
  server: { middlewareMode: true, hmr: { server: httpServer } },
});
const app = await buildServer({ dataDir: DATA_DIR, logger: true });
await app.ready();

httpServer.on('request', (req, res) => {
  if (BACKEND_PATH.test(req.url ?? '')) app.routing(req, res);
  else vite.middlewares(req, res, () => app.routing(req, res));
});
httpServer.listen(port, host, () => {
  process.stdout.write(startBanner(host, port));
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    httpServer.close();
    void Promise.all([vite.close(), app.close()]).then(() => process.exit(0));
  });
}
