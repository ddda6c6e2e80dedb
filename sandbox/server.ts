import { timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { Accounts } from './accounts/accounts';
import { badRequest, notFound, permissionDenied, SandboxError, unauthenticated } from './errors';
import { decodeDataUrl, downloadPath, filePath, Files } from './files/files';
import { JSON_LIMIT, readBody, readJson, sendError, sendJson, sendJsonText, UPLOAD_LIMIT } from './http/io';
import { serveStatic } from './http/static';
import { secret } from './ids';
import { StripeError, StripeTestMode } from './payments/stripe';
import { checkPushAuthorization, checkPushBody, PushRelay } from './push/relay';
import { hasDemo, seedDemo } from './seed/demo';
import { openDatabase } from './store/db';
import { DocumentStore } from './store/documents';
import { ListenerConnection } from './store/listeners';
import { collectionPath, docPath, isDocumentPath, splitPath } from './store/paths';
import { checkFields } from './store/values';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** Keep nothing: the database lives in memory. */
  memory?: boolean;
  /** Folder of the SQLite file and `admin.key` (default `.sandbox`). */
  dataDir?: string;
  seed?: 'demo';
  /** The built app (default `dist/app`). */
  staticDir?: string;
  adminKey?: string;
  demoPassword?: string;
  pushAppId?: string;
  pushRestKey?: string;
  /** The payment test mode's secret key; empty: requests carry "Bearer" with nothing after it. */
  stripeSecretKey?: string;
}

export interface Sandbox {
  url: string;
  port: number;
  adminKey: string;
  /** The data folder, or null in memory mode. */
  dataDir: string | null;
  /** Whether this database holds the demo data (seeded now or on an earlier start). */
  demo: boolean;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_DATA_DIR = '.sandbox';
export const DEFAULT_DEMO_PASSWORD = 'tavolia123';
export const DEFAULT_PUSH_APP_ID = 'sandbox-onesignal-app';

/**
 * Only requests addressed to this machine by name or loopback address are served: a web page
 * elsewhere that rebinds its own name to 127.0.0.1 must not reach the accounts and documents.
 */
export function localHost(host: string | undefined, listening = '127.0.0.1'): boolean {
  if (host === undefined) return true;
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase();
  return ['127.0.0.1', 'localhost', '[::1]', listening.toLowerCase()].includes(name);
}

const env = (name: string) => {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};

/** The admin key: the setting when given, else the one kept in the data folder (made on first start). */
export function adminKeyFor(dataDir: string | null, given?: string): string {
  if (given) return given;
  if (!dataDir) return secret();
  const file = join(dataDir, 'admin.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = secret();
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Caller {
  /** null for the administrator key. */
  uid: string | null;
  token?: string;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const envPort = env('PORT');
  const port = options.port ?? (envPort !== undefined ? Number(envPort) : DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`The port ${String(port)} is not a valid port.`);
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.memory ? null : resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const adminKey = adminKeyFor(dataDir, options.adminKey ?? env('SANDBOX_ADMIN_KEY'));
  const demoPassword = options.demoPassword ?? env('SANDBOX_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;
  const pushAppId = options.pushAppId ?? env('SANDBOX_PUSH_APP_ID') ?? DEFAULT_PUSH_APP_ID;
  const pushRestKey = options.pushRestKey ?? process.env['SANDBOX_PUSH_REST_KEY'] ?? '';
  const stripeSecretKey = options.stripeSecretKey ?? process.env['SANDBOX_STRIPE_SECRET_KEY'] ?? '';
  const staticDir = options.staticDir ?? join(__dirname, '..', 'dist', 'app');

  const db = openDatabase(dataDir ? join(dataDir, 'sandbox.db') : null);
  const store = new DocumentStore(db);
  const accounts = new Accounts(db);
  const files = new Files(db);
  const relay = new PushRelay(db);
  const stripe = new StripeTestMode(db, stripeSecretKey);
  let baseUrl = '';

  function caller(req: IncomingMessage): Caller {
    const admin = req.headers['x-sandbox-admin'];
    if (typeof admin === 'string') {
      if (!sameSecret(admin, adminKey)) throw unauthenticated('The admin key is not valid.');
      return { uid: null };
    }
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const account = match ? accounts.verify(match[1]) : null;
    if (!account || !match) throw unauthenticated();
    return { uid: account.uid, token: match[1] };
  }

  function requireAdmin(req: IncomingMessage): void {
    if (caller(req).uid !== null) throw permissionDenied('Only the administrator key may do this.');
  }

  /** Where download links point: the host the request came to (checked by `localHost`). */
  function origin(req: IncomingMessage): string {
    return req.headers.host ? `http://${req.headers.host}` : baseUrl;
  }

  async function auth(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    if (req.method === 'GET' && action === 'me') {
      const who = caller(req);
      if (who.uid === null) throw badRequest('The admin key is not an account.');
      const account = accounts.verify(who.token!);
      return sendJson(res, 200, account);
    }
    if (req.method !== 'POST') throw new SandboxError(405, 'method-not-allowed', `${req.method} is not served here.`);
    if (action === 'signout') {
      const who = caller(req);
      if (who.token) accounts.signOut(who.token);
      return sendJson(res, 200, {});
    }
    const body = await readJson(req);
    switch (action) {
      case 'signup':
        return sendJson(res, 200, await accounts.signUp(body['email'], body['password']));
      case 'signin':
        return sendJson(res, 200, await accounts.signIn(body['email'], body['password']));
      case 'methods':
        return sendJson(res, 200, { methods: accounts.methods(body['email']) });
      case 'reset':
        accounts.requestReset(body['email']);
        return sendJson(res, 200, {});
      case 'reset/confirm':
        await accounts.confirmReset(body['oobCode'], body['password']);
        return sendJson(res, 200, {});
    }
    throw notFound(`No account operation "${action}".`);
  }

  async function docs(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    const who = caller(req);
    const segments = splitPath(rawPath, true);
    if (req.method === 'GET' && !isDocumentPath(segments)) {
      const collection = collectionPath(segments);
      const field = query.get('field');
      // The stored texts go out as they are: see DocumentStore.listJson.
      if (field === null) return sendJsonText(res, 200, '{"docs":' + store.listJson(collection) + '}');
      if (field === '') throw badRequest('"field" may not be empty.');
      const valueText = query.get('value');
      if (valueText === null) throw badRequest('A query needs "value", a JSON value.');
      let value: unknown;
      try {
        value = JSON.parse(valueText);
      } catch {
        throw badRequest('"value" is not a JSON value (a text is written with quotes: "\\"abc\\"").');
      }
      return sendJsonText(res, 200, '{"docs":' + store.queryJson(collection, field, value) + '}');
    }
    const at = docPath(segments);
    switch (req.method) {
      case 'GET': {
        const fields = store.getJson(at);
        if (fields === null) throw notFound(`No document at ${at.path}.`);
        return sendJsonText(res, 200, '{"fields":' + fields + '}');
      }
      case 'PUT':
      case 'PATCH': {
        const body = await readJson(req);
        const fields = checkFields(body['fields']);
        if (req.method === 'PUT') store.set(at, fields);
        else store.update(at, fields);
        return sendJson(res, 200, {});
      }
      case 'DELETE':
        if (who.uid !== null) throw permissionDenied('Only the administrator key may delete documents.');
        store.delete(at);
        return sendJson(res, 200, {});
    }
    throw new SandboxError(405, 'method-not-allowed', `${req.method} is not served here.`);
  }

  async function filesRoute(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    const path = filePath(rawPath, true);
    if (req.method === 'GET' && query.has('token')) {
      const file = files.download(path, query.get('token')!);
      res.writeHead(200, {
        'Content-Type': file.contentType,
        'Content-Length': file.bytes.length,
        'X-Content-Type-Options': 'nosniff',
        // Uploaded markup must not run as a page of this origin.
        'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
        'Cache-Control': 'private, max-age=3600',
      });
      res.end(file.bytes);
      return;
    }
    const who = caller(req);
    if (req.method === 'GET' && query.has('meta')) {
      return sendJson(res, 200, { downloadUrl: origin(req) + downloadPath(path, files.token(path)) });
    }
    if (req.method === 'PUT') {
      const body = await readJson(req, UPLOAD_LIMIT);
      files.upload(who.uid, path, decodeDataUrl(body['dataUrl']));
      return sendJson(res, 200, {});
    }
    throw badRequest('Use PUT with {dataUrl}, GET with ?meta, or GET with ?token=.');
  }

  async function push(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new SandboxError(405, 'method-not-allowed', 'Send notifications with POST.');
    checkPushAuthorization(req.headers.authorization, pushRestKey);
    const body = await readJson(req);
    const accepted = relay.send(checkPushBody(body, pushAppId));
    return sendJson(res, 200, { id: accepted.id, recipients: accepted.recipients });
  }

  /** The payment provider's REST paths under /stripe, form-encoded, answering with its own bodies. */
  async function payments(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      if (req.method !== 'POST') throw new StripeError(405, { type: 'invalid_request_error', message: `Unrecognized request URL (${req.method}: ${path}).` });
      stripe.authorize(req.headers.authorization);
      const form = new URLSearchParams((await readBody(req, JSON_LIMIT)).toString('utf8'));
      return sendJson(res, 200, stripe.handle(path, form));
    } catch (error) {
      if (!(error instanceof StripeError)) throw error;
      return sendJson(res, error.status, { error: error.body });
    }
  }

  async function admin(req: IncomingMessage, res: ServerResponse, action: string, query: URLSearchParams): Promise<void> {
    requireAdmin(req);
    switch (action) {
      case 'uid': {
        const email = query.get('email') ?? '';
        const account = accounts.findByEmail(email);
        if (!account) throw notFound(`No account uses the e-mail ${JSON.stringify(email)}.`);
        return sendJson(res, 200, { uid: account.uid });
      }
      case 'outbox/push':
        return sendJson(res, 200, { items: relay.outbox() });
      case 'outbox/mail':
        return sendJson(res, 200, { items: accounts.mails() });
      case 'settings':
        return sendJson(res, 200, { pushAppId, pushRestKey });
    }
    throw notFound(`No admin operation "${action}".`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Split by hand: URL parsing would fold "/../" and let a path escape its collection or folder.
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const url = { searchParams: new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1)) };
    try {
      if (!localHost(req.headers.host, host)) throw permissionDenied('This sandbox answers only requests addressed to 127.0.0.1 or localhost.');
      if (path.startsWith('/sandbox/auth/')) return await auth(req, res, path.slice('/sandbox/auth/'.length));
      if (path.startsWith('/sandbox/docs/')) return await docs(req, res, path.slice('/sandbox/docs/'.length), url.searchParams);
      if (path.startsWith('/sandbox/files/')) return await filesRoute(req, res, path.slice('/sandbox/files/'.length), url.searchParams);
      if (path.startsWith('/sandbox/admin/')) return await admin(req, res, path.slice('/sandbox/admin/'.length), url.searchParams);
      if (path === '/api/v1/notifications') return await push(req, res);
      if (path.startsWith('/stripe/v1/')) return await payments(req, res, path.slice('/stripe'.length));
      if (path.startsWith('/sandbox/') || path.startsWith('/api/') || path.startsWith('/stripe/')) throw notFound(`Nothing is served at ${path}.`);
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new SandboxError(405, 'method-not-allowed', `${req.method} is not served here.`);
      serveStatic(staticDir, req, res, path);
    } catch (error) {
      sendError(res, error);
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  const listenerSockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const pushSockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });

  listenerSockets.on('connection', (socket) => {
    new ListenerConnection(socket, store, (message) => {
      if (typeof message['admin'] === 'string') return sameSecret(message['admin'], adminKey);
      return typeof message['token'] === 'string' && accounts.verify(message['token']) !== null;
    });
  });
  pushSockets.on('connection', (socket) => {
    socket.on('message', (data) => {
      let message: { op?: unknown; playerId?: unknown };
      try {
        message = JSON.parse(String(data));
      } catch {
        socket.send(JSON.stringify({ op: 'error', message: 'A message must be JSON.' }));
        return;
      }
      if (message?.op === 'register' && typeof message.playerId === 'string' && message.playerId.trim() !== '') {
        relay.register(message.playerId, socket);
        socket.send(JSON.stringify({ op: 'registered', playerId: message.playerId }));
      } else {
        socket.send(JSON.stringify({ op: 'error', message: 'Send {"op": "register", "playerId": "<non-empty text>"}.' }));
      }
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const { pathname } = new URL(req.url ?? '/', 'http://sandbox');
    if (!localHost(req.headers.host, host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const target = pathname === '/sandbox/ws' ? listenerSockets : pathname === '/sandbox/push' ? pushSockets : null;
    if (!target) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    target.handleUpgrade(req, socket, head, (ws) => target.emit('connection', ws, req));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${actualPort}`;

  let demo: boolean;
  try {
    if (options.seed === 'demo') await seedDemo({ db, store, accounts, files, password: demoPassword });
    demo = hasDemo(db);
  } catch (error) {
    server.close();
    db.close();
    throw error;
  }

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    port: actualPort,
    adminKey,
    dataDir,
    demo,
    close() {
      closed ??= new Promise<void>((done) => {
        for (const client of [...listenerSockets.clients, ...pushSockets.clients]) client.terminate();
        listenerSockets.close();
        pushSockets.close();
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
