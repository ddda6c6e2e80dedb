import { Unsubscribe } from '../port';
import { PROBE_INTERVAL_MS } from '../../sandbox-ready';
import { SandboxClient, socketUrl } from './client';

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
}

/**
 * One WebSocket per app carrying every live listener.
 *
 * States: closed (no listener, or nobody signed in) → connecting → open. After a drop the
 * sandbox is probed over HTTP every PROBE_INTERVAL_MS, and the socket reopened as soon as it
 * answers (the socket itself is not retried while the sandbox is away: the browser would hold back
 * later handshakes, and the board heal late after a long outage); once open it authenticates and
 * sends every listen again, each answered by a fresh first delivery. A new sign-in reopens the
 * socket under the new token; a renewed token is sent on the open socket. `watchConnection`
 * reports open (true) and not open (false).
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

  constructor(private readonly client: SandboxClient) {
    this.retryDelay = this.initialDelay;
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

  private ensureOpen(): void {
    if (this.closed || this.socket || this.retryTimer || this.probing || !this.client.token) return;
    if (this.listeners.size === 0 && this.connectionWatchers.size === 0) return;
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
      listener.deliver(message);
    }
  }

  private reopen(): void {
    this.clearRetry();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setOnline(false);
    this.retryDelay = this.initialDelay;
    this.ensureOpen();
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
