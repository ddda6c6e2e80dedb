import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { ACCOUNT_STORAGE_LIMIT, FILE_SIZE_LIMIT } from './files/files';
import { MAX_MAPS_URL } from './maps/routes';
import { Sandbox, startSandbox } from './server';
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_FIELDS } from './store/documents';
import { call, rawRequest } from './test-support';

const ADMIN = 'limits-admin';
const MiB = 1024 * 1024;

/** A request of which only `sent` goes out (a head, maybe the start of a body); it then hangs until destroyed. */
function hangingRequest(base: string, sent: string): Promise<{ socket: Socket; answer: Promise<string>; received: (part: string) => Promise<void> }> {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => undefined);
  let text = '';
  socket.on('data', (chunk) => (text += String(chunk)));
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  /** Resolves once the answer so far holds `part`. */
  const received = (part: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!text.includes(part)) return;
        socket.off('data', check);
        resolve();
      };
      socket.on('data', check);
      check();
    });
  return new Promise((resolve) =>
    socket.on('connect', () => {
      socket.write(sent);
      resolve({ socket, answer, received });
    }),
  );
}

const head = (lines: string[]) => lines.join('\r\n') + '\r\n\r\n';
const dataUrl = (bytes: number) => 'data:image/png;base64,' + Buffer.alloc(bytes, 7).toString('base64');

describe('sandbox limits', () => {
  let sandbox: Sandbox;
  let token: string;
  let uid: string;
  const admin = (method: string, path: string, body?: unknown) => call(sandbox.url, method, path, { admin: ADMIN, body });

  beforeAll(async () => {
    // Large bodies still take turns, without the pauses: the uploads below would spend two thirds
    // of their time waiting, past the test's time on a busy machine.
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, largeBodyPauseFactor: 0 });
    const session = (await call(sandbox.url, 'POST', '/sandbox/auth/signup', { body: { email: 'l@example.com', password: 'secret1' } })).body;
    token = session.token;
    uid = session.uid;
  });
  afterAll(() => sandbox.close());

  it.each([
    ['GET', '/stripe/v1/customers/%E0%A4', 'invalid_request_error'],
    ['GET', '/stripe/v1/tokens/%', 'invalid_request_error'],
    ['POST', '/stripe/v1/customers/%ZZ', 'invalid_request_error'],
    ['GET', '/sandbox/docs/users/%E0%A4', 'invalid-argument'],
    ['GET', '/sandbox/files/a/%', 'invalid-argument'],
    ['GET', '/sandbox/auth/me%', 'invalid-argument'],
    ['GET', '/sandbox/maps/geocode/json%E0', 'invalid-argument'],
    ['GET', '/login%E0%A4', 'invalid-argument'],
  ])('answers %s %s, a malformed percent-escape, with 400', async (method, path, kind) => {
    const authorization = path.startsWith('/stripe/') ? `Bearer ${sandbox.stripeSecretKey}` : `Bearer ${token}`;
    const answer = await rawRequest(sandbox.url, method, path, { Authorization: authorization });
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).toContain(kind);
  });

  it('refuses a JSON body that is not UTF-8 and stores nothing', async () => {
    const { hostname, port } = new URL(sandbox.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ hostname, port, method: 'PUT', path: '/sandbox/docs/notes/n1', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(Buffer.concat([Buffer.from('{"fields":{"text":"caf'), Buffer.from([0xc3, 0x28]), Buffer.from('"}}')]));
    });
    expect(status).toBe(400);
    expect((await admin('GET', '/sandbox/docs/notes/n1')).status).toBe(404);
  });

  describe('documents', () => {
    const big = (bytes: number) => 'x'.repeat(bytes);
    const put = (fields: Record<string, unknown>) => call(sandbox.url, 'PUT', '/sandbox/docs/big/d1', { admin: ADMIN, body: { fields } });
    const many = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, 1]));
    beforeEach(async () => expect((await put({ kept: true })).status).toBe(200));

    it.each([
      ['a body over the size', () => put({ a: big(MAX_DOCUMENT_BYTES) }), 413],
      ['an update that makes the document too large', () => call(sandbox.url, 'PATCH', '/sandbox/docs/big/d1', { admin: ADMIN, body: { fields: { a: big(600 * 1024) } } }).then(() => call(sandbox.url, 'PATCH', '/sandbox/docs/big/d1', { admin: ADMIN, body: { fields: { b: big(600 * 1024) } } })), 400],
      ['too many fields', () => put(many(MAX_DOCUMENT_FIELDS + 1)), 400],
      ['too many fields nested in maps', () => put({ one: many(MAX_DOCUMENT_FIELDS / 2), two: many(MAX_DOCUMENT_FIELDS / 2) }), 400],
    ])('refuses %s with a 4xx and a message, and keeps what was stored', async (_name, write, status) => {
      const before = (await admin('GET', '/sandbox/docs/big/d1')).body.fields;
      const answer = await write();
      expect(answer.status).toBe(status);
      expect(answer.body.error.message).toMatch(/bytes|fields/);
      const after = (await admin('GET', '/sandbox/docs/big/d1')).body.fields;
      expect(Object.keys(after)).toEqual(_name.startsWith('an update') ? ['kept', 'a'] : Object.keys(before));
    });

    it('takes a document just under the limits', async () => {
      const fields = Object.fromEntries(Array.from({ length: MAX_DOCUMENT_FIELDS - 1 }, (_, i) => [`f${i}`, i]));
      expect((await call(sandbox.url, 'PUT', '/sandbox/docs/big/d2', { admin: ADMIN, body: { fields: { ...fields, text: big(500 * 1024) } } })).status).toBe(200);
    });
  });

  describe('uploads', () => {
    const upload = (name: string, bytes: number) => call(sandbox.url, 'PUT', `/sandbox/files/${uid}/${name}`, { token, body: { dataUrl: dataUrl(bytes) } });

    it('refuses a file over the size limit, and files past the account storage', async () => {
      const tooBig = await upload('big.png', FILE_SIZE_LIMIT + 1);
      expect(tooBig.status).toBe(413);
      expect(tooBig.body.error.message).toContain(String(FILE_SIZE_LIMIT));
      const each = 9 * MiB;
      const fit = Math.floor(ACCOUNT_STORAGE_LIMIT / each);
      for (let i = 0; i < fit; i++) expect((await upload(`p${i}.png`, each)).status).toBe(200);
      const over = await upload('one-more.png', each);
      expect(over.status).toBe(413);
      expect(over.body.error.code).toBe('storage/quota-exceeded');
      expect((await call(sandbox.url, 'GET', `/sandbox/files/${uid}/one-more.png?meta`, { token })).status).toBe(404);
      // Replacing a file counts its new size only.
      expect((await upload('p0.png', each)).status).toBe(200);
    });

    it('serves the files an earlier version kept in the documents database, moved to the files database', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'legacy-files-'));
      try {
        const legacy = new Database(join(dir, 'sandbox.db'));
        legacy.exec('CREATE TABLE files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL, token TEXT NOT NULL, updated TEXT NOT NULL)');
        legacy.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?)').run('u1/old.png', 'image/png', Buffer.from([1, 2, 3]), 'tok', new Date().toISOString());
        legacy.close();
        const restarted = await startSandbox({ port: 0, dataDir: dir });
        try {
          const answer = await fetch(`${restarted.url}/sandbox/files/u1/old.png?token=tok`);
          expect(answer.status).toBe(200);
          expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([1, 2, 3]);
        } finally {
          await restarted.close();
        }
        const moved = new Database(join(dir, 'sandbox.db'), { readonly: true });
        expect(moved.prepare("SELECT name FROM sqlite_master WHERE name = 'files'").get()).toBeUndefined();
        moved.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('lets one account upload two files at once and refuses a third with 429 until one ends', async () => {
      // The server sends "100 Continue" as it hands a request to its handler, which counts the upload then.
      const start = (name: string) =>
        head([
          `PUT /sandbox/files/${uid}/slow-${name}.png HTTP/1.1`,
          `Host: 127.0.0.1`,
          `Authorization: Bearer ${token}`,
          'Content-Type: application/json',
          'Content-Length: 1000',
          'Expect: 100-continue',
        ]) + '{"dataUrl":"';
      const slow = await Promise.all(['a', 'b'].map((name) => hangingRequest(sandbox.url, start(name))));
      await Promise.all(slow.map(({ received }) => received('100 Continue')));
      const third = await upload('third.png', 10);
      expect(third.status).toBe(429);
      slow.forEach(({ socket }) => socket.destroy());
      await expect.poll(async () => (await upload('third.png', 10)).status).toBe(200);
    });
  });

  describe('slow and vanishing clients', () => {
    it('cuts a connection whose headers do not arrive in time, and one whose body does not', async () => {
      // Timeouts short enough for a test, on a sandbox of their own.
      const hurried = await startSandbox({ port: 0, memory: true, headersTimeoutMs: 600, requestTimeoutMs: 1200 });
      onTestFinished(() => hurried.close());
      const started = Date.now();
      const headers = await hangingRequest(hurried.url, 'GET /sandbox/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const body = await hangingRequest(
        hurried.url,
        head(['POST /sandbox/auth/signin HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', 'Content-Length: 100']) + '{"email":',
      );
      const [headersAnswer, bodyAnswer] = await Promise.all([headers.answer, body.answer]);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(headersAnswer).toContain('408');
      expect(bodyAnswer).toContain('408');
    });

    it('logs nothing when a client leaves in the middle of a body', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const { socket } = await hangingRequest(
          sandbox.url,
          head([`PUT /sandbox/files/${uid}/gone.png HTTP/1.1`, 'Host: 127.0.0.1', `Authorization: Bearer ${token}`, 'Content-Type: application/json', 'Content-Length: 5000']) +
            '{"dataUrl":"data:',
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
        socket.destroy();
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect((await call(sandbox.url, 'GET', '/sandbox/auth/me', { token })).status).toBe(200);
        expect(errors).not.toHaveBeenCalled();
      } finally {
        errors.mockRestore();
      }
    });
  });

  describe('maps', () => {
    it('refuses a request address over the limit with 414 and the service status', async () => {
      const answer = await call(sandbox.url, 'GET', `/sandbox/maps/geocode/json?address=${'a'.repeat(MAX_MAPS_URL)}`, { token });
      expect(answer.status).toBe(414);
      expect(answer.body.status).toBe('INVALID_REQUEST');
    });
  });
});
