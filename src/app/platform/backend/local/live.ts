import { Unsubscribe } from '../port';
import { PROBE_INTERVAL_MS } from '../../sandbox-ready';
import { SandboxClient, socketUrl } from './client';
import { toWire } from './wire';

/** How long a listener's result waits before it is kept for offline use: a busy board writes it once per burst. */
const KEEP_AFTER_MS = 1000;
/**
 * A result of more documents than this (a venue's whole history) is kept at most once a minute,
 * and whenever the page is hidden: writing it out holds the page for a tenth of a second or more,
 * which a busy board must not pay after every change.
 */
const LARGE_RESULT_DOCS = 1000;
const KEEP_LARGE_AFTER_MS = 60_000;

/** The sandbox is on this machine or next to it: a try costs little, and the board heals within about a second of a restart. */
const MAX_RETRY_MS = 1000;

/** What a listener asks for: a document, a collection, or an equality query on one. */
export interface ListenRequest {
  path: string;
  field?: string;
  value?: unknown;
  /** A query's conditions, in wire form (instead of `field` and `value`). */
  where?: unknown[];
  /** Deliveries carry no documents, only the fact of a change. */
  changesOnly?: boolean;
  /** Deliveries carry the documents that changed, after a first one of the whole result. */
  changes?: boolean;
}

/** A delivery of the live channel, as the sandbox sends it. */
export interface LiveMessage {
  id: number;
  op: 'doc' | 'docs' | 'changed' | 'changes' | 'error';
  fields?: unknown;
  docs?: unknown;
  reset?: unknown;
  more?: unknown;
  changes?: unknown;
  message?: unknown;
}

interface Listener {
  request: ListenRequest;
  deliver(message: LiveMessage): void;
  fail?(error: Error): void;
  /** A delivery came (from the sandbox or from the kept result). */
  delivered?: boolean;
}

/** A listener's result as last seen, in wire form: a document's fields, or documents by id. */
type KeptResult = { fields: unknown } | { docs: Record<string, unknown> };

/**
 * One WebSocket per app carrying every live listener.
 *
 * States: closed (nobody signed in) → connecting (at a sign-in, or at a listener after a close) →
 * open. After a drop the sandbox is probed over HTTP every PROBE_INTERVAL_MS, and the socket reopened as soon as it
 * answers (the socket itself is not retried while the sandbox is away: the browser would hold back
 * later handshakes, and the board heal late after a long outage); once open it authenticates and
 * sends every listen again, each answered by a fresh first delivery. A new sign-in reopens the
 * socket under the new token; a renewed token is sent on the open socket. `watchConnection`
 * reports open (true) and not open (false).
 *
 * Offline start: each listener's result (documents, not mere change notices) is kept for the
 * signed-in account as it changes. When the socket cannot be opened, a listener that has had no
 * delivery yet gets that kept result as its first one, so a device that opens without network
 * shows what it last saw; the sandbox's own first delivery replaces it once the socket opens.
 */
export class LiveChannel {
  private socket: WebSocket | null = null;
  private readonly listeners = new Map<number, Listener>();
  private readonly connectionWatchers = new Set<(online: boolean) => void>();
  /** Watchers that have had no report yet: they wait for the first connect to succeed or fail. */
  private readonly unreported = new Set<(online: boolean) => void>();
  private nextId = 1;
  private online = false;
  private retryDelay: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The last socket dropped or failed: probe the sandbox over HTTP before the next one. */
  private dropped = false;
  private probing = false;
  /** The connection failed since the last open: listeners are served their kept results. */
  private unreachable = false;
  private readonly results = new Map<string, KeptResult>();
  private readonly keepTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly client: SandboxClient) {
    this.retryDelay = this.initialDelay;
    // A page closed or hidden within the wait still keeps what it showed last.
    const keepAll = () => [...this.keepTimers.keys()].forEach((key) => this.keepNow(key));
    globalThis.addEventListener?.('pagehide', keepAll);
    // A phone app sent to the background is hidden, and may be ended there without a pagehide.
    globalThis.document?.addEventListener?.('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'hidden') keepAll();
    });
    client.onSessionChange(() => this.reopen());
    // The same sign-in under a renewed token: the open socket is told, its listens go on.
    client.onTokenRenewed((token) => {
      if (this.online) this.send({ op: 'auth', token });
    });
  }

  private get initialDelay(): number {
    return this.client.options.retryMs ?? 500;
  }

  listen(request: ListenRequest, deliver: (message: LiveMessage) => void, fail?: (error: Error) => void): Unsubscribe {
    const id = this.nextId++;
    this.listeners.set(id, { request, deliver, fail });
    if (this.online) this.send({ op: 'listen', id, ...request });
    else this.ensureOpen();
    if (this.unreachable) void this.deliverKept(id);
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.online) this.send({ op: 'unlisten', id });
    };
  }

  /** Reports at once when the state is known; while the socket is still connecting, when that ends. */
  watchConnection(next: (online: boolean) => void): Unsubscribe {
    this.connectionWatchers.add(next);
    this.unreported.add(next);
    this.ensureOpen();
    queueMicrotask(() => {
      if (this.socket && !this.online) return;
      this.reportTo(next);
    });
    return () => {
      this.connectionWatchers.delete(next);
      this.unreported.delete(next);
    };
  }

  private reportTo(watcher: (online: boolean) => void): void {
    if (!this.connectionWatchers.has(watcher)) return;
    this.unreported.delete(watcher);
    watcher(this.online);
  }

  /** Closes the socket for good (Node tests and shutdown). */
  close(): void {
    this.closed = true;
    this.clearRetry();
    this.socket?.close();
    this.socket = null;
    this.setOnline(false);
  }

  /** Opens the socket when someone listens, or (`eager`) right after a sign-in. */
  private ensureOpen(eager = false): void {
    if (this.closed || this.socket || this.retryTimer || this.probing || !this.client.token) return;
    if (!eager && this.listeners.size === 0 && this.connectionWatchers.size === 0) return;
    if (this.dropped) void this.probe();
    else this.connect();
  }

  private async probe(): Promise<void> {
    this.probing = true;
    const ready = await this.client.ready();
    this.probing = false;
    if (this.closed || this.socket) return;
    if (!ready) {
      this.scheduleRetry(PROBE_INTERVAL_MS);
      return;
    }
    this.dropped = false;
    this.ensureOpen();
  }

  private connect(): void {
    const token = this.client.token;
    if (!token) return;
    const Factory = this.client.options.WebSocket ?? globalThis.WebSocket;
    let socket: WebSocket;
    try {
      socket = new Factory(socketUrl(this.client.baseUrl, '/sandbox/ws'));
    } catch {
      this.dropped = true;
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.unreachable = false;
      this.retryDelay = this.initialDelay;
      socket.send(JSON.stringify({ op: 'auth', token: this.client.token ?? token }));
      for (const [id, listener] of this.listeners) socket.send(JSON.stringify({ op: 'listen', id, ...listener.request }));
      this.setOnline(true);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dropped = true;
      this.setOnline(false);
      if (!this.unreachable) {
        this.unreachable = true;
        for (const id of this.listeners.keys()) void this.deliverKept(id);
      }
      this.scheduleRetry();
    };
    socket.onerror = () => undefined;
  }

  private receive(text: string): void {
    let message: LiveMessage;
    try {
      message = JSON.parse(text) as LiveMessage;
    } catch {
      return;
    }
    const listener = typeof message?.id === 'number' ? this.listeners.get(message.id) : undefined;
    if (!listener) return;
    if (message.op === 'error') {
      this.listeners.delete(message.id);
      listener.fail?.(new Error(String(message.message ?? 'listener failed')));
    } else if (message.op === 'doc' || message.op === 'docs' || message.op === 'changed' || message.op === 'changes') {
      listener.delivered = true;
      this.remember(listener.request, message);
      listener.deliver(message);
    }
  }

  /** A path of its own per request (the kept answers are addressed like reads; a "#" part would be dropped). */
  private keyOf(request: ListenRequest): string {
    return '/listen/' + encodeURIComponent(JSON.stringify(request));
  }

  /** Follows a listener's result (documents kept by id), and keeps it a moment after it settles. */
  private remember(request: ListenRequest, message: LiveMessage): void {
    if (request.changesOnly) return;
    const key = this.keyOf(request);
    let result: KeptResult;
    if (message.op === 'doc') {
      result = { fields: message.fields ?? null };
    } else if (message.op === 'docs' || message.reset === true) {
      const docs: Record<string, unknown> = {};
      for (const doc of (message.docs as { id: string; fields: unknown }[] | undefined) ?? []) docs[doc.id] = doc.fields;
      result = { docs };
    } else {
      const kept = this.results.get(key);
      if (!kept || !('docs' in kept)) return;
      // The next page of a whole result, or what changed.
      for (const doc of (message.docs as { id: string; fields: unknown }[] | undefined) ?? []) kept.docs[doc.id] = doc.fields;
      for (const change of (message.changes as { type: string; id: string; fields?: unknown }[] | undefined) ?? []) {
        if (change.type === 'removed') delete kept.docs[change.id];
        else kept.docs[change.id] = change.fields;
      }
      result = kept;
    }
    this.results.set(key, result);
    if (this.keepTimers.has(key)) return;
    const large = 'docs' in result && Object.keys(result.docs).length > LARGE_RESULT_DOCS;
    this.keepTimers.set(key, setTimeout(() => this.keepNow(key), large ? KEEP_LARGE_AFTER_MS : KEEP_AFTER_MS));
  }

  private keepNow(key: string): void {
    const timer = this.keepTimers.get(key);
    if (timer) clearTimeout(timer);
    this.keepTimers.delete(key);
    const latest = this.results.get(key);
    // Kept in the wire's form: delivering turned the fields' references into DocRefs in place.
    if (latest) this.client.keep(key, JSON.stringify(toWire(latest)));
  }

  /** Serves a listener that has had no delivery its kept result, in the shape the sandbox would send. */
  private async deliverKept(id: number): Promise<void> {
    const listener = this.listeners.get(id);
    if (!listener || listener.delivered || listener.request.changesOnly) return;
    const key = this.keyOf(listener.request);
    const text = this.results.has(key) ? JSON.stringify(toWire(this.results.get(key))) : await this.client.kept(key);
    // Meanwhile the socket may have opened and delivered, or the listener gone.
    if (!text || listener.delivered || this.listeners.get(id) !== listener) return;
    let kept: KeptResult;
    try {
      kept = JSON.parse(text) as KeptResult;
    } catch {
      return;
    }
    listener.delivered = true;
    if ('fields' in kept) {
      listener.deliver({ id, op: 'doc', fields: kept.fields });
      return;
    }
    const docs = Object.keys(kept.docs)
      .sort()
      .map((docId) => ({ id: docId, fields: kept.docs[docId] }));
    listener.deliver(listener.request.changes ? { id, op: 'changes', reset: true, docs } : { id, op: 'docs', docs });
  }

  private reopen(): void {
    // Another account (or none): nothing of the last one's results is kept or shown.
    for (const timer of this.keepTimers.values()) clearTimeout(timer);
    this.keepTimers.clear();
    this.results.clear();
    this.unreachable = false;
    this.clearRetry();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setOnline(false);
    this.retryDelay = this.initialDelay;
    // The screens after a sign-in listen at once: their listens need not wait for the handshake.
    this.ensureOpen(true);
  }

  /** The next try: a probe after `delayMs`, or a socket after the doubling delay. */
  private scheduleRetry(delayMs?: number): void {
    if (this.closed || this.retryTimer) return;
    const delay = delayMs ?? this.retryDelay;
    if (delayMs === undefined) this.retryDelay = Math.min(delay * 2, this.client.options.maxRetryMs ?? MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.ensureOpen();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private send(message: unknown): void {
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  private setOnline(online: boolean): void {
    const changed = online !== this.online;
    this.online = online;
    for (const watcher of this.connectionWatchers) {
      if (changed || this.unreported.has(watcher)) this.reportTo(watcher);
    }
  }
}
