import { LocalRelayPush, PLAYER_ID_KEY, RelayEnvironment, SECRET_KEY } from './local-relay-push';
import { ReceivedNotification } from '../port';

/** A socket the test opens, feeds and drops by hand. */
class FakeSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: unknown[] = [];
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  open() {
    this.onopen?.();
  }
  receive(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
  drop() {
    this.onerror?.();
    this.onclose?.();
  }
  close() {
    this.onclose?.();
  }
}

function environment(storage = new Map<string, string>(), base = '') {
  const sockets: FakeSocket[] = [];
  let ids = 0;
  let secrets = 0;
  const env: RelayEnvironment = {
    base,
    origin: 'http://127.0.0.1:8100',
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    newSecret: () => `device-secret-${++secrets}`,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    newId: () => `player-${++ids}`,
  };
  return { env, sockets, storage };
}

describe('LocalRelayPush', () => {
  afterEach(() => vi.useRealTimers());

  it('makes the player id once and keeps it across instances', async () => {
    const storage = new Map<string, string>();
    const first = new LocalRelayPush(environment(storage).env);
    const id = first.playerId;
    const second = new LocalRelayPush(environment(storage).env);
    expect(id).toMatch(/^player-/);
    expect(second.playerId).toBe(id);
    expect(storage.get(PLAYER_ID_KEY)).toBe(id);
  });

  it.each([
    ['', 'ws://127.0.0.1:8100/sandbox/push'],
    ['https://sandbox.example.test/', 'wss://sandbox.example.test/sandbox/push'],
  ])('with base "%s" registers on %s once open', (base, url) => {
    const { env, sockets } = environment(new Map(), base);
    const push = new LocalRelayPush(env);
    push.startInit('app', 'sender');
    push.startInit('app', 'sender');
    expect(sockets.map((s) => s.url)).toEqual([url]);
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([{ op: 'register', playerId: push.playerId, secret: 'device-secret-1' }]);
  });

  it('reports the id only once the relay has confirmed the registration', async () => {
    const { env, sockets } = environment();
    const push = new LocalRelayPush(env);
    await expect(push.getIds()).resolves.toEqual({ userId: null });
    const reported: string[] = [];
    push.playerIds.subscribe((id) => reported.push(id));
    push.startInit('app', 'sender');
    let ids: { userId: string | null } | undefined;
    void push.getIds().then((v) => (ids = v));
    sockets[0].open();
    // Sent, not yet known to the relay: a push to the id now would be refused.
    sockets[0].receive({ op: 'registered', playerId: 'someone-else' });
    await Promise.resolve();
    expect(ids).toBeUndefined();
    expect(reported).toEqual([]);

    sockets[0].receive({ op: 'registered', playerId: push.playerId });
    await Promise.resolve();
    expect(ids).toEqual({ userId: push.playerId });
    expect(reported).toEqual([push.playerId]);
    await expect(push.getIds()).resolves.toEqual({ userId: push.playerId });

    // Registering again after a reconnect reports nothing new.
    sockets[0].receive({ op: 'registered', playerId: push.playerId });
    expect(reported).toEqual([push.playerId]);
  });

  it('answers getIds null when the relay never confirms', async () => {
    vi.useFakeTimers();
    const { env, sockets } = environment();
    const push = new LocalRelayPush(env);
    push.startInit('app', 'sender');
    sockets[0].open();
    const ids = push.getIds();
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(ids).resolves.toEqual({ userId: null });
  });

  it('emits every notification and ignores other messages', () => {
    const { env, sockets } = environment();
    const push = new LocalRelayPush(env);
    const got: ReceivedNotification[] = [];
    push.received.subscribe((n) => got.push(n));
    push.startInit('app', 'sender');
    sockets[0].open();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sockets[0].receive({ op: 'notification', notification: { title: 'New Order', message: 'Order #1', data: { id: 'o1' } } });
    sockets[0].receive({ op: 'registered' });
    sockets[0].receive('not json');
    sockets[0].receive({ op: 'notification', notification: {} });
    expect(got).toEqual([
      { title: 'New Order', message: 'Order #1', data: { id: 'o1' } },
      { title: undefined, message: undefined, data: undefined },
    ]);
  });

  it('reconnects by itself after a drop, backing off, and registers again', async () => {
    vi.useFakeTimers();
    const { env, sockets } = environment();
    const push = new LocalRelayPush(env);
    const got: ReceivedNotification[] = [];
    push.received.subscribe((n) => got.push(n));
    push.startInit('app', 'sender');
    sockets[0].open();

    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);

    // The relay is still down: the next try waits twice as long.
    sockets[1].drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);

    sockets[2].open();
    expect(sockets[2].sent).toEqual([{ op: 'register', playerId: push.playerId, secret: 'device-secret-1' }]);
    sockets[2].receive({ op: 'notification', notification: { title: 'again' } });
    expect(got.map((n) => n.title)).toEqual(['again']);

    // Once connected the delay starts over.
    sockets[2].drop();
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(4);
  });

  it('registers with the secret it keeps, and makes a new id and secret when the relay says the id is bound elsewhere', async () => {
    vi.useFakeTimers();
    const { env, sockets, storage } = environment();
    const push = new LocalRelayPush(env);
    push.startInit('app', 'sender');
    sockets[0].open();
    expect(storage.get(SECRET_KEY)).toBe('device-secret-1');
    const first = push.playerId;

    sockets[0].receive({ op: 'error', code: 'permission-denied', message: 'This player id is registered to another device.' });
    await vi.advanceTimersByTimeAsync(500);
    sockets[1].open();
    expect(push.playerId).not.toBe(first);
    expect(sockets[1].sent).toEqual([{ op: 'register', playerId: push.playerId, secret: 'device-secret-2' }]);
  });

  it('retries at least once a second while the relay stays away', async () => {
    vi.useFakeTimers();
    const { env, sockets } = environment();
    new LocalRelayPush(env).startInit('app', 'sender');
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = Date.now();
      sockets.at(-1)!.drop();
      while (sockets.length === i + 1) await vi.advanceTimersByTimeAsync(10);
      waits.push(Date.now() - before);
    }
    expect(waits).toEqual([500, 1000, 1000, 1000]);
  });

  it('acknowledges every notification on its socket and shows a resent one once', () => {
    const { env, sockets } = environment();
    const push = new LocalRelayPush(env);
    const got: ReceivedNotification[] = [];
    push.received.subscribe((n) => got.push(n));
    push.startInit('app', 'sender');
    sockets[0].open();
    sockets[0].receive({ op: 'notification', notification: { id: 'n1', title: 'New Order' } });
    // The channel dropped before the acknowledgement arrived: the relay sends n1 again.
    sockets[0].receive({ op: 'notification', notification: { id: 'n1', title: 'New Order' } });
    sockets[0].receive({ op: 'notification', notification: { id: 'n2', title: 'Second' } });
    sockets[0].receive({ op: 'notification', notification: { title: 'without id' } });
    expect(got.map((n) => n.title)).toEqual(['New Order', 'Second', 'without id']);
    expect(sockets[0].sent.slice(1)).toEqual([
      { op: 'ack', id: 'n1' },
      { op: 'ack', id: 'n1' },
      { op: 'ack', id: 'n2' },
    ]);
  });

  it('a late close of an old socket does not open a second connection', async () => {
    vi.useFakeTimers();
    const { env, sockets } = environment();
    const push = new LocalRelayPush(env);
    push.startInit('app', 'sender');
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(500);
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
  });
});
