import { configDefaults, defineConfig } from 'vitest/config';
import { rendererAliases, rendererLibraries } from './renderer.config.ts';
import { POSTGRES_ONLY_TESTS } from './vitest.pg.config.ts';

// East of UTC, so that a day read through local time would move and a test would see it.
// Set here, before the workers start, so every worker inherits it.
process.env.TZ = 'Europe/Istanbul';

export default defineConfig({
  // The tests render with the app's renderer.
  resolve: { alias: rendererAliases },
  test: {
    server: { deps: { inline: rendererLibraries } },
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
      'tools/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    exclude: [...configDefaults.exclude, ...POSTGRES_ONLY_TESTS],
    // Tests that start processes or fill 100,000 keys outlast 5 s on a machine busy with the whole suite.
    testTimeout: 30_000,
  },
});
