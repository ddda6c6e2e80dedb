import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { Accounts } from './accounts/accounts';
import { badRequest, methodNotAllowed, notFound, permissionDenied } from './errors';
import { Files, openFilesDatabase } from './files/files';
import { Uploads } from './files/uploads';
import { adminRoutes } from './http/admin';
import { authRoutes } from './http/auth';
import { Route, RouteHandler, SandboxContext, sameSecret } from './http/context';
import { docsRoutes } from './http/docs';
import { filesRoutes } from './http/files';
import { sendError, sendJson } from './http/io';
import { LARGE_BODY_BYTES, Pacing } from './http/pacing';
import { paymentsRoutes } from './http/payments';
import { pushRoutes } from './http/push';
import { resetPageRoutes } from './http/reset-page';
import { staticRoutes } from './http/static';
import { mapsRoutes } from './maps/routes';
import { secret } from './ids';
import { StripeTestMode } from './payments/stripe';
import { PushRelay } from './push/relay';
import { hasDemo, seedDemo } from './seed/demo';
import { openDatabase } from './store/db';
import { DocumentStore } from './store/documents';
import { AUTH_TIMEOUT_MS, requireSignInSoon } from './sockets';
import { ListenerConnection, ListenQuota, SignIn } from './store/listeners';

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** Keep nothing: the database lives in memory. */
  memory?: boolean;
  /** Folder of the SQLite file and `admin.key` (default `.sandbox`). */
  dataDir?: string;
  seed?: 'demo';
  /** Start from fresh data: the data folder's database is deleted first (its admin key stays). */
  fresh?: boolean;
  /** The built app (default `dist/app`). */
  staticDir?: string;
  adminKey?: string;
  demoPassword?: string;
  pushAppId?: string;
  /** The push REST key; made on first start (kept as `push.key`) when not given. */
  pushRestKey?: string;
  /** The payment test mode's secret key; made on first start (kept as `stripe.key`) when not given. */
  stripeSecretKey?: string;
  /** How long a password-reset code works (default an hour). */
  resetLifetimeMs?: number;
  /** Also serve the payment test mode on this port at the provider's own paths (`/v1/...`), for its SDKs; 0 picks a free port. */
  paymentsPort?: number;
  /** Time for a request's headers, and for the whole request (defaults HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** The address mailed links name (default the listening address `http://127.0.0.1:<port>`). */
  publicUrl?: string;
  /** How long an ID token works (default an hour). */
  tokenLifetimeMs?: number;
  /** Time a socket has to sign in (`auth`) or register (default AUTH_TIMEOUT_MS). */
  authTimeoutMs?: number;
  /** A large body's pause after it, as a multiple of the time it took (default PAUSE_FACTOR; 0: turns only). */
  largeBodyPauseFactor?: number;
}

export interface Sandbox {
  url: string;
  port: number;
  adminKey: string;
  /** The push relay's REST key and the payment test mode's secret key (set, or made on first start). */
  pushRestKey: string;
  stripeSecretKey: string;
  /** The data folder, or null in memory mode. */
  dataDir: string | null;
  /** Whether this database holds the demo data (seeded now or on an earlier start). */
  demo: boolean;
  /** The payment test mode's own address (`paymentsPort`), or null. */
  paymentsUrl: string | null;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8100;
export const DEFAULT_DATA_DIR = '.sandbox';
const DATABASE_FILES = ['sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm', 'files.db', 'files.db-wal', 'files.db-shm'];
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

/**
 * A browser names the page that opens a socket in `Origin`. Sockets skip the same-origin rule,
 * so a page of another site could otherwise listen to the documents or take a device's pushes.
 * The app's own origins (served here, a phone build's localhost, a dev server on this machine)
 * pass; clients that are no browser send no `Origin`.
 */
export function localOrigin(origin: string | undefined, listening = '127.0.0.1'): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return localHost(url.hostname, listening);
}

/** Headers must arrive within this time, and the whole request (body included) within the longer one; then 408. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
const TIMEOUT_CHECK_MS = 1000;
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * A page of another site can send a form or a text/plain POST here without asking (a "simple"
 * request): such requests could sign up accounts or send reset mails. The browser names the
 * page in `Origin` (and `Sec-Fetch-Site`); anything but a read from elsewhere is refused.
 */
function crossSite(req: IncomingMessage, host: string): boolean {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return false;
  return !localOrigin(req.headers.origin, host) || req.headers['sec-fetch-site'] === 'cross-site';
}

/** `GET /sandbox/ready`: answers once the sandbox serves; the app probes it before reopening its sockets. */
const readyRoute: RouteHandler = ({ req, res }) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed(req.method, ['GET', 'HEAD']);
  sendJson(res, 200, { ready: true });
};

function wellEscaped(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/** The path of an upgrade request, or null when its target is not a plain path ("//", "http://[", ...). */
function upgradePath(target: string | undefined): string | null {
  if (!target || !target.startsWith('/') || target.startsWith('//')) return null;
  try {
    return new URL(target, 'http://sandbox').pathname;
  } catch {
    return null;
  }
}

const env = (name: string) => {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};

/** A private key: the setting when given, else the one kept in the data folder under `file` (made on first start). */
export function keyFor(dataDir: string | null, file: string, given: string | undefined, make: () => string = secret): string {
  if (given) return given;
  if (!dataDir) return make();
  const path = join(dataDir, file);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const key = make();
  writeFileSync(path, key + '\n', { mode: 0o600 });
  return key;
}

/** The admin key: the setting when given, else the one kept in the data folder (made on first start). */
export function adminKeyFor(dataDir: string | null, given?: string): string {
  return keyFor(dataDir, 'admin.key', given);
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const envPort = env('PORT');
  const port = options.port ?? (envPort !== undefined ? Number(envPort) : DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`The port ${String(port)} is not a valid port.`);
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.memory ? null : resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  if (dataDir) {
    // Accounts, tokens and the admin key live here: for the owner's eyes only.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  }
  const adminKey = adminKeyFor(dataDir, options.adminKey ?? env('SANDBOX_ADMIN_KEY'));
  const demoPassword = options.demoPassword ?? env('SANDBOX_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;
  const pushAppId = options.pushAppId ?? env('SANDBOX_PUSH_APP_ID') ?? DEFAULT_PUSH_APP_ID;
  // The push REST key and the payment secret key, like the admin key: made on first start unless set.
  const pushRestKey = keyFor(dataDir, 'push.key', options.pushRestKey ?? env('SANDBOX_PUSH_REST_KEY'));
  const stripeSecretKey = keyFor(dataDir, 'stripe.key', options.stripeSecretKey ?? env('SANDBOX_STRIPE_SECRET_KEY'), () => 'sk_test_' + secret());
  const staticDir = options.staticDir ?? join(__dirname, '..', 'dist', 'app');

  // Only the database's own files: the data folder may be any folder the caller named.
  if (dataDir && options.fresh) for (const file of DATABASE_FILES) rmSync(join(dataDir, file), { force: true });
  const db = openDatabase(dataDir ? join(dataDir, 'sandbox.db') : null);
  const store = new DocumentStore(db);
  const accounts = new Accounts(db, { resetLifetimeMs: options.resetLifetimeMs, tokenLifetimeMs: options.tokenLifetimeMs });
  const filesDb = openFilesDatabase(dataDir, db);
  const files = new Files(filesDb.db);
  const uploads = new Uploads(filesDb.file);
  const relay = new PushRelay(db);
  const stripe = new StripeTestMode(db, stripeSecretKey);
  let baseUrl = '';
  const publicUrl = (options.publicUrl ?? env('SANDBOX_PUBLIC_URL'))?.replace(/\/+$/, '');
  const ctx: SandboxContext = {
    store,
    accounts,
    files,
    uploads,
    relay,
    stripe,
    adminKey,
    pushAppId,
    pushRestKey,
    staticDir,
    baseUrl: () => baseUrl,
    publicUrl: () => publicUrl ?? baseUrl,
  };

  // The route table: the first line whose prefix (or whole path) matches takes the request.
  const routes: Route[] = [
    { path: '/sandbox/ready', handle: readyRoute },
    { prefix: '/sandbox/auth/', handle: authRoutes(ctx) },
    { prefix: '/sandbox/docs/', handle: docsRoutes(ctx) },
    { prefix: '/sandbox/files/', handle: filesRoutes(ctx) },
    { prefix: '/sandbox/admin/', handle: adminRoutes(ctx) },
    { path: '/sandbox/reset', handle: resetPageRoutes(ctx) },
    { path: '/api/v1/notifications', handle: pushRoutes(ctx, 'legacy') },
    { path: '/notifications', handle: pushRoutes(ctx, 'current') },
    { prefix: '/stripe/v1/', handle: paymentsRoutes(ctx) },
    { prefix: '/sandbox/maps/', handle: mapsRoutes(ctx) },
  ];
  // Interface paths no route takes answer 404 in JSON, never the app.
  const reserved = ['/sandbox/', '/api/', '/stripe/'];
  const app = staticRoutes(ctx);
  const pacing = new Pacing(options.largeBodyPauseFactor);
  /** Whose turn a large request takes: the account of its token, else the client address. */
  const laneOf = (req: IncomingMessage): string => {
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const account = token ? accounts.verify(token) : null;
    return account ? `uid ${account.uid}` : `address ${req.socket.remoteAddress ?? ''}`;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Split by hand: URL parsing would fold "/../" and let a path escape its collection or folder.
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1));
    try {
      if (!localHost(req.headers.host, host)) throw permissionDenied('This sandbox answers only requests addressed to 127.0.0.1 or localhost.');
      if (crossSite(req, host)) throw permissionDenied('Requests that change something are not taken from pages of other sites.');
      // The payment test mode answers a bad escape in its own error shape.
      if (!path.startsWith('/stripe/') && !wellEscaped(path)) throw badRequest(`The path ${path.slice(0, 200)} holds a malformed percent-escape.`);
      for (const route of routes) {
        if ('path' in route ? path === route.path : path.startsWith(route.prefix)) {
          const rest = 'path' in route ? '' : path.slice(route.prefix.length);
          const call = () => Promise.resolve(route.handle({ req, res, path, rest, query }));
          if (Number(req.headers['content-length']) >= LARGE_BODY_BYTES) return await pacing.run(laneOf(req), call);
          return await call();
        }
      }
      if (reserved.some((prefix) => path.startsWith(prefix))) throw notFound(`Nothing is served at ${path}.`);
      await app({ req, res, path, rest: path, query });
    } catch (error) {
      sendError(res, error);
    }
  }

  const timeouts = {
    headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, options.headersTimeoutMs ?? TIMEOUT_CHECK_MS),
  };
  const server = createServer(
    timeouts,
    (req, res) => void handle(req, res),
  );
  // A connection that neither sends nor reads for this long (an answer nobody collects) is cut.
  server.timeout = IDLE_TIMEOUT_MS;
  const listenerSockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const pushSockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });

  const quota = new ListenQuota();
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  listenerSockets.on('connection', (socket) => {
    const signIn = (message: Record<string, unknown>): SignIn | null => {
      if (typeof message['admin'] === 'string') return sameSecret(message['admin'], adminKey) ? { uid: null } : null;
      const account = typeof message['token'] === 'string' ? accounts.verify(message['token']) : null;
      return account ? { uid: account.uid, expires: account.expires } : null;
    };
    new ListenerConnection(socket, store, signIn, quota, authTimeoutMs);
  });
  pushSockets.on('connection', (socket) => {
    // Oversized, unmasked or invalid UTF-8 frames: ws closes with 1009, 1002 or 1007 after this.
    socket.on('error', () => undefined);
    requireSignInSoon(socket, () => relay.registered(socket), authTimeoutMs);
    relay.connect(socket);
  });
  server.on('upgrade', (req, socket, head) => {
    // The HTTP server lets go of the socket here: without this a reset connection would stop the process.
    socket.on('error', () => socket.destroy());
    const refuse = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const pathname = upgradePath(req.url);
    if (pathname === null) return refuse('400 Bad Request');
    if (!localHost(req.headers.host, host) || !localOrigin(req.headers.origin, host)) return refuse('403 Forbidden');
    const target = pathname === '/sandbox/ws' ? listenerSockets : pathname === '/sandbox/push' ? pushSockets : null;
    if (!target) return refuse('404 Not Found');
    target.handleUpgrade(req, socket, head, (ws) => target.emit('connection', ws, req));
  });

  // The payment test mode at the provider's own paths, for SDKs that take only a host and a port.
  const payments = paymentsRoutes(ctx, '');
  const paymentsServer =
    options.paymentsPort === undefined
      ? null
      : createServer(timeouts, (req, res) => {
          const target = req.url ?? '/';
          const mark = target.indexOf('?');
          const path = mark < 0 ? target : target.slice(0, mark);
          const query = new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1));
          const answer = !localHost(req.headers.host, host)
            ? Promise.reject(permissionDenied('This sandbox answers only requests addressed to 127.0.0.1 or localhost.'))
            : crossSite(req, host)
              ? Promise.reject(permissionDenied('Requests that change something are not taken from pages of other sites.'))
              : payments({ req, res, path, rest: path, query });
          void answer.catch((error: unknown) => sendError(res, error));
        });

  await listen(server, port, host).catch((error: unknown) => {
    db.close();
    filesDb.dispose();
    throw error;
  });
  const actualPort = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${actualPort}`;
  let paymentsUrl: string | null = null;
  if (paymentsServer) {
    await listen(paymentsServer, options.paymentsPort!, host).catch((error: unknown) => {
      server.close();
      db.close();
      filesDb.dispose();
      throw error;
    });
    paymentsUrl = `http://${host}:${(paymentsServer.address() as AddressInfo).port}`;
  }

  let demo: boolean;
  try {
    if (options.seed === 'demo') await seedDemo({ db, store, accounts, files, password: demoPassword });
    demo = hasDemo(db);
  } catch (error) {
    server.close();
    paymentsServer?.close();
    db.close();
    filesDb.dispose();
    throw error;
  }

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    port: actualPort,
    adminKey,
    pushRestKey,
    stripeSecretKey,
    dataDir,
    demo,
    paymentsUrl,
    close() {
      closed ??= new Promise<void>((done) => {
        for (const client of [...listenerSockets.clients, ...pushSockets.clients]) client.terminate();
        listenerSockets.close();
        pushSockets.close();
        const closing = paymentsServer ? new Promise<void>((closedPayments) => paymentsServer.close(() => closedPayments())) : Promise.resolve();
        paymentsServer?.closeAllConnections();
        server.close(() => {
          void closing.then(async () => {
            await uploads.close();
            db.close();
            filesDb.dispose();
            done();
          });
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}
