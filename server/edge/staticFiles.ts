import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Files read once at start and answered from memory: the built app and the backend's
 * pictures are small, and answered this way they neither cost a file read per request
 * nor wait for the thread pool that the code hashes share.
 */
export interface StaticFile {
  readonly body: Buffer;
  readonly brotli: Buffer | undefined;
  readonly gzip: Buffer | undefined;
  readonly type: string;
  readonly etag: string;
  readonly cacheControl: string;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The files of one folder by their address paths ("/assets/x.js"). */
export interface StaticFiles {
  readonly root: string;
  readonly files: Map<string, StaticFile>;
  readonly cacheControl: (path: string) => string;
}

function entry(
  address: string,
  body: Buffer,
  brotli: Buffer | undefined,
  gzip: Buffer | undefined,
  cacheControl: string,
): StaticFile {
  return {
    body,
    brotli,
    gzip,
    type: TYPES[extname(address).toLowerCase()] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
    cacheControl,
  };
}

/** Every file under `root`; ".br" and ".gz" files become the encodings of theirs. */
export function loadFiles(root: string, cacheControl: (path: string) => string): StaticFiles {
  const paths = new Set(filesUnder(root));
  const files = new Map<string, StaticFile>();
  for (const path of paths) {
    if ((path.endsWith('.br') || path.endsWith('.gz')) && paths.has(path.slice(0, -3))) continue;
    const address = `/${relative(root, path).split(sep).join('/')}`;
    const read = (file: string) => (paths.has(file) ? readFileSync(file) : undefined);
    files.set(
      address,
      entry(address, readFileSync(path), read(`${path}.br`), read(`${path}.gz`), cacheControl(address)),
    );
  }
  return { root, files, cacheControl };
}

/** A file inside the folder that a request names, without dot segments (no "..", no hidden files). */
function insideRoot(root: string, address: string): string | undefined {
  if (address.split('/').some((segment) => segment.startsWith('.')) || /[\\\0]/.test(address)) return undefined;
  const full = resolve(root, `.${address}`);
  const rel = relative(root, full);
  return rel !== '' && !rel.startsWith('..') ? full : undefined;
}

const readIfThere = (path: string) => readFile(path).catch(() => undefined);

/**
 * A file that came into the folder after the start (a page beside the build): read on
 * its first request and kept. Files read at start are answered as they were then.
 */
async function lateFile(table: StaticFiles, address: string): Promise<StaticFile | undefined> {
  const path = insideRoot(table.root, address);
  if (
    path === undefined ||
    !(await stat(path).then(
      (info) => info.isFile(),
      () => false,
    ))
  )
    return undefined;
  const [body, brotli, gzip] = await Promise.all([
    readIfThere(path),
    readIfThere(`${path}.br`),
    readIfThere(`${path}.gz`),
  ]);
  if (body === undefined) return undefined;
  const file = entry(address, body, brotli, gzip, table.cacheControl(address));
  table.files.set(address, file);
  return file;
}

/** The encodings the client takes, from Accept-Encoding; one given with q=0 is refused. */
function accepts(header: string | undefined, encoding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    return name === encoding && (q === undefined || Number(q) > 0);
  });
}

/** Answers GET and HEAD of `prefix` + a file's path from memory; other paths go to the 404 handler. */
export function serveFiles(app: FastifyInstance, prefix: string, table: StaticFiles): void {
  app.get(`${prefix}*`, async (request, reply) => {
    const path = `/${(request.params as { '*': string })['*']}`;
    const address = path === '/' ? '/index.html' : path;
    const file = table.files.get(address) ?? (await lateFile(table, address));
    if (file === undefined) return reply.callNotFound();
    reply
      .type(file.type)
      .header('Cache-Control', file.cacheControl)
      .header('ETag', file.etag)
      .header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const acceptEncoding = request.headers['accept-encoding'];
    if (file.brotli !== undefined && accepts(acceptEncoding, 'br')) {
      return reply.header('Content-Encoding', 'br').send(file.brotli);
    }
    if (file.gzip !== undefined && accepts(acceptEncoding, 'gzip')) {
      return reply.header('Content-Encoding', 'gzip').send(file.gzip);
    }
    return reply.send(file.body);
  });
}
