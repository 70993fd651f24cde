import { build } from 'vite';
import { findChromium } from './chromium';

/** Fails early when Chromium is missing, then builds the app the tests open. */
export default async function setup(): Promise<void> {
  findChromium();
  // Vitest runs with NODE_ENV=test, which would give React's development build; the tests open the production one.
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production' });
}
