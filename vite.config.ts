import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import capacitor from './capacitor.config.ts';
import { reactPluginOptions, rendererAliases, rendererLibraries } from './renderer.config.ts';
import { iconPerModule } from './scripts/iconPerModule.ts';
import { installableWebApp } from './scripts/webApp.ts';
import { startUp } from './src/start/plugin.ts';

// Without this every Ionic component and icon stays in the bundle.
const SIDE_EFFECT_FREE = [/[\\/]@ionic[\\/]core[\\/]components[\\/]/, /[\\/]ionicons[\\/]components[\\/]/];
const COMPRESSIBLE = /\.(?:js|css|html|json|svg)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The chunks that the start-up code imports at once, and take a while to run on a slow phone. */
const IMPORTED_AT_START = ['registry', 'services'];

/** The browser fetches the chunks imported at start, and what they import, while the start-up code runs. */
function preloadStartImports(): Plugin {
  return {
    name: 'preload-start-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((item) => item.type === 'chunk');
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((item) => item.fileName === fileName);
          if (chunk === undefined || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const name of IMPORTED_AT_START) {
          const chunk = chunks.find((item) => item.name === name && !item.isEntry);
          if (chunk !== undefined) visit(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** Writes .br and .gz beside every text file, so the server sends them as they are; the phones' copy needs neither. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'native',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path))) {
        const content = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  base: './',
  // The installed web app bears the name the phones give the app.
  plugins: [
    react(reactPluginOptions),
    ...startUp(),
    iconPerModule(),
    preloadStartImports(),
    installableWebApp(capacitor.appName),
    precompress(),
  ],
  resolve: { alias: rendererAliases },
  // A render at build time loads the libraries through the same aliases.
  ssr: { noExternal: rendererLibraries },
  build: {
    target: 'es2022',
    // Every web view the app runs in knows module preloads; one that did not would only fetch later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.some((pattern) => pattern.test(id)),
      },
    },
  },
});
