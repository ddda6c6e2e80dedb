import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { Sandbox, startSandbox } from '../server';

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A request that shows the bytes as sent (fetch would decode them and hide the encoding). */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (got: Got) =>
  got.headers['content-encoding'] === 'br' ? brotliDecompressSync(got.bytes) : got.headers['content-encoding'] === 'gzip' ? gunzipSync(got.bytes) : got.bytes;

describe('the built app, compressed and cached', () => {
  let sandbox: Sandbox;
  let dir: string;
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from('<!doctype html><title>app</title>' + '<!-- filler -->'.repeat(200)),
    'main-NHYX6W6N.js': Buffer.from('export const board = () => "orders";\n'.repeat(2000)),
    'styles-LYJ2NVDL.css': Buffer.from('ion-card { margin: 0 }\n'.repeat(300)),
    'small-ABCD1234.js': Buffer.from('console.log(1)'),
    'chunk-BAxGsct-.js': Buffer.from('export const orders = 1;\n'.repeat(100)),
    'chunk-5QEJdX_4.js': Buffer.from('export const menu = 2;\n'.repeat(100)),
    'ngsw.json': Buffer.from(JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'ab'.repeat(20) }, filler: 'x'.repeat(2000) })),
    'ngsw-worker.js': Buffer.from('self.addEventListener("fetch", () => undefined);\n'.repeat(60)),
    'app-worker.js': Buffer.from('importScripts("./ngsw-worker.js");\n'),
    'manifest.webmanifest': Buffer.from(JSON.stringify({ name: 'Tavolia Restaurant', icons: [], filler: 'y'.repeat(1200) })),
    'assets/i18n/en.json': Buffer.from(JSON.stringify(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`Key ${i}`, `Text ${i}`])))),
    'assets/icon.png': Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)),
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolia-static-'));
    mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    sandbox = await startSandbox({ port: 0, memory: true, staticDir: dir });
  });
  afterAll(async () => {
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s and the same bytes', async (accept, encoding) => {
    for (const path of ['/main-NHYX6W6N.js', '/', '/assets/i18n/en.json']) {
      const got = await get(sandbox.url, path, accept ? { 'Accept-Encoding': accept } : {});
      expect(got.status).toBe(200);
      expect(got.headers['content-encoding']).toBe(encoding);
      expect(got.headers['vary']).toBe('Accept-Encoding');
      expect(Number(got.headers['content-length'])).toBe(got.bytes.length);
      const name = path === '/' ? 'index.html' : path.slice(1);
      expect(decoded(got).equals(files[name])).toBe(true);
      if (encoding) expect(got.bytes.length).toBeLessThan(files[name].length / 2);
    }
  });

  it.each([
    ['/main-NHYX6W6N.js', 'public, max-age=31536000, immutable'],
    ['/styles-LYJ2NVDL.css', 'public, max-age=31536000, immutable'],
    ['/chunk-BAxGsct-.js', 'public, max-age=31536000, immutable'],
    ['/chunk-5QEJdX_4.js', 'public, max-age=31536000, immutable'],
    // The service worker's own files and the manifest: a new build must be seen at the next check.
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/app-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/orders/detail', 'no-cache'],
    ['/assets/i18n/en.json', 'no-cache'],
    ['/assets/icon.png', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    expect((await get(sandbox.url, path, { 'Accept-Encoding': 'br' })).headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/ngsw.json', 'application/json; charset=utf-8'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8'],
  ])('sends %s as %s, compressed', async (path, type) => {
    const got = await get(sandbox.url, path, { 'Accept-Encoding': 'gzip' });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['content-encoding']).toBe('gzip');
    expect(decoded(got).equals(files[path.slice(1)])).toBe(true);
  });

  it.each([
    ['a picture', '/assets/icon.png'],
    ['a file under 1 KB', '/small-ABCD1234.js'],
  ])('sends %s as it is', async (_name, path) => {
    const got = await get(sandbox.url, path, { 'Accept-Encoding': 'gzip, br' });
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.bytes.equals(files[path.slice(1)])).toBe(true);
  });

  it("sends the build's own brotli copy, unless it holds an older build's bytes", async () => {
    const board = Buffer.from('export const board = () => "cards";\n'.repeat(200));
    const menu = Buffer.from('export const menu = 2;\n'.repeat(200));
    writeFileSync(join(dir, 'board-QWERTY12.js'), board);
    writeFileSync(join(dir, 'menu-ASDFGH34.js'), menu);
    // Quality 0 gives bytes the server's own pass (quality 11) would not.
    const quick = (bytes: Buffer) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 0 } });
    const built = quick(board);
    writeFileSync(join(dir, 'board-QWERTY12.js.br'), built);
    writeFileSync(join(dir, 'menu-ASDFGH34.js.br'), quick(Buffer.from('export const menu = 1;\n'.repeat(200))));
    const got = await get(sandbox.url, '/board-QWERTY12.js', { 'Accept-Encoding': 'br' });
    expect(got.headers['content-encoding']).toBe('br');
    expect(got.bytes.equals(built)).toBe(true);
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(got.headers['etag']).toBe((await get(sandbox.url, '/board-QWERTY12.js', { 'Accept-Encoding': 'gzip' })).headers['etag']);
    const stale = await get(sandbox.url, '/menu-ASDFGH34.js', { 'Accept-Encoding': 'br' });
    expect(stale.headers['content-encoding']).toBe('br');
    expect(decoded(stale).equals(menu)).toBe(true);
  });

  it('answers a known ETag with 304 and HEAD with the headers alone', async () => {
    const first = await get(sandbox.url, '/', { 'Accept-Encoding': 'br' });
    const again = await get(sandbox.url, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers['etag']) });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    const head = await get(sandbox.url, '/main-NHYX6W6N.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.bytes.length).toBe(0);
  });

  it('serves a rebuilt file anew, not the copy compressed before', async () => {
    const before = await get(sandbox.url, '/', { 'Accept-Encoding': 'br' });
    const rebuilt = Buffer.from('<!doctype html><title>new build</title>' + '<!-- more -->'.repeat(300));
    writeFileSync(join(dir, 'index.html'), rebuilt);
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await get(sandbox.url, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers['etag']) });
    expect(after.status).toBe(200);
    expect(decoded(after).equals(rebuilt)).toBe(true);
  });
});
