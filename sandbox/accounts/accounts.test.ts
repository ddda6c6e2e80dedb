import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Sandbox, startSandbox } from '../server';
import { call, rawRequest, TestSocket, wsUrl } from '../test-support';
import { Accounts } from './accounts';
import { ACCOUNT_POLICY, ADDRESS_POLICY } from './throttle';

const ADMIN = 'accounts-admin';

describe('accounts against guessing', () => {
  let sandbox: Sandbox;
  const api = (method: string, path: string, options: Parameters<typeof call>[3] = {}) => call(sandbox.url, method, path, options);
  const signUp = async (email: string, password = 'secret1') => (await api('POST', '/sandbox/auth/signup', { body: { email, password } })).body;
  const signIn = (email: string, password: string) => api('POST', '/sandbox/auth/signin', { body: { email, password } });

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, tokenLifetimeMs: 1500, authTimeoutMs: 5000 });
  });
  afterAll(() => sandbox.close());

  it('slows sign-in down after a few failures, then locks the account, the right password included, until a reset', async () => {
    await signUp('guessed@example.com', 'right12');
    const statuses: number[] = [];
    for (let i = 0; i < ACCOUNT_POLICY.free + 3; i++) statuses.push((await signIn('guessed@example.com', `wrong${i}`)).status);
    // The free tries fail as wrong; then the waits refuse with 429 at once.
    expect(statuses.slice(0, ACCOUNT_POLICY.free)).toEqual(Array(ACCOUNT_POLICY.free).fill(400));
    expect(statuses.slice(ACCOUNT_POLICY.free)).toContain(429);
    const refused = await signIn('guessed@example.com', 'right12');
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'auth/too-many-requests' } } });

    await api('POST', '/sandbox/auth/reset', { body: { email: 'guessed@example.com' } });
    const mail = (await api('GET', '/sandbox/admin/outbox/mail', { admin: ADMIN })).body.items.at(-1);
    expect((await api('POST', '/sandbox/auth/reset/confirm', { body: { oobCode: mail.oobCode, password: 'newer12' } })).status).toBe(200);
    expect((await signIn('guessed@example.com', 'newer12')).status).toBe(200);
  });

  it('lets 400 parallel guesses reach the password check only a few times', async () => {
    await signUp('parallel@example.com', 'right12');
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 400 }, (_, i) => signIn('parallel@example.com', `guess${i}`)));
    const checked = answers.filter((a) => a.status === 400).length;
    // The free tries, then one more per wait (1, 2, 4 … s) that passed while they ran.
    const waits = Math.floor(Math.log2((Date.now() - started) / ACCOUNT_POLICY.delayMs + 1));
    expect(checked).toBeLessThanOrEqual(ACCOUNT_POLICY.free + waits);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(400 - checked);
  });

  it('locks a client address that fails across many accounts', async () => {
    const own = await startSandbox({ port: 0, memory: true });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < ADDRESS_POLICY.free + 2; i++) {
        statuses.push((await call(own.url, 'POST', '/sandbox/auth/signin', { body: { email: `n${i}@example.com`, password: 'wrong1' } })).status);
      }
      expect(statuses.slice(0, ADDRESS_POLICY.free).every((s) => s === 400)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await own.close();
    }
  });

  it('limits reset mails per address asked for, known or not, answering alike', async () => {
    await signUp('often@example.com');
    const ask = (email: string) => api('POST', '/sandbox/auth/reset', { body: { email } });
    const known = [];
    const unknown = [];
    for (let i = 0; i < 6; i++) {
      known.push((await ask('often@example.com')).status);
      unknown.push((await ask('nobody-often@example.com')).status);
    }
    expect(known).toEqual([200, 200, 200, 200, 200, 429]);
    expect(unknown).toEqual(known);
    const mails = (await api('GET', '/sandbox/admin/outbox/mail', { admin: ADMIN })).body.items;
    expect(mails.filter((m: { to: string }) => m.to === 'often@example.com')).toHaveLength(5);
  });

  it('links the reset page at its own address, whatever the Host of the request', async () => {
    await signUp('host@example.com');
    const answer = await rawRequest(sandbox.url, 'POST', '/sandbox/auth/reset', { Host: `localhost:1` }, JSON.stringify({ email: 'host@example.com' }));
    expect(answer.status).toBe(200);
    const mail = (await api('GET', '/sandbox/admin/outbox/mail', { admin: ADMIN })).body.items.at(-1);
    expect(mail.text).toContain(`${sandbox.url}/sandbox/reset?oobCode=`);
    expect(mail.text).not.toContain('localhost:1');
  });

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'email=x%40example.com&password=secret1'],
    ['plain text', 'text/plain', '{"email":"x@example.com","password":"secret1"}'],
  ])('refuses %s posted by a page of another site, and takes it from the app', async (_name, type, body) => {
    for (const action of ['signup', 'reset']) {
      const foreign = await rawRequest(sandbox.url, 'POST', `/sandbox/auth/${action}`, { 'Content-Type': type, Origin: 'https://elsewhere.example' }, body);
      expect(foreign.status).toBe(403);
      const fetchMeta = await rawRequest(sandbox.url, 'POST', `/sandbox/auth/${action}`, { 'Content-Type': type, 'Sec-Fetch-Site': 'cross-site' }, body);
      expect(fetchMeta.status).toBe(403);
    }
    expect((await api('POST', '/sandbox/auth/signin', { body: { email: 'x@example.com', password: 'secret1' } })).status).toBe(400);
    const own = await rawRequest(sandbox.url, 'POST', '/sandbox/auth/methods', { Origin: sandbox.url }, '{"email":"x@example.com"}');
    expect(own.status).toBe(200);
  });

  describe('tokens', () => {
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it('end after their lifetime and renew with the refresh token, which sign-out ends', async () => {
      const session = await signUp('renew@example.com');
      expect(session).toMatchObject({ refreshToken: expect.any(String), expiresIn: 2 });
      expect((await api('GET', '/sandbox/auth/me', { token: session.token })).status).toBe(200);
      await wait(1600);
      expect((await api('GET', '/sandbox/auth/me', { token: session.token })).status).toBe(401);
      const renewed = await api('POST', '/sandbox/auth/token', { body: { refreshToken: session.refreshToken } });
      expect(renewed).toMatchObject({ status: 200, body: { uid: session.uid, refreshToken: session.refreshToken } });
      expect((await api('GET', '/sandbox/auth/me', { token: renewed.body.token })).status).toBe(200);
      await api('POST', '/sandbox/auth/signout', { token: renewed.body.token });
      expect((await api('POST', '/sandbox/auth/token', { body: { refreshToken: session.refreshToken } })).body.error.code).toBe('auth/invalid-refresh-token');
    });

    it('end a listener socket at their end unless it is told a renewed token', async () => {
      const issued = Date.now();
      const session = await signUp('socket@example.com');
      const [kept, ended] = await Promise.all([TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws')), TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'))]);
      try {
        for (const socket of [kept, ended]) {
          socket.send({ op: 'auth', token: session.token });
          await socket.next((m) => m.op === 'ready');
        }
        const closed = new Promise<number>((resolve) => ended.socket.once('close', resolve));
        // Renewed halfway through the token's life, however long the sockets took to open.
        await wait(issued + 700 - Date.now());
        const renewed = (await api('POST', '/sandbox/auth/token', { body: { refreshToken: session.refreshToken } })).body;
        kept.send({ op: 'auth', token: renewed.token });
        await kept.next((m) => m.op === 'ready');
        expect(await closed).toBe(4401);
        await wait(300);
        expect(kept.socket.readyState).toBe(1);
      } finally {
        kept.close();
        ended.close();
      }
    });
  });
});

describe('account data at rest', () => {
  it('keeps reset codes only as digests, in a folder and files only the owner reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-'));
    try {
      const sandbox = await startSandbox({ port: 0, dataDir: join(dir, 'data') });
      await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email: 'rest@example.com', password: 'secret1' } });
      await call(sandbox.url, 'POST', '/sandbox/auth/reset', { body: { email: 'rest@example.com' } });
      const mail = (await call(sandbox.url, 'GET', '/sandbox/admin/outbox/mail', { admin: sandbox.adminKey })).body.items.at(-1);
      await sandbox.close();
      const mode = (name: string) => statSync(join(dir, 'data', name)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      for (const name of ['sandbox.db', 'admin.key']) expect(mode(name)).toBe(0o600);
      const db = new Database(join(dir, 'data', 'sandbox.db'), { readonly: true });
      const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      for (const { name } of tables) {
        const rows = JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all());
        expect(rows, name).not.toContain(mail.oobCode);
      }
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes over the reset codes an earlier version kept in clear, as digests', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL, created TEXT NOT NULL);
      CREATE TABLE mail_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, time TEXT NOT NULL, recipient TEXT NOT NULL,
        subject TEXT NOT NULL, text TEXT NOT NULL, code TEXT NOT NULL, used INTEGER NOT NULL DEFAULT 0);`);
    db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, ?)').run('u1', 'old@example.com', Buffer.alloc(16), Buffer.alloc(64), new Date().toISOString());
    db.prepare('INSERT INTO mail_outbox (time, recipient, subject, text, code) VALUES (?, ?, ?, ?, ?)').run(new Date().toISOString(), 'old@example.com', 's', 't', 'clear-code');
    const accounts = new Accounts(db);
    expect(accounts.checkResetCode('clear-code')).toEqual({ uid: 'u1', email: 'old@example.com' });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'mail_outbox'").get()).toBeUndefined();
  });
});
