/**
 * The inline start-up script of the built page: its size, and what it holds by source
 * module. The bench builds the script once more as the page's build does, with a source
 * map, and counts each byte of the minified code for the module the map names; the
 * counts hold only when that build gives the very code in the page, which is checked.
 */

import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown, resolveConfig } from 'vite';
import { REPO_ROOT } from '../server/infra/paths.ts';
import { START_SCRIPT_TAG } from '../src/start/plugin.ts';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;
const SOURCE_MAP_COMMENT = /\n?\/\/# sourceMappingURL=\S*\s*$/;

/** The page's inline scripts, as the build wrote them into index.html. */
export function inlineScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '');
}

export interface ModuleShare {
  /** The source file, from the repository's root; "(bundle)" for code no module has (the wrapper). */
  readonly module: string;
  readonly bytes: number;
}

export interface StartScript {
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Bytes per source module, the largest first; null when the bench's build is not the page's script. */
  readonly modules: readonly ModuleShare[] | null;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's mappings (base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The UTF-8 bytes of the code that each source of the map produced: the code from one
 * mapping segment to the next belongs to that segment's source (none: "(bundle)").
 */
export function bytesPerSource(
  code: string,
  map: { mappings: string; sources: readonly (string | null)[] },
): Map<string, number> {
  const shares = new Map<string, number>();
  const add = (source: string, text: string) =>
    shares.set(source, (shares.get(source) ?? 0) + Buffer.byteLength(text, 'utf8'));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, index) => {
    let column = 0;
    let from = 0;
    let owner = '(bundle)';
    for (const segment of (mappingLines[index] ?? '').split(',')) {
      if (segment === '') continue;
      const [columnStep = 0, sourceStep] = decodeSegment(segment);
      column += columnStep;
      add(owner, line.slice(from, column));
      from = column;
      if (sourceStep === undefined) owner = '(bundle)';
      else {
        sourceIndex += sourceStep;
        owner = map.sources[sourceIndex] ?? '(bundle)';
      }
    }
    add(owner, line.slice(from) + (index < lines.length - 1 ? '\n' : ''));
  });
  return shares;
}

export interface BundleInput {
  readonly root: string;
  /** The entry, from the root. */
  readonly entry: string;
  readonly define?: Record<string, unknown>;
}

/**
 * A script bundled as the page's start-up script is (one minified IIFE), with the
 * bytes of its code per source module, from its source map.
 */
export async function bundleShares({
  root,
  entry,
  define,
}: BundleInput): Promise<{ code: string; modules: ModuleShare[] }> {
  // Where the map's sources are counted from: nothing is written there.
  const outDir = join(root, 'dist');
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'error',
    define,
    build: {
      write: false,
      outDir,
      target: 'es2022',
      minify: true,
      sourcemap: true,
      lib: { entry, formats: ['iife'], name: 'earlyStart' },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = output.flatMap((result) => result.output).find((item) => item.type === 'chunk');
  if (chunk?.map == null) throw new Error(`${entry} built without a source map`);
  const code = chunk.code.replace(SOURCE_MAP_COMMENT, '');
  const modules = [...bytesPerSource(code, chunk.map)]
    .map(([source, bytes]) => ({
      module: source === '(bundle)' ? source : relative(root, join(outDir, source)),
      bytes,
    }))
    .filter((share) => share.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  return { code, modules };
}

/** The start-up script built again as the page's build builds it. */
async function rebuildStartScript(): Promise<{ code: string; modules: ModuleShare[] }> {
  // The defines the build gives it come from the app's own config (what the script knows of the route table).
  const resolved = await resolveConfig({ root: REPO_ROOT, logLevel: 'error' }, 'build', 'production');
  const entry = /src="\/?([^"]+)"/.exec(START_SCRIPT_TAG)?.[1];
  if (entry === undefined) throw new Error(`no entry in ${START_SCRIPT_TAG}`);
  return bundleShares({ root: REPO_ROOT, entry, define: resolved.define });
}

/** The page's start-up script: minified and gzip sizes, and its bytes per module when the rebuild matches it. */
export async function startScript(dist: string): Promise<StartScript> {
  const code = inlineScripts(dist).join('');
  const gzipBytes = code === '' ? 0 : gzipSync(code).length;
  const rebuilt = await rebuildStartScript();
  return {
    bytes: Buffer.byteLength(code),
    gzipBytes,
    modules: rebuilt.code.trim() === code.trim() ? rebuilt.modules : null,
  };
}
