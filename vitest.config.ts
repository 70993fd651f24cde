import { configDefaults, defineConfig } from 'vitest/config';
import { POSTGRES_ONLY_TESTS } from './vitest.pg.config.ts';

// East of UTC, so that a day read through local time would move and a test would see it.
// Set here, before the workers start, so every worker inherits it.
process.env.TZ = 'Europe/Istanbul';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: [...configDefaults.exclude, ...POSTGRES_ONLY_TESTS],
  },
});
