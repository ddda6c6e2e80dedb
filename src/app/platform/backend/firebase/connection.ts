import type { Unsubscribe } from '../port';

/** The browser's word on the network: `navigator.onLine` and the window's `online`/`offline` events. */
export interface NetworkSignals {
  onLine(): boolean;
  listen(type: 'online' | 'offline', handler: () => void): void;
}

/** The page's own signals; where there are none (Node), the network counts as there. */
export function browserNetwork(): NetworkSignals {
  return {
    onLine: () => globalThis.navigator?.onLine ?? true,
    listen: (type, handler) => globalThis.addEventListener?.(type, handler),
  };
}

/** One live listener as the connection sees it. */
export interface FollowedListener {
  /** Each snapshot's `metadata.fromCache`: false means the listener is in sync with the server. */
  snapshot(fromCache: boolean): void;
  /** The listener was closed or failed. */
  end(): void;
}

/**
 * Whether the Firestore SDK reaches its server, for `watchConnection`. Firestore has no online
 * flag of its own, so two signals make one:
 * - the browser: offline when `navigator.onLine` says so (no network at all), at once;
 * - the SDK: with a network that does not reach the server, the SDK marks every live listener's
 *   snapshot `fromCache` when it gives up on the server, and unmarks it once the server answers
 *   again. A listener that was in sync and falls back to the cache means the server is lost; any
 *   snapshot or read from the server means it is back. A read that fails as "unavailable", or is
 *   answered from the cache, is the SDK saying the same of a one-shot read: it is counted at once,
 *   since the SDK tells the read before it tells the listeners.
 * When the browser's network comes back and no listener is open to tell, the server counts as
 * back: the next read finds out. States are reported only when they change, synchronously, so a
 * failed read's caller already sees the connection down.
 */
export class FirestoreConnection {
  private browserOnline: boolean;
  private lost = false;
  /** Each open listener: whether its last snapshot came from the server. */
  private readonly listeners = new Map<object, boolean>();
  /** Each watcher with what it was last told (undefined: nothing yet). */
  private readonly watchers = new Map<(online: boolean) => void, boolean | undefined>();

  constructor(private readonly network: NetworkSignals = browserNetwork()) {
    this.browserOnline = network.onLine();
    network.listen('online', () =>
      this.change(() => {
        this.browserOnline = true;
        if (this.listeners.size === 0) this.lost = false;
      }),
    );
    network.listen('offline', () => this.change(() => (this.browserOnline = false)));
  }

  get online(): boolean {
    return this.browserOnline && !this.lost;
  }

  /** Reports the state just after the call, then each change. */
  watch(next: (online: boolean) => void): Unsubscribe {
    this.watchers.set(next, undefined);
    queueMicrotask(() => {
      if (this.watchers.has(next) && this.watchers.get(next) === undefined) this.tell(next);
    });
    return () => this.watchers.delete(next);
  }

  follow(): FollowedListener {
    const key = {};
    this.listeners.set(key, false);
    return {
      snapshot: (fromCache) => {
        if (!this.listeners.has(key)) return;
        const wasSynced = this.listeners.get(key);
        this.listeners.set(key, !fromCache);
        if (!fromCache) this.change(() => (this.lost = false));
        else if (wasSynced) this.change(() => (this.lost = true));
      },
      end: () => this.listeners.delete(key),
    };
  }

  /** A one-shot read answered: from the server, or from the cache because the SDK gave up on it. */
  read(fromCache: boolean): void {
    this.change(() => (this.lost = fromCache));
  }

  /** A one-shot read failed; the SDK's "unavailable" means it cannot reach the server. */
  readFailed(error: unknown): void {
    if (codeOf(error) === 'unavailable') this.change(() => (this.lost = true));
  }

  private change(apply: () => void): void {
    apply();
    for (const watcher of [...this.watchers.keys()]) {
      const told = this.watchers.get(watcher);
      if (told !== undefined && told !== this.online) this.tell(watcher);
    }
  }

  private tell(watcher: (online: boolean) => void): void {
    this.watchers.set(watcher, this.online);
    watcher(this.online);
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
