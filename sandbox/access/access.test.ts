import { Sandbox, startSandbox } from '../server';
import { call, TestSocket, wsUrl } from '../test-support';
import { ACCOUNTS, AccessCase, CASES, describeWhere, FIXTURE, FIXTURE_FILE, PartyName } from './cases';

// The case table against the sandbox: every read also as a listener, every refused write checked to
// have changed nothing.

let sandbox: Sandbox;
const tokens = new Map<PartyName, string>();
/** The fixture's uid names → the uids the sandbox gave the accounts. */
const uids = new Map<string, string>();
let names: RegExp;

/** The case's texts with the real uids in place of the fixture's names. */
function bind<T>(value: T): T {
  return JSON.parse(JSON.stringify(value).replace(names, (name) => uids.get(name)!)) as T;
}

const docUrl = (path: string) => '/sandbox/docs/' + path.split('/').map(encodeURIComponent).join('/');
const as = (party: PartyName) =>
  party === 'admin' ? { admin: sandbox.adminKey } : party === 'anonymous' ? {} : { token: tokens.get(party)! };

const createdPaths = [...new Set(CASES.filter((c) => c.op === 'set' && !(c.path in FIXTURE)).map((c) => c.path))];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, memory: true });
  for (const [party, name] of Object.entries(ACCOUNTS)) {
    const answer = await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email: `${name}@access.test`, password: 'secret1' } });
    tokens.set(party as PartyName, answer.body.token);
    uids.set(name, answer.body.uid);
  }
  names = new RegExp(Object.values(ACCOUNTS).join('|'), 'g');
});

afterAll(() => sandbox?.close());

beforeEach(async () => {
  const admin = { admin: sandbox.adminKey };
  for (const [path, fields] of Object.entries(FIXTURE)) {
    expect((await call(sandbox.url, 'PUT', docUrl(bind(path)), { ...admin, body: { fields: bind(fields) } })).status).toBe(200);
  }
  for (const path of createdPaths) await call(sandbox.url, 'DELETE', docUrl(bind(path)), admin);
  await call(sandbox.url, 'PUT', '/sandbox/files/' + bind(FIXTURE_FILE), { ...admin, body: { dataUrl: PNG } });
});

/** Several conditions in the sandbox's wire form. */
const wireWhere = (where: { field: string; op: '==' | 'in'; value: unknown }[]) =>
  bind(where).map(({ field, op, value }) => (op === 'in' ? { field, op, values: value } : { field, op, value }));

/** What a listener of the same read is told first: the delivery, or the refusal. */
async function listen(c: AccessCase): Promise<'delivered' | 'refused'> {
  const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'));
  try {
    socket.send(c.party === 'admin' ? { op: 'auth', admin: sandbox.adminKey } : { op: 'auth', token: tokens.get(c.party) });
    await socket.next((m) => m.op === 'ready');
    const where = !c.where ? {} : Array.isArray(c.where) ? { where: wireWhere(c.where) } : bind(c.where);
    socket.send({ op: 'listen', id: 1, path: bind(c.path), ...where });
    const first = await socket.next((m) => m.id === 1);
    if (first.op === 'error') {
      expect(first.code).toBe('permission-denied');
      return 'refused';
    }
    return 'delivered';
  } finally {
    socket.close();
  }
}

const title = (c: AccessCase) =>
  `${c.party} ${c.op} ${c.path}${describeWhere(c)}` +
  `${c.data ? ' ' + JSON.stringify(c.data).slice(0, 60) : ''} → ${c.allowed ? 'allowed' : 'refused'}${c.note ? ` (${c.note})` : ''}`;

describe('who may do what, against the sandbox', () => {
  it.each(CASES.map((c) => [title(c), c] as const))('%s', async (_name, c) => {
    const path = bind(c.path);
    const who = as(c.party);
    const refusedStatus = 403;
    switch (c.op) {
      case 'get':
      case 'list': {
        const query = !c.where
          ? ''
          : Array.isArray(c.where)
            ? `?where=${encodeURIComponent(JSON.stringify(wireWhere(c.where)))}`
            : `?field=${encodeURIComponent(c.where.field)}&value=${encodeURIComponent(JSON.stringify(bind(c.where.value)))}`;
        const answer = await call(sandbox.url, 'GET', docUrl(path) + query, who);
        if (c.allowed) expect([200, 404]).toContain(answer.status);
        else expect([answer.status, answer.body.error?.code]).toEqual([refusedStatus, 'permission-denied']);
        // A listener is decided as the read is; nobody signed in opens no listener at all.
        if (c.party !== 'anonymous') expect(await listen(c)).toBe(c.allowed ? 'delivered' : 'refused');
        return;
      }
      case 'set':
      case 'update':
      case 'delete': {
        const before = await call(sandbox.url, 'GET', docUrl(path), { admin: sandbox.adminKey });
        const method = c.op === 'set' ? 'PUT' : c.op === 'update' ? 'PATCH' : 'DELETE';
        const answer = await call(sandbox.url, method, docUrl(path), { ...who, ...(c.data ? { body: { fields: bind(c.data) } } : {}) });
        const after = await call(sandbox.url, 'GET', docUrl(path), { admin: sandbox.adminKey });
        if (c.allowed) {
          expect(answer.status).toBe(200);
          if (c.op !== 'delete') expect(after.body.fields).toMatchObject(bind(c.data!));
        } else {
          expect([answer.status, answer.body.error?.code]).toEqual([refusedStatus, 'permission-denied']);
          expect(after).toEqual(before);
        }
        return;
      }
      case 'upload': {
        const answer = await call(sandbox.url, 'PUT', '/sandbox/files/' + path, { ...who, body: { dataUrl: 'data:image/png;base64,AAAA' } });
        if (c.allowed) expect(answer.status).toBe(200);
        else expect([answer.status, answer.body.error?.code]).toEqual([c.party === 'anonymous' ? 401 : refusedStatus, c.party === 'anonymous' ? 'unauthenticated' : 'permission-denied']);
        if (!c.allowed && path === bind(FIXTURE_FILE)) {
          const link = await call(sandbox.url, 'GET', `/sandbox/files/${path}?meta`, { admin: sandbox.adminKey });
          const bytes = await fetch(link.body.downloadUrl).then((r) => r.arrayBuffer());
          expect(Buffer.from(bytes)).toEqual(Buffer.from(PNG.split(',')[1], 'base64'));
        }
        return;
      }
      case 'file-link': {
        const answer = await call(sandbox.url, 'GET', `/sandbox/files/${path}?meta`, who);
        expect(answer.status).toBe(c.allowed ? 200 : c.party === 'anonymous' ? 401 : refusedStatus);
        return;
      }
    }
  });
});

describe('credentials that do not work are refused and change nothing', () => {
  const write = () => ({ body: { fields: { fcm_token: 'taken' } } });
  const stored = async () => (await call(sandbox.url, 'GET', docUrl(bind('users/owner-a')), { admin: sandbox.adminKey })).body.fields.fcm_token;

  it.each([
    ['a forged token', async () => 'not-a-token'],
    ['a signed-out token', async () => {
      const session = (await call(sandbox.url, 'POST', '/sandbox/auth/signin', { body: { email: 'owner-a@access.test', password: 'secret1' } })).body;
      await call(sandbox.url, 'POST', '/sandbox/auth/signout', { token: session.token });
      return session.token as string;
    }],
    ["a deleted account's token", async () => {
      const made = (await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email: `gone${Date.now()}@access.test`, password: 'secret1' } })).body;
      expect((await call(sandbox.url, 'POST', '/sandbox/admin/delete-account', { admin: sandbox.adminKey, body: { uid: made.uid } })).status).toBe(200);
      return made.token as string;
    }],
  ])('%s', async (_name, token) => {
    const answer = await call(sandbox.url, 'PATCH', docUrl(bind('users/owner-a')), { token: await token(), ...write() });
    expect([answer.status, answer.body.error.code]).toEqual([401, 'unauthenticated']);
    expect(answer.body.error.message).toMatch(/token/);
    expect(await stored()).toBe('phone-a');
  });

  it("another account's token acts as that account, not as the one it names", async () => {
    const answer = await call(sandbox.url, 'PATCH', docUrl(bind('users/owner-a')), { token: tokens.get('otherOwner'), ...write() });
    expect(answer.status).toBe(403);
    expect(await stored()).toBe('phone-a');
  });

  it('a listener of a document that turns unreadable is told so and hears no more', async () => {
    const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'));
    socket.send({ op: 'auth', token: tokens.get('owner') });
    await socket.next((m) => m.op === 'ready');
    socket.send({ op: 'listen', id: 7, path: bind('orders/order-a') });
    expect((await socket.next((m) => m.id === 7)).op).toBe('doc');
    await call(sandbox.url, 'PATCH', docUrl(bind('orders/order-a')), { admin: sandbox.adminKey, body: { fields: { restId: bind('owner-b') } } });
    expect(await socket.next((m) => m.id === 7)).toMatchObject({ op: 'error', code: 'permission-denied' });
    await call(sandbox.url, 'PATCH', docUrl(bind('orders/order-a')), { admin: sandbox.adminKey, body: { fields: { status: 'accepted' } } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(socket.pending().filter((m) => m.id === 7)).toEqual([]);
    socket.close();
  });
});
