import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Sandbox, startSandbox } from './server';
import { call, RawSocket, wsUrl } from './test-support';

// Seeded, so a failure is the same failure on every run; FUZZ_SEED tries another sequence.
const SEED = Number(process.env['FUZZ_SEED'] ?? 20240611);
const HTTP_CASES = 300;
const SOCKET_CASES = 120;
const ADMIN = 'fuzz-admin';

/** mulberry32: small, fast, good enough to vary inputs. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
type Rng = ReturnType<typeof prng>;

const SEGMENTS = ['orders', 'users', 'venue', 'categories', 'foods', 'all', 'demo-owner', 'demo-customer', 'fz', 'x', '..', '.', '', '%2F', '%2e%2e', '%', '%E0%A4', '%00', 'caf%C3%A9', '$ref', 'a'.repeat(1600), '%F0%9F%8D%95'];
const STRINGS = ['', 'a', 'owner@tavolia.test', 'tavolia123', 'created', '\u0000', '\ud800', '🍕', 'x'.repeat(3000), '../..', '{"$ref":"users/a"}', 'data:text/plain,hi', 'data:image/png;base64,iVBORw0K', 'data:;base64,@@@'];
const deep = (levels: number, open = '[', close = ']') => open.repeat(levels) + close.repeat(levels);

function value(rng: Rng, depth = 0): unknown {
  const kinds = depth > 6 ? 4 : 7;
  switch (rng.int(kinds)) {
    case 0:
      return rng.pick(STRINGS);
    case 1:
      return rng.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1, 42]);
    case 2:
      return rng.chance(0.5);
    case 3:
      return null;
    case 4:
      return Array.from({ length: rng.int(4) }, () => value(rng, depth + 1));
    case 5:
      return { $ref: rng.chance(0.5) ? 'users/demo-owner' : rng.pick(STRINGS) };
    default:
      return Object.fromEntries(Array.from({ length: rng.int(4) }, () => [rng.pick(['a', 'status', 'uid', '', '$ref', 'fields', '__proto__']), value(rng, depth + 1)]));
  }
}

/** A JSON text: mostly well-formed, sometimes nested far too deep, truncated or no JSON at all. */
function jsonText(rng: Rng, wrap: (v: unknown) => unknown = (v) => v): string {
  switch (rng.int(8)) {
    case 0:
      return rng.chance(0.5) ? deep(4000) : '{"a":'.repeat(4000) + '1' + '}'.repeat(4000);
    case 1:
      return JSON.stringify(wrap(value(rng))).slice(0, -1);
    case 2:
      return rng.pick(['', 'null', '[]', '"text"', 'nope', '{', '\u00ff\u00fe', '{"fields":' + deep(33) + '}']);
    default:
      return JSON.stringify(wrap(value(rng)));
  }
}

const NAMES = ['orders', 'users', 'categories', 'fz', 'demo-owner', 'demo-customer', 'caf%C3%A9', 'k1'];

/** Half the time a well-formed path of known names, so that writes get through as well as refusals. */
/** Escapes only what would end the value or the request line: brackets go raw, so 4,000 levels still fit in a URL. */
const queryText = (text: string) => text.replace(/[^\x21-\x7e]|[%&#+]/g, (c) => encodeURIComponent(c));

function docPathText(rng: Rng): string {
  const segments = rng.chance(0.5) ? NAMES : SEGMENTS;
  return Array.from({ length: 1 + rng.int(4) }, () => rng.pick(segments)).join('/');
}

interface HttpCase {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function httpCase(rng: Rng, tokens: { owner: string }): HttpCase {
  const route = rng.int(10);
  let path: string;
  let body: string | undefined;
  let tokened = false;
  switch (route) {
    case 0:
      path = '/sandbox/auth/' + rng.pick(['signin', 'signup', 'methods', 'reset', 'reset/confirm', 'me', 'signout', 'x', '']);
      body = jsonText(rng, (v) => (rng.chance(0.6) ? { email: rng.pick([...STRINGS, v]), password: rng.pick([...STRINGS, v]), oobCode: rng.pick(STRINGS) } : v));
      break;
    case 1:
      // A write that mostly gets through: a document path of known names, fields of any kind.
      path = '/sandbox/docs/' + Array.from({ length: 2 * (1 + rng.int(2)) }, () => rng.pick(NAMES)).join('/');
      body = JSON.stringify({ fields: { [rng.pick(['status', 'restId', 'a'])]: value(rng), [rng.pick(['b', '__proto__', 'uid'])]: value(rng) } });
      tokened = true;
      break;
    case 2:
      path = '/sandbox/docs/' + docPathText(rng);
      if (rng.chance(0.3)) path += '?field=' + rng.pick(['status', 'restId', '', 'a%26b']) + (rng.chance(0.8) ? '&value=' + queryText(jsonText(rng)) : '');
      body = jsonText(rng, (v) => (rng.chance(0.7) ? { fields: rng.chance(0.7) ? { status: v, [rng.pick(['a', 'b', ''])]: value(rng) } : v } : v));
      break;
    case 3:
      path = '/sandbox/files/' + docPathText(rng) + rng.pick(['', '?meta', '?token=', '?token=abc', '?meta&token=x']);
      body = jsonText(rng, (v) => ({ dataUrl: rng.pick([...STRINGS, v]) }));
      break;
    case 4:
      path = '/sandbox/admin/' + rng.pick(['uid', 'uid?email=owner@tavolia.test', 'outbox/push', 'outbox/mail', 'settings', 'x', '__proto__', 'constructor']);
      body = rng.chance(0.5) ? jsonText(rng) : undefined;
      break;
    case 5:
      path = rng.pick(['/api/v1/notifications', '/api/v1/x', '/api/']);
      body = jsonText(rng, (v) => ({
        app_id: rng.pick(['sandbox-onesignal-app', 'x']),
        include_player_ids: rng.pick([['demo-player-priya'], [], [''], v]),
        headings: { en: rng.pick(STRINGS) },
        contents: rng.chance(0.8) ? { en: rng.pick(STRINGS) } : v,
        data: v,
      }));
      break;
    case 6:
      path = '/stripe/v1/' + rng.pick(['tokens', 'customers', 'customers/cus_x', 'x']);
      body = rng.pick(['card[number]=4242424242424242&card[exp_month]=12&card[exp_year]=2040&card[cvc]=123', 'a=%ZZ', '', 'source=tok_x&email=' + 'x'.repeat(5000), jsonText(rng)]);
      break;
    case 7:
      path = rng.pick(['/sandbox/', '/sandbox/ws', '/sandbox/reset', '/sandbox/reset?oobCode=' + rng.pick(STRINGS.slice(0, 4)), '/sandbox/push']);
      body = rng.chance(0.5) ? 'oobCode=x&password=secret9' : undefined;
      break;
    case 8:
      // A query as the board makes it, its value anything from a text to 4,000 levels of nesting.
      path = `/sandbox/docs/${rng.pick(['orders', 'users', 'fz/k1/all', '%'])}?field=${rng.pick(['restId', 'status', ''])}&value=${rng.chance(0.3) ? deep(4000) : queryText(jsonText(rng))}`;
      tokened = true;
      break;
    default:
      path = rng.pick(['/', '//', '/index.html', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/login', '/main.js', '/%', '/a%00b', '/assets/../../x']);
  }
  const method = route === 8 ? 'GET' : tokened ? rng.pick(['PUT', 'PUT', 'PATCH', 'DELETE']) : rng.pick(['GET', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);
  const headers: Record<string, string> = {};
  switch (tokened ? 1 : rng.int(6)) {
    case 0:
      break;
    case 1:
    case 2:
      headers['Authorization'] = `Bearer ${tokens.owner}`;
      break;
    case 3:
      headers['Authorization'] = rng.pick(['Bearer', 'Bearer junk', 'Basic', 'Basic x', 'bearer ' + tokens.owner]);
      break;
    case 4:
      headers['X-Sandbox-Admin'] = ADMIN;
      break;
    default:
      headers['X-Sandbox-Admin'] = rng.pick(['', 'wrong', ADMIN + ' ']);
  }
  if (rng.chance(0.3)) headers['Content-Type'] = rng.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1']);
  return { method, path, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body };
}

/** A request sent exactly as written (fetch would normalise the path). */
function send(base: string, c: HttpCase): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method: c.method, path: c.path, headers: c.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(c.body);
  });
}

/** A sequence of socket messages: well-formed ops with odd values, garbage, too deep JSON, binary. */
function socketMessages(rng: Rng, token: string): (string | Buffer)[] {
  return Array.from({ length: 1 + rng.int(5) }, () => {
    switch (rng.int(7)) {
      case 0:
        return JSON.stringify({ op: 'auth', token: rng.pick([token, token, '', 'junk', 1]), admin: rng.chance(0.2) ? rng.pick([ADMIN, 'x']) : undefined });
      case 1:
      case 2:
        return JSON.stringify({
          op: 'listen',
          id: rng.pick([1, 2, -1, 1.5, 1e300, '1', null]),
          path: rng.chance(0.8) ? docPathText(rng).replace(/%[0-9A-Fa-f]{0,2}/g, '') : value(rng),
          ...(rng.chance(0.5) ? { field: rng.pick(['status', '', 5, 'restId']), value: value(rng) } : {}),
          ...(rng.chance(0.3) ? { changesOnly: rng.pick([true, false, 'yes']) } : {}),
        });
      case 3:
        return JSON.stringify({ op: rng.pick(['register', 'unlisten', 'x', '']), id: rng.int(3), playerId: rng.pick(['demo-player-priya', '', ' ', 5, null, 'p'.repeat(20000)]) });
      case 4:
        return jsonText(rng);
      case 5:
        return Buffer.from(Array.from({ length: rng.int(64) }, () => rng.int(256)));
      default:
        return rng.pick(['', '{}', '[]', 'x'.repeat(70 * 1024)]);
    }
  });
}

describe('sandbox fuzz', () => {
  let sandbox: Sandbox;
  let dataDir: string;
  let reader: Database.Database;
  let owner: string;
  const snapshot = () =>
    reader
      .prepare<[], { coll: string; key: string; data: string }>('SELECT coll, key, data FROM docs ORDER BY coll, key')
      .all()
      .map((row) => `${row.coll}/${row.key}=${row.data}`)
      .join('\n');
  const signIn = async (): Promise<string> =>
    (await call(sandbox.url, 'POST', '/sandbox/auth/signin', { body: { email: 'owner@tavolia.test', password: 'tavolia123' } })).body.token;
  const alive = async () => (await call(sandbox.url, 'GET', '/sandbox/admin/settings', { admin: ADMIN })).status;
  const failures: string[] = [];
  const unexpected: unknown[][] = [];
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavolia-fuzz-'));
    sandbox = await startSandbox({ port: 0, dataDir, adminKey: ADMIN, seed: 'demo', staticDir: join(dataDir, 'no-app') });
    reader = new Database(join(dataDir, 'sandbox.db'), { readonly: true });
    owner = await signIn();
    // Unexpected failures are logged, never answered: any log here is a fault the statuses may hide.
    consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void unexpected.push(args));
  });
  afterEach(() => {
    failures.length = 0;
    unexpected.length = 0;
  });
  afterAll(async () => {
    consoleError.mockRestore();
    reader.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`answers ${HTTP_CASES} generated requests without a 5xx, and a refused one changes no document (seed ${SEED})`, async () => {
    const rng = prng(SEED);
    const tokens = { owner };
    let refused = 0;
    for (let i = 0; i < HTTP_CASES; i++) {
      const c = httpCase(rng, tokens);
      const before = snapshot();
      const { status, text } = await send(sandbox.url, c);
      const label = `#${i} ${c.method} ${c.path.slice(0, 120)} ${JSON.stringify(c.headers)} ${(c.body ?? '').slice(0, 120)}`;
      if (status >= 500 || status < 200) failures.push(`${label} -> ${status} ${text.slice(0, 200)}`);
      if (status >= 400) {
        refused++;
        if (snapshot() !== before) failures.push(`${label} -> ${status} but changed documents`);
      }
      // A sign-out that went through ends the token; sign in again so the cases still reach past the token check.
      if (c.path === '/sandbox/auth/signout' && status === 200) tokens.owner = await signIn();
    }
    expect(failures).toEqual([]);
    expect(unexpected).toEqual([]);
    // The generator must reach the refusals it is meant to probe, and some successes too.
    expect(refused).toBeGreaterThan(HTTP_CASES / 3);
    expect(refused).toBeLessThan(HTTP_CASES);
    expect(await alive()).toBe(200);
  });

  it(`survives ${SOCKET_CASES} generated WebSocket sessions with no internal close and no document changed (seed ${SEED})`, async () => {
    const rng = prng(SEED ^ 0x5eed);
    const before = snapshot();
    for (let i = 0; i < SOCKET_CASES; i++) {
      const path = rng.pick(['/sandbox/ws', '/sandbox/push']);
      const messages = socketMessages(rng, owner);
      const label = `#${i} ${path} ${messages.map((m) => String(m).slice(0, 80)).join(' | ')}`;
      if (rng.chance(0.25)) {
        // Frames no library client sends.
        const { status, socket } = await RawSocket.open(sandbox.url, path);
        if (status !== 101) failures.push(`${label}: upgrade answered ${status}`);
        socket.sendText(JSON.stringify({ op: 'auth', token: owner }));
        const frame = rng.int(4);
        if (frame === 0) socket.send(0x1, Buffer.alloc(0), { declared: 1 << 20 });
        if (frame === 1) socket.send(0x1, '{"op":"x"}', { mask: false });
        if (frame === 2) socket.send(0x1, Buffer.from([0xff, 0xfe, 0xfd]));
        if (frame === 3) socket.send(rng.pick([0x3, 0x7, 0xb, 0xf]), 'x');
        const code = await socket.closeCode();
        socket.close();
        if (code === null || code === 1011 || code < 1000) failures.push(`${label}: raw frame ${frame} closed with ${code}`);
        continue;
      }
      const ws = new WebSocket(wsUrl(sandbox.url, path));
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      ws.on('error', () => undefined);
      await new Promise<void>((resolve) => {
        ws.once('open', () => resolve());
        ws.once('error', () => resolve());
      });
      for (const message of messages) if (ws.readyState === WebSocket.OPEN) ws.send(message, { binary: Buffer.isBuffer(message) });
      // A round trip the sandbox answers when it is still serving this socket.
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ op: 'unlisten', id: 0 }));
      await new Promise((resolve) => setTimeout(resolve, 5));
      ws.close();
      const code = await closed;
      if (code === 1011) failures.push(`${label}: closed with 1011`);
    }
    expect(failures).toEqual([]);
    expect(unexpected).toEqual([]);
    expect(snapshot()).toBe(before);
    expect(await alive()).toBe(200);
  });
});
