import { join } from 'node:path';
import { build, createServer, type Plugin, type Rolldown } from 'vite';
import { rendererAliases, rendererLibraries } from '../../renderer.config.ts';
import type { PrerenderedScreen } from './prerender/screens.tsx';

/** How index.html names the start-up script; the dev server runs it as a module, the build inlines it. */
export const START_SCRIPT_TAG = '<script type="module" src="/src/start/script.ts"></script>';

/** The framework's wrappers, which define elements, give way to their server form in the build's render. */
const SERVER_IONIC = /^(?:\.\.?\/)+(?:\w+\/)*(?:screen\/react\/startupIonic|common\/onDemandIonic|onDemandIonic)$/;

type EarlyModule = typeof import('./early.ts');
type ScreensModule = typeof import('./prerender/screens.tsx');
type PageModule = typeof import('./prerender/page.ts');

interface StartBuild {
  readonly options: ReturnType<EarlyModule['earlyStartOptions']>;
  readonly screens: PrerenderedScreen[];
  readonly menu: string;
  readonly page: PageModule['startScreensPage'];
}

/**
 * What the script knows of the route table and, in a build, each start address's first screen
 * rendered from the app's own views in Node: in one server of its own, so that the views' code
 * loaded on demand can still load while they render.
 */
async function startBuild(root: string, render: boolean): Promise<StartBuild> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // The app's renderer, as the build and the tests have it.
    resolve: {
      alias: [
        { find: SERVER_IONIC, replacement: join(root, 'src/start/prerender/serverIonic.tsx') },
        ...rendererAliases,
      ],
    },
    ssr: { noExternal: [...rendererLibraries] },
  });
  const load = <M>(path: string) => server.ssrLoadModule(join(root, path)) as Promise<M>;
  try {
    const early = await load<EarlyModule>('src/start/early.ts');
    if (!render)
      return {
        options: early.earlyStartOptions(),
        screens: [],
        menu: '',
        page: async () => ({ style: '', templates: '' }),
      };
    const [views, page] = await Promise.all([
      load<ScreensModule>('src/start/prerender/screens.tsx'),
      load<PageModule>('src/start/prerender/page.ts'),
    ]);
    const screens = await views.renderStartScreens();
    return {
      options: early.earlyStartOptions(screens),
      screens,
      menu: views.renderStartMenu(),
      page: page.startScreensPage,
    };
  } finally {
    await server.close();
  }
}

/**
 * The bundle's styles in the order the live page takes them: the entry's, the framework's
 * (its module "ui"), then those of the screens, so that equal rules win as they do there.
 */
function cssInLiveOrder(bundle: Rolldown.OutputBundle): string {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const first = [
    ...chunks.filter((chunk) => chunk.isEntry),
    ...chunks.filter((chunk) => !chunk.isEntry && chunk.name === 'ui'),
  ].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
  const files = [...new Set([...first, ...Object.keys(bundle).filter((name) => name.endsWith('.css'))])];
  return files
    .map((name) => bundle[name])
    .flatMap((item) => (item?.type === 'asset' ? [String(item.source)] : []))
    .join('\n');
}

/**
 * The start-up before the framework, in two plugins. The first renders each start
 * address's first screen (src/start/prerender/), bundles the start-up script from the
 * app's own modules with what it knows of the route table and the screens' requests, and
 * writes it into the page as an inline script, which the clinic server allows by its hash.
 * The second, once the bundle's styles are known, writes the screens into the page as
 * templates with the styles they use, for the script to show the one of its address.
 */
export function startUp(): Plugin[] {
  let root = process.cwd();
  let define: Record<string, string> = {};
  let built: StartBuild | null = null;
  const script: Plugin = {
    name: 'inline-start-script',
    async config(config, { command }) {
      root = config.root ?? root;
      built = await startBuild(root, command === 'build');
      define = { EARLY_START_OPTIONS: JSON.stringify(built.options) };
      return { define };
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, { server }) {
        if (!html.includes(START_SCRIPT_TAG))
          throw new Error(`index.html names no start-up script (${START_SCRIPT_TAG})`);
        if (server !== undefined) return html;
        const output = (await build({
          root,
          configFile: false,
          logLevel: 'warn',
          define,
          build: {
            write: false,
            target: 'es2022',
            minify: true,
            lib: { entry: 'src/start/script.ts', formats: ['iife'], name: 'earlyStart' },
          },
        })) as Rolldown.RolldownOutput[];
        const chunk = output.flatMap((result) => result.output).find((item) => item.type === 'chunk');
        if (chunk === undefined) throw new Error('the start-up script built to nothing');
        const code = chunk.code.trim();
        if (/<\/script|<!--/i.test(code))
          throw new Error('the start-up script holds text that would end it in the page');
        return html.replace(START_SCRIPT_TAG, `<script>${code}</script>`);
      },
    },
  };
  const templates: Plugin = {
    name: 'start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const css = cssInLiveOrder(bundle ?? {});
        if (built === null) throw new Error('the start screens were not rendered');
        const page = await built.page(built.screens, built.menu, css);
        if (!html.includes('</head>')) throw new Error('the page has no head for its start screens');
        // After the page's own style sheets, whose rules the framework's come after in the live page too.
        return html.replace('</head>', () => `<style>${page.style}</style>${page.templates}</head>`);
      },
    },
  };
  return [script, templates];
}
