import { join } from 'node:path';
import { build, type Plugin, type Rolldown, runnerImport } from 'vite';
import type { EarlyStartOptions } from './early.ts';

/** How index.html names the start-up script; the dev server runs it as a module, the build inlines it. */
export const START_SCRIPT_TAG = '<script type="module" src="/src/start/script.ts"></script>';

/**
 * Bundles the start-up script from the app's own modules and writes it into the page
 * as an inline script, so that the start-up requests leave while the rest loads. The
 * server allows it by its hash (the clinic server's policy). What the script knows of the route
 * table is computed from the table here and written into it.
 */
export function inlineStartScript(): Plugin {
  let root = process.cwd();
  let define: Record<string, string> = {};
  return {
    name: 'inline-start-script',
    async config(config) {
      root = config.root ?? root;
      const { module } = await runnerImport<{ earlyStartOptions: () => EarlyStartOptions }>(
        join(root, 'src/start/early.ts'),
        { configFile: false, logLevel: 'warn' },
      );
      define = { EARLY_START_OPTIONS: JSON.stringify(module.earlyStartOptions()) };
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
}
