/**
 * Makes the web build an installable app: the manifest, its icons and the service worker (sw.js), whose list of
 * files to keep is this build's own output. Only for the web build: the development server and the phones' build
 * (vite's "native" mode) get none of it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build, type Plugin } from 'vite';
import { BRAND, maskableIcon, SPLASH_BACKGROUND, webIcon } from './appIcon.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = fileURLToPath(new URL('../src/worker/serviceWorker.ts', import.meta.url));

/** Read at every start, never kept: the worker's rules answer it (see src/worker/offline.ts). */
const NOT_KEPT = new Set(['settings.json', WORKER_FILE]);
const NEVER_SERVED = /\.(?:map|br|gz)$/;

interface Icon {
  readonly file: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  readonly draw: (size: number) => Buffer;
}

const ICONS: readonly Icon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', draw: webIcon },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', draw: webIcon },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable', draw: maskableIcon },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', draw: maskableIcon },
];

const APPLE_TOUCH_ICON = 'icons/maskable-192.png';

export function webManifest(name: string): Record<string, unknown> {
  return {
    id: './',
    name,
    short_name: name,
    lang: 'tr',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: BRAND,
    background_color: SPLASH_BACKGROUND,
    icons: ICONS.map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The worker as one classic script, with the build's files written into it. */
async function workerScript(files: readonly string[], version: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { OFFLINE_BUILD: JSON.stringify({ version, files }) },
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'offlineWorker', fileName: () => WORKER_FILE },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const chunk = chunks.find((item) => item.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the service worker did not build');
  return chunk.code;
}

export function installableWebApp(appName: string | undefined): Plugin {
  if (appName === undefined) throw new Error('capacitor.config.ts names no appName');
  let publicDir = '';
  return {
    name: 'installable-web-app',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'native',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: MANIFEST_FILE }, injectTo: 'head' },
      // Older iPhones take the home screen's icon from here alone; they round the full square themselves.
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: APPLE_TOUCH_ICON }, injectTo: 'head' },
    ],
    generateBundle: {
      // After the page is written, so that it is in the bundle and in the list.
      order: 'post',
      async handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const item of Object.values(bundle)) {
          contents.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
        }
        const emit = (fileName: string, source: string | Uint8Array) => {
          this.emitFile({ type: 'asset', fileName, source });
          contents.set(fileName, source);
        };
        for (const icon of ICONS) {
          emit(icon.file, await sharp(icon.draw(icon.size)).resize(icon.size, icon.size).png().toBuffer());
        }
        emit(MANIFEST_FILE, JSON.stringify(webManifest(appName)));
        if (publicDir !== '') {
          for (const file of filesUnder(publicDir)) contents.set(file, readFileSync(join(publicDir, file)));
        }
        const files = [...contents.keys()].filter((file) => !NOT_KEPT.has(file) && !NEVER_SERVED.test(file)).sort();
        if (!files.includes('index.html')) throw new Error('the page is not in the bundle yet');
        const hash = createHash('sha256');
        for (const file of files)
          hash
            .update(file)
            .update('\0')
            .update(contents.get(file) ?? '')
            .update('\0');
        const version = hash.digest('base64url').slice(0, 16);
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await workerScript(files, version) });
      },
    },
  };
}
