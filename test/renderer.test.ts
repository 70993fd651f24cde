import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/paths.ts';
import { topBarMarkup } from './topBarMarkup';

const MARKUP =
  '<ion-toolbar><ion-title>Kampanyalar</ion-title><span data-testid="count" class="count">3</span></ion-toolbar>';

describe('the renderer', () => {
  it('renders the views and the Ionic wrappers with one renderer in the unit tests', () => {
    expect(topBarMarkup()).toBe(MARKUP);
  });

  it('renders them through react-dom/server in the build’s own module loader, as a render at build time does', async () => {
    const vite = await createServer({
      root: REPO_ROOT,
      appType: 'custom',
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      const probe = (await vite.ssrLoadModule('/test/topBarMarkup.tsx')) as typeof import('./topBarMarkup');
      expect(probe.topBarMarkup()).toBe(MARKUP);
    } finally {
      await vite.close();
    }
  });
});
