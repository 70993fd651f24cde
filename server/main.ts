import { portTakenMessage, startBanner } from './address.ts';
import { buildServer } from './app.ts';
import { DATA_DIR, DIST_DIR } from './paths.ts';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildServer({ dataDir: DATA_DIR, distDir: DIST_DIR, logger: true, ownSettings: true });
try {
  await app.listen({ port, host });
} catch (error) {
  const taken = portTakenMessage(error, port);
  if (taken === null) throw error;
  process.stderr.write(taken);
  await app.close();
  process.exit(1);
}
process.stdout.write(startBanner(host, port));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
