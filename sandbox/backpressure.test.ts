import { Sandbox, startSandbox } from './server';
import { SLOW_READER_CLOSE, UNAUTHENTICATED_CLOSE } from './sockets';
import { MAX_LISTENS_PER_ACCOUNT, MAX_LISTENS_PER_SOCKET, MAX_SOCKETS_PER_ACCOUNT, TOO_MANY_CLOSE } from './store/listeners';
import { call, RawSocket, TestSocket, wsUrl } from './test-support';

const ADMIN = 'pressure-admin';

describe('sandbox sockets under pressure', () => {
  let sandbox: Sandbox;
  let token: string;
  const opened: { close(): void }[] = [];
  const signUp = async (email: string) =>
    (await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email, password: 'secret1' } })).body.token as string;
  const listenerSocket = async (as = token) => {
    const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'));
    opened.push(socket);
    socket.send({ op: 'auth', token: as });
    await socket.next((m) => m.op === 'ready' || m.op === 'error');
    return socket;
  };
  // Venues: every signed-in account may listen to them.
  const order = (key: string, bytes: number) =>
    call(sandbox.url, 'PUT', `/sandbox/docs/venue/${key}`, { admin: ADMIN, body: { fields: { uid: key, note: 'n'.repeat(bytes) } } });

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, authTimeoutMs: 1000 });
    token = await signUp('p@example.com');
  });
  afterEach(() => opened.splice(0).forEach((s) => s.close()));
  afterAll(() => sandbox.close());

  it('closes a socket that stops reading with 1008 instead of buffering without end, and goes on delivering to the others', async () => {
    const { status, socket: slow } = await RawSocket.open(sandbox.url, '/sandbox/ws');
    opened.push(slow);
    expect(status).toBe(101);
    slow.sendText(JSON.stringify({ op: 'auth', token }));
    expect(await slow.receives((t) => t.includes('"ready"'))).toBe(true);
    for (let id = 1; id <= 100; id++) slow.sendText(JSON.stringify({ op: 'listen', id, path: 'venue' }));
    expect(await slow.receives((t) => t.includes('"id":100'))).toBe(true);
    const owner = await listenerSocket(await signUp('owner-p@example.com'));
    owner.send({ op: 'listen', id: 1, path: 'venue/o-owner' });
    await owner.next((m) => m.op === 'doc');

    slow.socket.pause();
    const rss = process.memoryUsage().rss;
    // Each write would queue 100 copies of the whole collection on the slow socket.
    for (let i = 0; i < 20; i++) expect((await order(`o${String(i).padStart(2, '0')}`, 60_000)).status).toBe(200);
    expect(process.memoryUsage().rss - rss).toBeLessThan(400 * 1024 * 1024);
    slow.socket.resume();
    expect(await slow.closeCode(10_000)).toBe(SLOW_READER_CLOSE);

    expect((await order('o-owner', 1)).status).toBe(200);
    expect(await owner.next((m) => m.op === 'doc' && m.fields?.note === 'n')).toBeTruthy();
  });

  it.each(['/sandbox/ws', '/sandbox/push'])('closes a socket on %s that never signs in after a few seconds', async (path) => {
    const { status, socket } = await RawSocket.open(sandbox.url, path);
    opened.push(socket);
    expect(status).toBe(101);
    expect(await socket.closeCode(3000)).toBe(UNAUTHENTICATED_CLOSE);
  });

  it('keeps a signed-in socket and a registered device open past that time', async () => {
    const listener = await listenerSocket();
    const device = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
    opened.push(device);
    device.send({ op: 'register', playerId: 'pressure-device', secret: 'pressure-device-secret' });
    await device.next((m) => m.op === 'registered');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect([listener.socket.readyState, device.socket.readyState]).toEqual([1, 1]);
  });

  it('holds listens per socket and per account to their limits, and frees them on unlisten and close', async () => {
    const limited = await signUp('limited@example.com');
    const listenAll = async (socket: TestSocket, from: number, count: number) => {
      for (let id = from; id < from + count; id++) socket.send({ op: 'listen', id, path: `venue/n${id}` });
      return Promise.all(Array.from({ length: count }, (_, i) => socket.next((m) => m.id === from + i, 10_000)));
    };
    const first = await listenerSocket(limited);
    const answers = await listenAll(first, 1, MAX_LISTENS_PER_SOCKET + 1);
    expect(answers.filter((m) => m.op === 'doc')).toHaveLength(MAX_LISTENS_PER_SOCKET);
    expect(answers.at(-1)).toMatchObject({ op: 'error', code: 'resource-exhausted' });
    first.send({ op: 'unlisten', id: 1 });
    expect((await listenAll(first, 1000, 1))[0].op).toBe('doc');

    const sockets = [first];
    while (sockets.length * MAX_LISTENS_PER_SOCKET < MAX_LISTENS_PER_ACCOUNT) {
      const next = await listenerSocket(limited);
      await listenAll(next, 1, MAX_LISTENS_PER_SOCKET);
      sockets.push(next);
    }
    const past = await listenerSocket(limited);
    expect((await listenAll(past, 1, 1))[0]).toMatchObject({ op: 'error', code: 'resource-exhausted' });
    sockets[1].close();
    await expect.poll(async () => (await listenAll(past, Math.floor(Math.random() * 1e6) + 10, 1))[0].op).toBe('doc');
  });

  it(`lets an account hold ${MAX_SOCKETS_PER_ACCOUNT} listener sockets and closes one more with 1013`, async () => {
    const many = await signUp('many@example.com');
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) await listenerSocket(many);
    const { socket } = await RawSocket.open(sandbox.url, '/sandbox/ws');
    opened.push(socket);
    socket.sendText(JSON.stringify({ op: 'auth', token: many }));
    expect(await socket.closeCode()).toBe(TOO_MANY_CLOSE);
  });
});
