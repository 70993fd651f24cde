import { configDefaults, defineConfig } from 'vitest/config';
import { FONT_SETS } from './e2e/fonts.ts';

/** The browser tests whose outcome hangs on the fonts' sizes: they run under every font set. */
export const LAYOUT_TESTS = [
  'e2e/clinicInfo.test.ts',
  'e2e/fonts.test.ts',
  'e2e/looks.test.ts',
  'e2e/looksEverywhere.test.ts',
  'e2e/myAccount.test.ts',
  'e2e/startScreens.test.ts',
  'e2e/startScript.test.ts',
  'e2e/textLinks.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    // A test that fails takes this long to say so; one that passes is not slowed by it.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Each file runs a Chromium and a backend of its own: past eight at once the machine pages memory,
    // and every page waits on it.
    maxWorkers: 8,
    // A page on a loaded machine takes its time: a poll waits for what is sure to come, not for a figure.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...LAYOUT_TESTS],
          env: { FONT_SET: 'dejavu' },
        },
      },
      ...Object.keys(FONT_SETS).map((set) => ({
        extends: true as const,
        test: { name: `fonts:${set}`, include: LAYOUT_TESTS, env: { FONT_SET: set } },
      })),
    ],
  },
});
