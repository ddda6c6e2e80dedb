import { Observable, Subject } from 'rxjs';
import { PROBE_INTERVAL_MS, sandboxReady } from '../../sandbox-ready';
import { PushPort, ReceivedNotification } from '../port';

export const PLAYER_ID_KEY = 'tavolia.push.playerId';
/** The device's secret: the relay binds the player id to it at the first registration. */
export const SECRET_KEY = 'tavolia.push.secret';

/** The parts of the browser the adapter uses, so tests can hand in fakes. */
export interface RelayEnvironment {
  /** Base address of the sandbox ('' = the page's origin). */
  base: string;
  origin: string;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  createSocket(url: string): WebSocket;
  newId(): string;
  /** Whether the sandbox answers over HTTP; asked before reopening the socket after a drop. */
  ready?(): Promise<boolean>;
  /** A random secret; the id maker serves when absent. */
  newSecret?(): string;
}

const FIRST_RETRY_MS = 500;
/** The relay is the local sandbox: retrying often costs little, and pushes wait for the channel anyway. */
const MAX_RETRY_MS = 1000;
/** Notification ids remembered to drop a resend (the relay resends what was not acknowledged). */
const SEEN_LIMIT = 200;
/** How long getIds waits for the relay to confirm the registration before answering null. */
const IDS_WAIT_MS = 5_000;

/**
 * Device push in the browser, on the sandbox relay's device channel (WebSocket /sandbox/push).
 *
 * The player id is made once and kept in localStorage with the device's secret, so every start
 * registers as the same device; the relay lets only the holder of that secret use the id. Should
 * the relay refuse the pair (the id is bound to another device), both are made afresh. The id counts as the device's player id only once the relay has answered `registered`
 * (a push to it before then would be refused as an unknown id): until then getIds answers null,
 * and `playerIds` reports it when the confirmation comes, as the hosted service does for a fresh
 * install. The socket opens at startInit, registers the id after each open and re-opens after a
 * drop with a doubling delay up to a second (reset once connected), once an HTTP probe finds the
 * sandbox back (the browser holds back handshakes to an endpoint whose sockets kept failing). Pushes sent while the channel
 * was down come after the next `register`. Each notification is acknowledged (`ack` with its id),
 * and one whose id was already shown is dropped, so a resend after a lost acknowledgement rings once.
 */
export class LocalRelayPush implements PushPort {
  private readonly notifications = new Subject<ReceivedNotification>();
  readonly received: Observable<ReceivedNotification> = this.notifications.asObservable();
  private readonly ids = new Subject<string>();
  /** The relay's id is made on the device and never changes: it is reported once the relay confirmed it. */
  readonly playerIds: Observable<string> = this.ids.asObservable();

  private socket: WebSocket | null = null;
  private started = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private registered = false;
  private onRegistered: Array<() => void> = [];
  private readonly seen = new Set<string>();
  /** The last socket dropped or failed: probe over HTTP before the next one (see sandboxReady). */
  private dropped = false;

  constructor(private readonly env: RelayEnvironment) {}

  get playerId(): string {
    let id = this.env.storage.getItem(PLAYER_ID_KEY);
    if (!id) {
      id = this.env.newId();
      this.env.storage.setItem(PLAYER_ID_KEY, id);
    }
    return id;
  }

  private get secret(): string {
    let secret = this.env.storage.getItem(SECRET_KEY);
    if (!secret) {
      secret = this.env.newSecret?.() ?? this.env.newId();
      this.env.storage.setItem(SECRET_KEY, secret);
    }
    return secret;
  }

  startInit(_appId: string, _senderId: string): void {
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  getIds(): Promise<{ userId: string | null }> {
    if (this.registered) return Promise.resolve({ userId: this.playerId });
    if (!this.started) return Promise.resolve({ userId: null });
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve({ userId: this.playerId });
      };
      const timer = setTimeout(() => {
        this.onRegistered = this.onRegistered.filter((fn) => fn !== done);
        resolve({ userId: null });
      }, IDS_WAIT_MS);
      this.onRegistered.push(done);
    });
  }

  enableSound(_on: boolean): void {
    // The browser has no tray sound of its own; the app plays the alert itself.
  }

  inFocusDisplaying(_mode: number): void {
    // No system tray in the browser.
  }

  endInit(): void {}

  private url(): string {
    const base = (this.env.base || this.env.origin).replace(/\/+$/, '');
    return base.replace(/^http/i, 'ws') + '/sandbox/push';
  }

  private connect(): void {
    this.retryTimer = null;
    if (this.dropped && this.env.ready) {
      void this.env.ready().then((ready) => {
        if (this.socket) return;
        if (!ready) {
          this.retryTimer = setTimeout(() => this.connect(), PROBE_INTERVAL_MS);
          return;
        }
        this.dropped = false;
        this.open();
      });
      return;
    }
    this.open();
  }

  private open(): void {
    let socket: WebSocket;
    try {
      socket = this.env.createSocket(this.url());
    } catch (err) {
      console.warn('push relay: cannot open the device channel', err);
      this.dropped = true;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
      socket.send(JSON.stringify({ op: 'register', playerId: this.playerId, secret: this.secret }));
    };
    socket.onmessage = (event: MessageEvent) => this.handle(event.data, socket);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dropped = true;
      this.scheduleReconnect();
    };
    // An error is always followed by close, which schedules the retry.
    socket.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (this.retryTimer) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  /** The relay knows the id now: a push to it is delivered or waits for this device. */
  private confirmed(): void {
    if (this.registered) return;
    this.registered = true;
    this.ids.next(this.playerId);
    const waiting = this.onRegistered;
    this.onRegistered = [];
    waiting.forEach((fn) => fn());
  }

  private handle(raw: unknown, socket: WebSocket): void {
    if (typeof raw !== 'string') return;
    let message: { op?: unknown; code?: unknown; playerId?: unknown; notification?: ReceivedNotification };
    try {
      message = JSON.parse(raw);
    } catch {
      console.warn('push relay: ignored a message that is not JSON');
      return;
    }
    if (message?.op === 'registered') {
      if (message.playerId === this.playerId) this.confirmed();
      return;
    }
    if (message?.op === 'error' && message.code === 'permission-denied') {
      console.warn('push relay: this player id belongs to another device; registering afresh');
      this.env.storage.removeItem(PLAYER_ID_KEY);
      this.env.storage.removeItem(SECRET_KEY);
      socket.close();
      return;
    }
    if (message?.op !== 'notification') return;
    const n = message.notification ?? {};
    const id = (n as { id?: unknown }).id;
    if (typeof id === 'string' && id !== '') {
      socket.send(JSON.stringify({ op: 'ack', id }));
      if (this.seen.has(id)) return;
      this.seen.add(id);
      if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string);
    }
    this.notifications.next({ title: n.title, message: n.message, data: n.data });
  }
}

/** The adapter on the real browser objects. */
export function browserRelayEnvironment(base: string): RelayEnvironment {
  return {
    base,
    origin: location.origin,
    storage: localStorage,
    createSocket: (url) => new WebSocket(url),
    ready: () => sandboxReady(base.replace(/\/+$/, '') || location.origin),
    newSecret: () => Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join(''),
    newId: () =>
      typeof crypto !== 'undefined' && 'randomUUID' in crypto
        ? crypto.randomUUID()
        : 'web-' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12),
  };
}
