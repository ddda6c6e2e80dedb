import { Account } from '../port';

/** The parts of `localStorage` the session needs; Node tests pass a map-backed one. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What a WebSocket constructor must offer: the browser's or the `ws` package's. */
export type SocketFactory = new (url: string) => WebSocket;

export interface LocalBackendOptions {
  /** Base address of the sandbox, e.g. "http://127.0.0.1:8100"; '' means the page's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
  WebSocket?: SocketFactory;
  storage?: SessionStore;
  /** First reconnect delay of the live channel; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

export const SESSION_KEY = 'tavolia.sandbox.session';

interface Session {
  token: string;
  uid: string;
  email: string | null;
}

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
 */
export class SandboxClient {
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly store: SessionStore | null;
  private session: Session | null;
  private readonly sessionListeners = new Set<(token: string | null) => void>();
  readonly restored: Promise<void>;

  constructor(readonly options: LocalBackendOptions) {
    this.baseUrl = resolveBase(options.baseUrl);
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.store = options.storage ?? (typeof localStorage === 'undefined' ? null : localStorage);
    this.session = this.readSession();
    this.restored = this.session ? this.validate() : Promise.resolve();
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  get account(): Account | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  /** Called with the new token (or null) after every sign-in and sign-out. */
  onSessionChange(listener: (token: string | null) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  startSession(answer: { uid: string; email: string | null; token: string }): Account {
    this.session = { token: answer.token, uid: answer.uid, email: answer.email ?? null };
    this.store?.setItem(SESSION_KEY, JSON.stringify(this.session));
    for (const listener of this.sessionListeners) listener(this.session.token);
    return this.account!;
  }

  endSession(): void {
    if (!this.session) return;
    this.session = null;
    this.store?.removeItem(SESSION_KEY);
    for (const listener of this.sessionListeners) listener(null);
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** A JSON request; resolves the parsed answer, rejects with the service's message. */
  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.session) headers['Authorization'] = `Bearer ${this.session.token}`;
    const response = await this.fetchFn(this.url(path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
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
    return parsed as T;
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
