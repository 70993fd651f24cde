import { build } from 'vite';
import { findChromium } from './chromium';

/** Fails early when Chromium is missing, then builds the app the tests open. */
export default async function setup(): Promise<void> {
  findChromium();
  await build({ logLevel: 'warn' });
}
