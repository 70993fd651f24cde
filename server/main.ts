import { startBanner } from './address.ts';
import { buildServer } from './app.ts';
import { DATA_DIR, DIST_DIR } from './paths.ts';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildServer({ dataDir: DATA_DIR, distDir: DIST_DIR, logger: true, ownSettings: true });
await app.listen({ port, host });
process.stdout.write(startBanner(host, port));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
