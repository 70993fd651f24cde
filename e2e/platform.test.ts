import { describe, expect, it } from 'vitest';
import { appUnderTest } from './harness';

const app = appUnderTest();

/** Words found only in the phone plugins' code, in the native wiring and in the capture settings. */
const PHONE_ONLY = ['SecureStorage', 'SplashScreen', 'setAccessoryBarVisible', 'deviceready', 'allowEditing'];

describe('the browser build', () => {
  it('loads none of the phone plugins at start', async () => {
    const { page } = await app.newPage();
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.text());
    });
    await app.open(page);
    await page.waitForLoadState('networkidle');
    const loaded = await Promise.all(scripts);
    expect(loaded.length).toBeGreaterThan(1);
    expect(PHONE_ONLY.filter((word) => loaded.some((code) => code.includes(word)))).toEqual([]);
  });
});
