import { sandboxReady } from '../../sandbox-ready';
import { Account } from '../port';

/** The parts of `localStorage` the session needs; Node tests pass a map-backed one. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The last answer of each read, kept on the device for the signed-in account: what the screens
 * show when the sandbox cannot be reached (a device that opens without network), as the hosted
 * store's client answers from its local cache. Entries are the answers' JSON text.
 */
export interface AnswerCache {
  get(key: string): Promise<string | null>;
  put(key: string, text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The browser's Cache Storage as the answer cache: no size limit worth the name, off the main thread. */
export function browserAnswerCache(name = 'tavolia-last-answers'): AnswerCache | null {
  if (typeof caches === 'undefined') return null;
  const open = () => caches.open(name);
  const url = (key: string) => new URL(key, 'https://answers.invalid').href;
  return {
    async get(key) {
      const hit = await (await open()).match(url(key));
      return hit ? hit.text() : null;
    },
    async put(key, text) {
      await (await open()).put(url(key), new Response(text, { headers: { 'Content-Type': 'application/json' } }));
    },
    async clear() {
      await caches.delete(name);
    },
  };
}

/** What a WebSocket constructor must offer: the browser's or the `ws` package's. */
export type SocketFactory = new (url: string) => WebSocket;

export interface LocalBackendOptions {
  /** Base address of the sandbox, e.g. "http://127.0.0.1:8100"; '' means the page's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: SocketFactory;
  storage?: SessionStore;
  /** Where the last answers of reads are kept for use offline; none: reads fail offline. */
  answers?: AnswerCache | null;
  /** First reconnect delay of the live channel; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

export const SESSION_KEY = 'tavolia.sandbox.session';

interface Session {
  token: string;
  uid: string;
  email: string | null;
  /** Renews `token`; absent in sessions saved by an earlier version. */
  refreshToken?: string;
  /** When `token` ends (ms since the epoch). */
  expiresAt?: number;
}

/** What the sandbox answers to a sign-in, a sign-up or a renewal. */
export interface SessionAnswer {
  uid: string;
  email: string | null;
  token: string;
  refreshToken?: string;
  /** Seconds the token works, as the hosted service's `expiresIn`. */
  expiresIn?: number;
}

/** A token is renewed this long before it ends (a quarter of its life when that is shorter). */
const RENEW_AHEAD_MS = 5 * 60 * 1000;
/** A renewal that could not reach the sandbox is tried again after this long. */
const RENEW_RETRY_MS = 10 * 1000;

/** A failure answered by the sandbox: `message` is the service's text, `code` its error code. */
export class SandboxError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'SandboxError';
  }
}

/**
 * The sandbox's HTTP interface and the signed-in session, shared by the three local adapters.
 * The session is kept in the store under SESSION_KEY and read back at start; `restored` settles
 * once it has been checked with the sandbox (an unknown token is dropped, an unreachable sandbox
 * keeps it, as a hosted client keeps its sign-in offline).
 *
 * Tokens end after an hour, as ID tokens do: the refresh token renews one ahead of its end, and
 * again before a request when the timer could not run (a sleeping tab); a request answered 401
 * is renewed and sent once more. Only a refused renewal (signed out elsewhere, a new password)
 * ends the session; an unreachable sandbox keeps it and tries again later.
 */
export class SandboxClient {
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly store: SessionStore | null;
  private readonly answers: AnswerCache | null;
  private session: Session | null;
  private readonly sessionListeners = new Set<(token: string | null) => void>();
  private readonly renewListeners = new Set<(token: string) => void>();
  private renewing: Promise<boolean> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  readonly restored: Promise<void>;

  constructor(readonly options: LocalBackendOptions) {
    this.baseUrl = resolveBase(options.baseUrl);
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.store = options.storage ?? (typeof localStorage === 'undefined' ? null : localStorage);
    this.answers = options.answers ?? null;
    this.session = this.readSession();
    this.restored = this.session ? this.validate() : Promise.resolve();
    this.scheduleRenewal();
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  /** The token, renewed first when it has ended (a device that slept past the renewal timer). */
  async freshToken(): Promise<string | null> {
    const expiresAt = this.session?.expiresAt;
    if (expiresAt !== undefined && expiresAt <= Date.now()) await this.renew();
    return this.token;
  }

  get account(): Account | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  /** Called with the new token (or null) after every sign-in and sign-out. */
  onSessionChange(listener: (token: string | null) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** Called with the renewed token: the same sign-in goes on under it. */
  onTokenRenewed(listener: (token: string) => void): () => void {
    this.renewListeners.add(listener);
    return () => this.renewListeners.delete(listener);
  }

  startSession(answer: SessionAnswer): Account {
    // Another account's lists are never shown offline.
    if (this.session?.uid !== answer.uid) this.forgetAnswers();
    this.session = { token: answer.token, uid: answer.uid, email: answer.email ?? null, ...this.renewal(answer) };
    this.saveSession();
    this.scheduleRenewal();
    for (const listener of this.sessionListeners) listener(this.session.token);
    return this.account!;
  }

  endSession(): void {
    if (!this.session) return;
    this.session = null;
    this.clearRenewal();
    this.store?.removeItem(SESSION_KEY);
    this.forgetAnswers();
    for (const listener of this.sessionListeners) listener(null);
  }

  /** Stops the renewal timer (Node tests and shutdown). */
  close(): void {
    this.closed = true;
    this.clearRenewal();
  }

  /**
   * Renews the token with the refresh token; one renewal at a time. True when renewed; false when
   * there is nothing to renew with or the sandbox could not be reached. A refused renewal ends the session.
   */
  renew(): Promise<boolean> {
    this.renewing ??= this.renewNow().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async renewNow(): Promise<boolean> {
    const session = this.session;
    if (!session?.refreshToken) return false;
    let response: Response;
    try {
      response = await this.fetchFn(this.url('/sandbox/auth/token'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
    } catch {
      this.scheduleRenewal(RENEW_RETRY_MS);
      return false;
    }
    // Signed out or signed in again meanwhile: this answer is for a session that is gone.
    if (this.session !== session) return this.session !== null;
    if (response.status === 400 || response.status === 401) {
      this.endSession();
      return false;
    }
    let answer: SessionAnswer;
    try {
      if (!response.ok) throw new Error(String(response.status));
      answer = (await response.json()) as SessionAnswer;
    } catch {
      this.scheduleRenewal(RENEW_RETRY_MS);
      return false;
    }
    this.session = { ...session, token: answer.token, ...this.renewal({ ...answer, refreshToken: answer.refreshToken ?? session.refreshToken }) };
    this.saveSession();
    this.scheduleRenewal();
    for (const listener of this.renewListeners) listener(answer.token);
    return true;
  }

  private renewal(answer: SessionAnswer): Pick<Session, 'refreshToken' | 'expiresAt'> {
    if (!answer.refreshToken) return {};
    const expiresAt = typeof answer.expiresIn === 'number' ? Date.now() + answer.expiresIn * 1000 : undefined;
    return { refreshToken: answer.refreshToken, expiresAt };
  }

  private saveSession(): void {
    if (this.session) this.store?.setItem(SESSION_KEY, JSON.stringify(this.session));
  }

  /** When the token should be renewed: ahead of its end by RENEW_AHEAD_MS, or a quarter of its life. */
  private renewAt(session: Session): number {
    const ends = session.expiresAt ?? Infinity;
    return ends - Math.min(RENEW_AHEAD_MS, Math.max(0, ends - Date.now()) / 4);
  }

  private scheduleRenewal(delayMs?: number): void {
    this.clearRenewal();
    const session = this.session;
    if (this.closed || !session?.refreshToken || session.expiresAt === undefined) return;
    const delay = delayMs ?? Math.max(0, this.renewAt(session) - Date.now());
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      void this.renew();
    }, delay);
    // Node: a pending renewal does not keep the process alive.
    (this.renewTimer as { unref?: () => void }).unref?.();
  }

  private clearRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  /** Whether the sandbox answers over HTTP (see sandboxReady). */
  ready(): Promise<boolean> {
    return sandboxReady(this.baseUrl, this.fetchFn);
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /**
   * A JSON request; resolves the parsed answer, rejects with the service's message. A read of a
   * signed-in account that cannot reach the sandbox at all answers with its last answer, when one
   * is kept; every other failure, and every write, rejects as it came.
   */
  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    // A timer that could not run (a sleeping tab) left an ended token: renew it first.
    if (this.session?.refreshToken && this.session.expiresAt !== undefined && Date.now() >= this.renewAt(this.session)) await this.renew();
    const sentWith = this.session?.token;
    const readBy = method === 'GET' ? this.session : null;
    let response: Response;
    try {
      response = await this.send(method, path, body);
      if (response.status === 401 && sentWith !== undefined && this.session?.refreshToken) {
        // Renewed by another request meanwhile, or now: either way, once more under the new token.
        if (this.session.token !== sentWith || (await this.renew())) response = await this.send(method, path, body);
      }
    } catch (error) {
      const last = readBy ? await this.kept(path) : null;
      if (last === null) throw error;
      return JSON.parse(last) as T;
    }
    const text = await response.text();
    let parsed: { error?: { message?: unknown; code?: unknown } } | undefined = undefined;
    try {
      parsed = text ? (JSON.parse(text) as typeof parsed) : {};
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const error = parsed?.error;
      throw new SandboxError(
        typeof error?.message === 'string' ? error.message : `sandbox answered ${response.status}`,
        typeof error?.code === 'string' ? error.code : String(response.status),
        response.status,
      );
    }
    if (parsed === undefined) throw new SandboxError('sandbox answer is not JSON', 'invalid-answer', response.status);
    if (readBy && readBy.uid === this.session?.uid) this.keep(path, text);
    return parsed as T;
  }

  /** The signed-in account's last answer kept under `key` (a read's path, a listener's key), or null. */
  async kept(key: string): Promise<string | null> {
    if (!this.session || !this.answers) return null;
    return this.answers.get(`${this.session.uid}${key}`).catch(() => null);
  }

  /** Keeps `text` as the signed-in account's last answer under `key`. A failure costs nothing but offline use. */
  keep(key: string, text: string): void {
    if (!this.session || !this.answers) return;
    this.answers.put(`${this.session.uid}${key}`, text).catch((error) => console.warn('answer not kept for offline use', error));
  }

  private forgetAnswers(): void {
    this.answers?.clear().catch((error) => console.warn('kept answers not cleared', error));
  }

  private send(method: string, path: string, body: unknown): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.session) headers['Authorization'] = `Bearer ${this.session.token}`;
    return this.fetchFn(this.url(path), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  private readSession(): Session | null {
    try {
      const saved = JSON.parse(this.store?.getItem(SESSION_KEY) ?? 'null');
      return saved && typeof saved.token === 'string' && typeof saved.uid === 'string' ? saved : null;
    } catch {
      return null;
    }
  }

  private async validate(): Promise<void> {
    try {
      const me = await this.request<{ uid: string; email: string | null }>('GET', '/sandbox/auth/me');
      if (this.session && me.uid !== this.session.uid) this.endSession();
    } catch (error) {
      if (error instanceof SandboxError && error.status === 401) this.endSession();
    }
  }
}

function resolveBase(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  if (trimmed) return trimmed;
  return typeof location === 'undefined' ? '' : location.origin;
}

/** The WebSocket address of a sandbox path, from the HTTP base. */
export function socketUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/^http/, 'ws') + path;
}
