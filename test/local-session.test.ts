import WebSocket from 'ws';
import { SESSION_KEY, SessionStore, SocketFactory } from '../src/app/platform/backend/local/client';
import { MemorySessionStore } from '../src/app/testing/memory-storage';
import { createLocalBackend, LocalBackend } from '../src/app/platform/backend/local/local-backend';
import { Sandbox, startSandbox } from '../sandbox/server';

// The local adapter's sign-in across the end of its tokens: renewed ahead, or on the 401 of a request,
// without signing the owner out or reopening the live channel.

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the local adapter across token ends', () => {
  // Tokens of 6 s: renewed 1.5 s ahead, a margin a busy machine keeps. Tokens of 1.2 s where they must end.
  let sandbox: Sandbox;
  let short: Sandbox;
  let sockets = 0;
  const made: LocalBackend[] = [];
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets++;
    }
  }
  const backend = (storage: SessionStore, on = short) => {
    const ports = createLocalBackend({ baseUrl: on.url, storage, WebSocket: CountingSocket as unknown as SocketFactory, retryMs: 20, maxRetryMs: 100 });
    made.push(ports);
    return ports;
  };
  const admin = (method: string, path: string, body: unknown) =>
    fetch(sandbox.url + path, { method, headers: { 'X-Sandbox-Admin': sandbox.adminKey, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, tokenLifetimeMs: 6000 });
    short = await startSandbox({ port: 0, memory: true, tokenLifetimeMs: 1200 });
  });
  afterEach(() => made.splice(0).forEach((ports) => ports.close()));
  afterAll(() => Promise.all([sandbox.close(), short.close()]));

  it('renews the token ahead of its end: requests and the listener go on, on the same socket', async () => {
    const storage = new MemorySessionStore();
    const { accounts, documents } = backend(storage, sandbox);
    const account = await accounts.createAccount('renewing@example.com', 'secret1');
    const seen: unknown[] = [];
    // The account's own profile: what the access model lets any account read and write.
    const own = `users/${account.uid}`;
    const profile = (text: string) => ({ uid: account.uid, type: 'user', status: 'open', text });
    documents.watchDoc(own, (data) => seen.push(data?.['text'] ?? null));
    await expect.poll(() => seen.length).toBe(1);
    const firstToken = JSON.parse(storage.getItem(SESSION_KEY)!).token;
    const opened = sockets;

    // Renewed a quarter of its life ahead, at 4.5 s; the first token ends at 6 s.
    await wait(6500);
    expect(JSON.parse(storage.getItem(SESSION_KEY)!).token).not.toBe(firstToken);
    await documents.set(own, profile('after'));
    expect(await documents.get(own)).toEqual(profile('after'));
    expect((await admin('PUT', `/sandbox/docs/${own}`, { fields: profile('pushed') })).status).toBe(200);
    await expect.poll(() => seen.at(-1)).toBe('pushed');
    expect(sockets).toBe(opened);
    expect(await accounts.currentAccount()).toEqual(account);
  });

  it('renews a saved sign-in whose token ended while the app was closed', async () => {
    const storage = new MemorySessionStore();
    const first = backend(storage);
    const account = await first.accounts.createAccount('returning@example.com', 'secret1');
    first.close();
    await wait(1400);
    const next = backend(storage);
    expect(await next.accounts.currentAccount()).toEqual(account);
    const own = `users/${account.uid}`;
    await next.documents.set(own, { uid: account.uid, type: 'user', status: 'open', text: 'again' });
    expect(await next.documents.get(own)).toEqual({ uid: account.uid, type: 'user', status: 'open', text: 'again' });
  });

  it('ends the session when the renewal is refused (signed out elsewhere)', async () => {
    const storage = new MemorySessionStore();
    const { accounts } = backend(storage);
    await accounts.createAccount('elsewhere@example.com', 'secret1');
    const { token } = JSON.parse(storage.getItem(SESSION_KEY)!);
    await fetch(short.url + '/sandbox/auth/signout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    await expect.poll(() => storage.getItem(SESSION_KEY), { timeout: 6000 }).toBeNull();
    expect(await accounts.currentAccount()).toBeNull();
  });

  it('after a drop opens no socket until the sandbox answers over HTTP, then heals at once', async () => {
    const down = await startSandbox({ port: 0, memory: true });
    const port = down.port;
    const ports = createLocalBackend({ baseUrl: down.url, storage: new MemorySessionStore(), WebSocket: CountingSocket as unknown as SocketFactory, retryMs: 20, maxRetryMs: 100 });
    made.push(ports);
    await ports.accounts.createAccount('outage@example.com', 'secret1');
    const online: boolean[] = [];
    ports.documents.watchConnection((state) => online.push(state));
    await expect.poll(() => online.at(-1)).toBe(true);
    await down.close();
    await expect.poll(() => online.at(-1)).toBe(false);
    const before = sockets;
    await wait(1500);
    // Only HTTP probes while it is away: a browser would hold back later handshakes after refused ones.
    expect(sockets).toBe(before);
    const back = await startSandbox({ port, memory: true });
    try {
      const restarted = Date.now();
      // A sandbox in memory forgot the account: the socket opens and is refused; what counts is that it opened soon.
      await expect.poll(() => sockets, { timeout: 2000, interval: 10 }).toBeGreaterThan(before);
      expect(Date.now() - restarted).toBeLessThan(1000);
    } finally {
      await back.close();
    }
  });
});
