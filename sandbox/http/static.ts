import { createReadStream, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gzip } from 'node:zlib';
import { methodNotAllowed } from '../errors';
import type { RouteCall } from './context';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

// Pictures, sounds and woff fonts are compressed already: another pass only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.webmanifest', '.wasm']);
const MIN_COMPRESSED = 1024;
// Brotli's best level takes about a second per 500 KB; large chunks take the next best.
const BEST_BROTLI_UP_TO = 256 * 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export const contentTypeOf = (file: string) => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The build's output names carry a content hash: esbuild's ("main-NHYX6W6N.js",
 * "media/x-ABCD1234.woff2") or, once the chunk optimizer merged them, rolldown's
 * ("chunk-BAxGsct-.js", "chunk-5QEJdX_4.js"). Copied assets, the service worker's files
 * (ngsw.json, ngsw-worker.js, app-worker.js) and the manifest do not, so they are revalidated.
 */
export function isHashedName(relativePath: string): boolean {
  if (relativePath.split(/[\\/]/)[0] === 'assets') return false;
  return /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(relativePath));
}

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: the client's preferred of brotli and gzip (brotli on a tie), or none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function fileAt(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const brotli = promisify(brotliCompress);
const unbrotli = promisify(brotliDecompress);
const gzipAsync = promisify(gzip);

/** The build's brotli copy of a file, if there is one and it decodes to the file's bytes (not left from an older build). */
async function precompressed(file: string, bytes: Buffer): Promise<Buffer | null> {
  try {
    const body = await readFile(file + '.br');
    return (await unbrotli(body)).equals(bytes) ? body : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app. A path that is no file gets index.html, so the app's own routes
 * (/login, /tabs/tab1 ...) load on a reload; a missing asset with an extension stays a 404.
 * Text files go out compressed (brotli or gzip, by Accept-Encoding), each compressed once and
 * kept until the file changes; the build's own `name.br` (brotli's best level) is taken when it
 * still holds the file's bytes. Hashed names are cached for a year; everything else, index.html
 * first, is revalidated on each use (ETag), so a new build shows at the next load.
 */
export class StaticFiles {
  private readonly root: string;
  private readonly compressed = new Map<string, { version: string; body: Promise<Buffer> }>();

  constructor(rootDir: string) {
    this.root = resolve(rootDir);
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let file = fileAt(this.root, pathname);
    if (!file && extname(pathname) === '') file = fileAt(this.root, '/index.html');
    if (!file) return this.notFound(res);
    try {
      await this.send(req, res, file);
    } catch (error) {
      // Removed between the look-up and the read (a rebuild under way): as if it had never been there.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || res.headersSent) throw error;
      this.notFound(res);
    }
  }

  private notFound(res: ServerResponse): void {
    const index = fileAt(this.root, '/index.html');
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(index ? 'Not found.' : 'The app is not built yet: run `npm run build`, then start the sandbox again.');
  }

  private async send(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
    const stat = statSync(file);
    const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
    const extension = extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(extension) && stat.size >= MIN_COMPRESSED;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    const etag = `W/"${version}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': isHashedName(relative(this.root, file)) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers['Vary'] = 'Accept-Encoding';
    if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (encoding) {
      const body = await this.compressedBody(file, version, encoding);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file removed mid-way (a rebuild) ends this answer, never the process.
    pipeline(createReadStream(file), res, () => undefined);
  }

  private compressedBody(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const kept = this.compressed.get(key);
    if (kept && kept.version === version) return kept.body;
    const body = readFile(file).then(async (bytes) => {
      if (encoding === 'gzip') return gzipAsync(bytes, { level: 9 });
      const built = await precompressed(file, bytes);
      return (
        built ??
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: bytes.length <= BEST_BROTLI_UP_TO ? 11 : 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      );
    });
    // A failure is not kept: the next request tries again.
    body.catch(() => {
      if (this.compressed.get(key)?.body === body) this.compressed.delete(key);
    });
    this.compressed.set(key, { version, body });
    return body;
  }
}

/** The built app: every path no interface route takes. */
export const staticRoutes = (ctx: { staticDir: string }) => {
  const files = new StaticFiles(ctx.staticDir);
  return ({ req, res, path }: RouteCall): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed(req.method, ['GET', 'HEAD']);
    return files.serve(req, res, path);
  };
};
