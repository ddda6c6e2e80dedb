import { Sandbox, startSandbox } from '../server';
import { call, TestSocket, wsUrl } from '../test-support';

const ADMIN = 'listen-admin';

describe('live listeners', () => {
  let sandbox: Sandbox;
  let token: string;
  const sockets: TestSocket[] = [];
  // The listeners' own behaviour, with the administrator's full access; who may listen to what is the case table's.
  const put = (path: string, fields: object) => call(sandbox.url, 'PUT', `/sandbox/docs/${path}`, { admin: ADMIN, body: { fields } });
  const patch = (path: string, fields: object) => call(sandbox.url, 'PATCH', `/sandbox/docs/${path}`, { admin: ADMIN, body: { fields } });
  const connect = async (auth: object = { admin: ADMIN }) => {
    const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'));
    sockets.push(socket);
    socket.send({ op: 'auth', ...auth });
    return socket;
  };
  const byId = (id: number) => (m: any) => m.id === id;
  const keys = (m: any) => m.docs.map((d: any) => d.id);

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN });
    token = (await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email: 'l@example.com', password: 'secret1' } })).body.token;
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await sandbox.close();
  });

  it('delivers a document at once and after each change, null when missing', async () => {
    const ws = await connect();
    ws.send({ op: 'listen', id: 1, path: 'users/driver1' });
    expect(await ws.next(byId(1))).toEqual({ op: 'doc', id: 1, fields: null });
    await put('users/driver1', { lat: 1, current: 'active' });
    expect(await ws.next(byId(1))).toEqual({ op: 'doc', id: 1, fields: { lat: 1, current: 'active' } });
    await patch('users/driver1', { lat: 2 });
    expect((await ws.next(byId(1))).fields).toEqual({ lat: 2, current: 'active' });
    await put('users/other', { lat: 9 });
    ws.send({ op: 'unlisten', id: 1 });
    await patch('users/driver1', { lat: 3 });
    await new Promise((r) => setTimeout(r, 50));
    expect(ws.pending().filter(byId(1))).toEqual([]);
  });

  it('reports a query when a document joins, changes in or leaves it', async () => {
    await put('orders/a', { restId: 'r1', status: 'created' });
    const ws = await connect();
    ws.send({ op: 'listen', id: 2, path: 'orders', field: 'restId', value: 'r1' });
    expect(keys(await ws.next(byId(2)))).toEqual(['a']);
    await put('orders/c', { restId: 'r1', status: 'created' });
    expect(keys(await ws.next(byId(2)))).toEqual(['a', 'c']);
    await patch('orders/a', { status: 'accepted' });
    expect((await ws.next(byId(2))).docs[0]).toEqual({ id: 'a', fields: { restId: 'r1', status: 'accepted' } });
    await patch('orders/c', { restId: 'r2' });
    expect(keys(await ws.next(byId(2)))).toEqual(['a']);
    await put('orders/z', { restId: 'r3' });
    await new Promise((r) => setTimeout(r, 50));
    expect(ws.pending().filter(byId(2))).toEqual([]);
  });

  it('tells a changes-only query listen that it changed, without documents', async () => {
    await put('orders/q1', { restId: 'rc', status: 'created' });
    const ws = await connect();
    ws.send({ op: 'listen', id: 8, path: 'orders', field: 'restId', value: 'rc', changesOnly: true });
    expect(await ws.next(byId(8))).toEqual({ op: 'changed', id: 8 });
    await put('orders/q2', { restId: 'rc' });
    expect(await ws.next(byId(8))).toEqual({ op: 'changed', id: 8 });
    await patch('orders/q1', { restId: 'elsewhere' });
    expect(await ws.next(byId(8))).toEqual({ op: 'changed', id: 8 });
    // Neither before nor after in the query: no delivery.
    await patch('orders/q1', { status: 'accepted' });
    await put('orders/q3', { restId: 'other' });
    await new Promise((r) => setTimeout(r, 50));
    expect(ws.pending().filter(byId(8))).toEqual([]);

    ws.send({ op: 'listen', id: 9, path: 'orders', field: 'restId', value: 'rc', changesOnly: 'yes' });
    expect(await ws.next(byId(9))).toMatchObject({ op: 'error', message: '"changesOnly" must be true or false.' });
  });

  it('tells a changes listen the whole result once, then each document that enters, changes in or leaves it', async () => {
    await put('orders/ch2', { restId: 'rch', status: 'created' });
    await put('orders/ch1', { restId: 'rch', status: 'delivered' });
    const ws = await connect();
    const where = [
      { field: 'restId', op: '==', value: 'rch' },
      { field: 'status', op: 'in', values: ['created', 'accepted'] },
    ];
    ws.send({ op: 'listen', id: 12, path: 'orders', where, changes: true });
    expect(await ws.next(byId(12))).toEqual({ op: 'changes', id: 12, reset: true, docs: [{ id: 'ch2', fields: { restId: 'rch', status: 'created' } }] });
    const change = async () => (await ws.next(byId(12))).changes;
    await patch('orders/ch1', { status: 'accepted' });
    expect(await change()).toEqual([{ type: 'added', id: 'ch1', fields: { restId: 'rch', status: 'accepted' } }]);
    await patch('orders/ch2', { grandTotal: 10 });
    expect(await change()).toEqual([{ type: 'modified', id: 'ch2', fields: { restId: 'rch', status: 'created', grandTotal: 10 } }]);
    await patch('orders/ch2', { restId: 'elsewhere' });
    expect(await change()).toEqual([{ type: 'removed', id: 'ch2', fields: { restId: 'rch', status: 'created', grandTotal: 10 } }]);
    await call(sandbox.url, 'DELETE', '/sandbox/docs/orders/ch1', { admin: ADMIN });
    expect(await change()).toEqual([{ type: 'removed', id: 'ch1', fields: { restId: 'rch', status: 'accepted' } }]);
    // Outside the conditions before and after: nothing.
    await put('orders/ch3', { restId: 'rch', status: 'cancel' });
    await new Promise((r) => setTimeout(r, 50));
    expect(ws.pending().filter(byId(12))).toEqual([]);

    ws.send({ op: 'listen', id: 13, path: 'orders/ch3', changes: true });
    expect(await ws.next(byId(13))).toMatchObject({ op: 'error', message: '"changes" is for a collection or a query.' });
    ws.send({ op: 'listen', id: 14, path: 'orders', where: [{ field: 'status', op: 'in', values: [] }], changes: true });
    expect(await ws.next(byId(14))).toMatchObject({ op: 'error', message: '"in" on "status" needs "values", a list of 1 to 30 values.' });
  });

  it('sends a large first result of a changes listen in pages, and a change made meanwhile after the last page', async () => {
    const big = 'x'.repeat(20_000);
    await Promise.all(Array.from({ length: 40 }, (_, i) => put(`pages/p${String(i).padStart(2, '0')}`, { restId: 'rp', big })));
    const ws = await connect();
    ws.send({ op: 'listen', id: 15, path: 'pages', field: 'restId', value: 'rp', changes: true });
    const first = await ws.next(byId(15));
    await put('pages/p99', { restId: 'rp', big: 'late' });
    const pages = [first];
    while (pages.at(-1).more) pages.push(await ws.next(byId(15)));
    expect(pages.length).toBeGreaterThan(2);
    expect(pages[0].reset).toBe(true);
    expect(pages.slice(1).every((page: any) => page.reset === undefined)).toBe(true);
    expect(pages.flatMap(keys)).toEqual(Array.from({ length: 40 }, (_, i) => `p${String(i).padStart(2, '0')}`));
    expect((await ws.next(byId(15))).changes).toEqual([{ type: 'added', id: 'p99', fields: { restId: 'rp', big: 'late' } }]);
  });

  it('delivers stored texts intact, whatever their characters', async () => {
    const fields = { restId: 'rx', name: 'Café "Ñu" 🍕', note: 'a\\b\n\u2028', uid: { $ref: 'users/c1' } };
    await put(`orders/${encodeURIComponent('k "ñ"')}`, fields);
    const ws = await connect();
    ws.send({ op: 'listen', id: 10, path: 'orders', field: 'restId', value: 'rx' });
    ws.send({ op: 'listen', id: 11, path: 'orders/k "ñ"' });
    expect(await ws.next(byId(10))).toEqual({ op: 'docs', id: 10, docs: [{ id: 'k "ñ"', fields }] });
    expect(await ws.next(byId(11))).toEqual({ op: 'doc', id: 11, fields });
  });

  it('delivers a whole sub-collection in key order', async () => {
    const ws = await connect();
    ws.send({ op: 'listen', id: 3, path: 'messages/adminX/chats' });
    expect((await ws.next(byId(3))).docs).toEqual([]);
    await put('messages/adminX/chats/900000000', { msg: 'b', from: 'admin' });
    await put('messages/adminX/chats/100000000', { msg: 'a', from: 'user' });
    await ws.next(byId(3));
    expect(keys(await ws.next(byId(3)))).toEqual(['100000000', '900000000']);
  });

  it('gives a fresh first delivery to the listens of a new connection', async () => {
    const first = await connect();
    first.send({ op: 'listen', id: 4, path: 'venue/v1' });
    await first.next(byId(4));
    first.close();
    await put('venue/v1', { name: 'While away' });
    const again = await connect();
    again.send({ op: 'listen', id: 4, path: 'venue/v1' });
    expect(await again.next(byId(4))).toEqual({ op: 'doc', id: 4, fields: { name: 'While away' } });
  });

  it('refuses listens before a valid sign-in', async () => {
    const anonymous = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'));
    sockets.push(anonymous);
    anonymous.send({ op: 'listen', id: 5, path: 'orders' });
    expect(await anonymous.next()).toMatchObject({ op: 'error', id: 5, code: 'unauthenticated' });
    const forged = await connect({ token: 'forged' });
    expect(await forged.next()).toMatchObject({ op: 'error', code: 'unauthenticated' });
    const admin = await connect({ admin: ADMIN });
    expect(await admin.next()).toEqual({ op: 'ready' });
    const account = await connect({ token });
    expect(await account.next()).toEqual({ op: 'ready' });
  });

  it('answers a bad listen with an error for its id', async () => {
    const ws = await connect();
    ws.send({ op: 'listen', id: 6, path: 'orders/../users' });
    expect(await ws.next(byId(6))).toMatchObject({ op: 'error', id: 6, message: 'A path segment may not be "..".' });
    ws.send({ op: 'listen', id: 7, path: 'orders', field: 'restId' });
    expect(await ws.next(byId(7))).toMatchObject({ op: 'error', message: 'A query needs a "value".' });
  });
});
