import { Sandbox, startSandbox } from './server';
import { call, RawSocket, TestSocket, wsUrl } from './test-support';

const ADMIN = 'robust-admin';
const deepArray = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('sandbox under hostile input', () => {
  let sandbox: Sandbox;
  let token: string;
  const opened: { close(): void }[] = [];
  const raw = async (target: string, headers?: Record<string, string>) => {
    const answer = await RawSocket.open(sandbox.url, target, headers);
    opened.push(answer.socket);
    return answer;
  };
  const signedInRaw = async (path: string) => {
    const { status, socket } = await raw(path);
    expect(status).toBe(101);
    if (path === '/sandbox/ws') {
      socket.sendText(JSON.stringify({ op: 'auth', token }));
      expect(await socket.receives((t) => t.includes('"ready"'))).toBe(true);
    }
    return socket;
  };
  const stillAnswers = async () => expect((await call(sandbox.url, 'GET', '/sandbox/auth/me', { token })).status).toBe(200);

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN });
    token = (await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email: 'r@example.com', password: 'secret1' } })).body.token;
  });
  afterEach(() => opened.splice(0).forEach((s) => s.close()));
  afterAll(() => sandbox.close());

  describe.each(['/sandbox/ws', '/sandbox/push'])('frames on %s', (path) => {
    it.each([
      ['oversized', 1009, (s: RawSocket) => s.send(0x1, Buffer.alloc(0), { declared: 1024 * 1024 })],
      ['unmasked', 1002, (s: RawSocket) => s.send(0x1, '{"op":"x"}', { mask: false })],
      ['invalid UTF-8', 1007, (s: RawSocket) => s.send(0x1, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))],
      ['unknown-opcode', 1002, (s: RawSocket) => s.send(0x3, 'x')],
    ])('closes on an %s frame with %i and keeps serving', async (_name, code, send) => {
      const socket = await signedInRaw(path);
      send(socket);
      expect(await socket.closeCode()).toBe(code);
      await stillAnswers();
    });
  });

  it.each([
    ['//', 400],
    ['//sandbox/ws', 400],
    ['http://[', 400],
    ['*', 400],
    ['/sandbox/nothing', 404],
  ])('answers an upgrade to %s with %i', async (target, status) => {
    expect((await raw(target)).status).toBe(status);
    await stillAnswers();
  });

  it.each([
    ['another site', 'https://elsewhere.example', 403],
    ['a sandboxed frame', 'null', 403],
    ['a rebinding name', 'http://attacker.example:8100', 403],
    ['the app on this machine', 'http://127.0.0.1:8100', 101],
    ['a phone build', 'capacitor://localhost', 101],
    ['a dev server on this machine', 'http://localhost:4200', 101],
  ])('takes a socket opened by %s (Origin %s) with %i', async (_name, origin, status) => {
    for (const path of ['/sandbox/ws', '/sandbox/push']) expect((await raw(path, { Origin: origin })).status).toBe(status);
  });

  it.each([
    ['a listen', JSON.stringify({ op: 'listen', id: 1, path: 'orders' })],
    ['no JSON', 'hello'],
    ['too deep a JSON', deepArray(4000)],
  ])('ends a listener connection whose first message is %s with 4401', async (_name, text) => {
    const { socket } = await raw('/sandbox/ws');
    socket.sendText(text);
    expect(await socket.closeCode()).toBe(4401);
  });

  it('refuses too deep a listen filter and keeps the connection', async () => {
    const ws = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'));
    opened.push(ws);
    ws.send({ op: 'auth', token });
    await ws.next((m) => m.op === 'ready');
    ws.socket.send(`{"op":"listen","id":7,"path":"orders","field":"a","value":${deepArray(4000)}}`);
    expect(await ws.next((m) => m.op === 'error')).toMatchObject({ message: 'A message nests deeper than 32 levels.' });
    ws.send({ op: 'listen', id: 8, path: 'venue' });
    expect(await ws.next((m) => m.id === 8)).toEqual({ op: 'docs', id: 8, docs: [] });
  });

  it.each([
    ['a document body', 'PUT', '/sandbox/docs/things/a', `{"fields":{"a":${deepArray(4000)}}}`],
    ['a sign-in body', 'POST', '/sandbox/auth/signin', `{"email":${deepArray(4000)}}`],
    ['a push body', 'POST', '/api/v1/notifications', `{"data":${'{"a":'.repeat(4000)}1${'}'.repeat(4000)}}`],
    ['a query value', 'GET', `/sandbox/docs/things?field=a&value=${deepArray(4000)}`, undefined],
  ])('refuses JSON nested 4,000 levels in %s with 400 invalid-argument', async (_name, method, path, raw) => {
    const answer = await call(sandbox.url, method, path, { raw, headers: { Authorization: path.startsWith('/api') ? `Basic ${sandbox.pushRestKey}` : `Bearer ${token}` } });
    expect(answer.status).toBe(400);
    // The push service answers refusals in its own shape.
    if (path.startsWith('/api')) expect(answer.body.errors).toEqual([expect.stringMatching(/nests deeper than 32 levels/)]);
    else expect(answer.body.error.code).toBe('invalid-argument');
    expect((await call(sandbox.url, 'GET', '/sandbox/docs/things', { admin: ADMIN })).body).toEqual({ docs: [] });
  });

  it('keeps documents nested as deep as the store allows', async () => {
    let value: unknown = 'leaf';
    for (let i = 1; i < 20; i++) value = { v: value };
    expect((await call(sandbox.url, 'PUT', '/sandbox/docs/deep/a', { admin: ADMIN, body: { fields: { v: value } } })).status).toBe(200);
    expect((await call(sandbox.url, 'GET', '/sandbox/docs/deep/a', { admin: ADMIN })).body).toEqual({ fields: { v: value } });
  });

  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])('answers %s on the admin reads with 405 and what is served', async (method) => {
    for (const path of ['uid?email=r@example.com', 'outbox/push', 'outbox/mail', 'settings']) {
      const response = await fetch(`${sandbox.url}/sandbox/admin/${path}`, { method, headers: { 'X-Sandbox-Admin': ADMIN } });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET, HEAD');
      expect((await response.json()).error.code).toBe('method-not-allowed');
    }
    expect((await call(sandbox.url, method, '/sandbox/admin/nothing', { admin: ADMIN })).status).toBe(404);
  });
});
