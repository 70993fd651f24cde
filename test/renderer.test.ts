/*
 * Renders the same top bar through two module loaders, Vitest's own and a Vite server's, and holds
 * both results to one string. The Vite server then resolves five React module names, and each must
 * land in the package folder that RENDERER selects.
 */
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER } from '../renderer.config.ts';
import { REPO_ROOT } from '../server/infra/paths.ts';
import { topBarMarkup } from './topBarMarkup';

const MARKUP =
  '<ion-toolbar><ion-title>Kampanyalar</ion-title><span data-testid="count" class="count">3</span></ion-toolbar>';

describe('the renderer', () => {
  it('renders the views and the Ionic wrappers with one renderer in the unit tests', () => {
    expect(topBarMarkup()).toBe(MARKUP);
  });

  describe('through the app’s own Vite config, as the builds and a render at build time load it', () => {
    let vite: ViteDevServer;
    beforeAll(async () => {
      vite = await createServer({
        root: REPO_ROOT,
        appType: 'custom',
        logLevel: 'silent',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
    });
    // The optional call covers a createServer that failed: vite is then still unset when this hook
    // runs.
    afterAll(() => vite?.close());

    it('renders them through react-dom/server', async () => {
      const probe = (await vite.ssrLoadModule('/test/topBarMarkup.tsx')) as typeof import('./topBarMarkup');
      expect(probe.topBarMarkup()).toBe(MARKUP);
    });

    it.each(['react', 'react-dom', 'react-dom/client', 'react-dom/server', 'react/jsx-runtime'])(
      'takes %s from the renderer that the switch names',
      async (name) => {
        const resolved = await vite.environments.ssr.pluginContainer.resolveId(name, join(REPO_ROOT, 'src/ui.tsx'));
        // With preact all five names must land in that one package; otherwise 'react-dom/client'
        // is cut at its slash and must lie under /node_modules/react-dom/.
        const folder = RENDERER === 'preact' ? 'preact' : (name.split('/')[0] ?? name);
        expect(resolved?.id).toContain(`/node_modules/${folder}/`);
      },
    );
  });
});
