import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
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

/** Every file under `root` by its address path ("/assets/x.js"); ".br" and ".gz" files become the encodings of theirs. */
export function loadFiles(root: string, cacheControl: (path: string) => string): Map<string, StaticFile> {
  const paths = new Set(filesUnder(root));
  const files = new Map<string, StaticFile>();
  for (const path of paths) {
    if ((path.endsWith('.br') || path.endsWith('.gz')) && paths.has(path.slice(0, -3))) continue;
    const body = readFileSync(path);
    const address = `/${relative(root, path).split(sep).join('/')}`;
    files.set(address, {
      body,
      brotli: paths.has(`${path}.br`) ? readFileSync(`${path}.br`) : undefined,
      gzip: paths.has(`${path}.gz`) ? readFileSync(`${path}.gz`) : undefined,
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
      cacheControl: cacheControl(address),
    });
  }
  return files;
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
export function serveFiles(app: FastifyInstance, prefix: string, files: ReadonlyMap<string, StaticFile>): void {
  app.get(`${prefix}*`, async (request, reply) => {
    const path = `/${(request.params as { '*': string })['*']}`;
    const file = files.get(path === '/' ? '/index.html' : path);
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
