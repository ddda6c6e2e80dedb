import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Sandbox, startSandbox } from './server';
import { call, rawRequest } from './test-support';

const ADMIN = 'test-admin-key';

describe('sandbox HTTP interface', () => {
  let sandbox: Sandbox;
  let staticDir: string;
  const api = (method: string, path: string, options?: Parameters<typeof call>[3]) => call(sandbox.url, method, path, options);
  const signUp = async (email: string, password = 'secret1') => (await api('POST', '/sandbox/auth/signup', { body: { email, password } })).body;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'tavolia-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'main.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'assets', 'alert.mp3'), Buffer.from([0xff, 0xfb]));
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, staticDir });
  });
  afterAll(async () => {
    await sandbox.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  describe('accounts', () => {
    it('signs up, signs in and answers who a token belongs to', async () => {
      const created = await signUp('Ana@Example.com');
      expect(created).toMatchObject({ email: 'ana@example.com' });
      expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      const session = (await api('POST', '/sandbox/auth/signin', { body: { email: 'ana@example.com', password: 'secret1' } })).body;
      expect(session.uid).toBe(created.uid);
      expect(session.token).not.toBe(created.token);
      expect(await api('GET', '/sandbox/auth/me', { token: session.token })).toEqual({
        status: 200,
        body: { uid: created.uid, email: 'ana@example.com' },
      });
    });

    it.each([
      ['wrong password', 'signin', { email: 'ana@example.com', password: 'nope!!' }, 'auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'],
      ['unknown e-mail', 'signin', { email: 'nobody@example.com', password: 'secret1' }, 'auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'],
      ['e-mail in use', 'signup', { email: 'ANA@example.com', password: 'secret1' }, 'auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'],
      ['bad e-mail', 'signup', { email: 'ana.example.com', password: 'secret1' }, 'auth/invalid-email', 'Firebase: Error (auth/invalid-email).'],
      ['short password', 'signup', { email: 'bo@example.com', password: '12345' }, 'auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).'],
      ['no password', 'signin', { email: 'ana@example.com' }, 'auth/missing-password', 'Firebase: Error (auth/missing-password).'],
    ])('refuses %s with the service wording', async (_name, action, body, code, message) => {
      await signUp('ana@example.com');
      expect(await api('POST', `/sandbox/auth/${action}`, { body })).toEqual({ status: 400, body: { error: { code, message } } });
    });

    it('answers methods and reset alike for a known and an unknown e-mail, and mails only the known', async () => {
      await signUp('ana@example.com');
      for (const action of ['methods', 'reset']) {
        const known = await api('POST', `/sandbox/auth/${action}`, { body: { email: 'ana@example.com' } });
        const unknown = await api('POST', `/sandbox/auth/${action}`, { body: { email: 'new@example.com' } });
        expect(known).toEqual(unknown);
        expect(known.status).toBe(200);
      }
      const mails = (await api('GET', '/sandbox/admin/outbox/mail', { admin: ADMIN })).body.items;
      expect(mails.map((m: any) => m.to)).toContain('ana@example.com');
      expect(mails.map((m: any) => m.to)).not.toContain('new@example.com');
    });

    it('writes a reset mail to the outbox whose code sets a new password once', async () => {
      await signUp('reset@example.com', 'before1');
      const old = (await api('POST', '/sandbox/auth/signin', { body: { email: 'reset@example.com', password: 'before1' } })).body;
      expect(await api('POST', '/sandbox/auth/reset', { body: { email: 'reset@example.com' } })).toEqual({ status: 200, body: {} });
      const mails = (await api('GET', '/sandbox/admin/outbox/mail', { admin: ADMIN })).body.items;
      const mail = mails.find((m: any) => m.to === 'reset@example.com');
      expect(mail).toMatchObject({ subject: expect.any(String), time: expect.any(String) });
      const confirm = () => api('POST', '/sandbox/auth/reset/confirm', { body: { oobCode: mail.oobCode, password: 'after12' } });
      expect((await confirm()).status).toBe(200);
      expect((await confirm()).body.error.code).toBe('auth/invalid-action-code');
      expect((await api('POST', '/sandbox/auth/signin', { body: { email: 'reset@example.com', password: 'before1' } })).status).toBe(400);
      expect((await api('POST', '/sandbox/auth/signin', { body: { email: 'reset@example.com', password: 'after12' } })).status).toBe(200);
      expect((await api('GET', '/sandbox/auth/me', { token: old.token })).status).toBe(401);
    });

    it('ends a token at sign-out', async () => {
      const { token } = await signUp('out@example.com');
      expect((await api('POST', '/sandbox/auth/signout', { token })).status).toBe(200);
      expect((await api('GET', '/sandbox/docs/users', { token })).status).toBe(401);
    });
  });

  describe('documents over HTTP', () => {
    it('writes, reads and queries, references in wire form', async () => {
      const order = { restId: 'r9', uid: { $ref: 'users/c1' }, status: 'created' };
      expect((await api('PUT', '/sandbox/docs/orders/b', { admin: ADMIN, body: { fields: order } })).status).toBe(200);
      await api('PUT', '/sandbox/docs/orders/a', { admin: ADMIN, body: { fields: { ...order, status: 'delivered' } } });
      await api('PUT', '/sandbox/docs/orders/c', { admin: ADMIN, body: { fields: { ...order, restId: 'other' } } });
      expect((await api('GET', '/sandbox/docs/orders/b', { admin: ADMIN })).body).toEqual({ fields: order });
      const query = await api('GET', `/sandbox/docs/orders?field=restId&value=${encodeURIComponent('"r9"')}`, { admin: ADMIN });
      expect(query.body.docs.map((d: any) => [d.id, d.fields.status])).toEqual([
        ['a', 'delivered'],
        ['b', 'created'],
      ]);
      const live = encodeURIComponent(JSON.stringify([{ field: 'restId', op: '==', value: 'r9' }, { field: 'status', op: 'in', values: ['created', 'accepted'] }]));
      expect((await api('GET', `/sandbox/docs/orders?where=${live}`, { admin: ADMIN })).body.docs.map((d: any) => d.id)).toEqual(['b']);
      expect((await api('GET', `/sandbox/docs/orders?where=${live}&field=restId&value=1`, { admin: ADMIN })).body.error.code).toBe('invalid-argument');
      expect((await api('GET', '/sandbox/docs/orders?where=nope', { admin: ADMIN })).body.error).toEqual({ code: 'invalid-argument', message: '"where" is not JSON.' });
      expect((await api('PATCH', '/sandbox/docs/orders/b', { admin: ADMIN, body: { fields: { status: 'accepted' } } })).status).toBe(200);
      expect((await api('GET', '/sandbox/docs/orders/b', { admin: ADMIN })).body.fields).toEqual({ ...order, status: 'accepted' });
      expect(await api('GET', '/sandbox/docs/orders/zz', { admin: ADMIN })).toEqual({
        status: 404,
        body: { error: { code: 'not-found', message: 'No document at orders/zz.' } },
      });
      expect((await api('PATCH', '/sandbox/docs/orders/zz', { admin: ADMIN, body: { fields: { status: 'x' } } })).body.error).toEqual({
        code: 'not-found',
        message: 'No document to update: orders/zz',
      });
    });

    it('answers reads with their exact length, non-ASCII texts and awkward keys intact', async () => {
      const fields = { restId: 'r7', name: 'Café "Ñu" 🍕', note: 'a\\b\n\u2028', uid: { $ref: 'users/c1' }, n: [1e21, 0.5] };
      const key = 'key "ñ" 🍕';
      await api('PUT', `/sandbox/docs/bytes/${encodeURIComponent(key)}`, { admin: ADMIN, body: { fields } });
      await api('PUT', '/sandbox/docs/bytes/plain', { admin: ADMIN, body: { fields: { restId: 'other' } } });
      const reads: [string, unknown][] = [
        [`/sandbox/docs/bytes/${encodeURIComponent(key)}`, { fields }],
        ['/sandbox/docs/bytes', { docs: [{ id: key, fields }, { id: 'plain', fields: { restId: 'other' } }].sort((a, b) => Buffer.compare(Buffer.from(a.id), Buffer.from(b.id))) }],
        [`/sandbox/docs/bytes?field=restId&value=${encodeURIComponent('"r7"')}`, { docs: [{ id: key, fields }] }],
        [`/sandbox/docs/bytes?field=restId&value=${encodeURIComponent('"none"')}`, { docs: [] }],
      ];
      for (const [path, expected] of reads) {
        const answer = await fetch(sandbox.url + path, { headers: { 'X-Sandbox-Admin': ADMIN } });
        const bytes = Buffer.from(await answer.arrayBuffer());
        expect(answer.status, path).toBe(200);
        expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(Number(answer.headers.get('content-length')), path).toBe(bytes.length);
        expect(JSON.parse(bytes.toString('utf8')), path).toEqual(expected);
      }
    });

    it('refuses bad requests with a 4xx saying what is wrong, and changes nothing', async () => {
      const { token } = await signUp('bad@example.com');
      await api('PUT', '/sandbox/docs/venue/v1', { admin: ADMIN, body: { fields: { name: 'Kept' } } });
      const big = 'x'.repeat(1024 * 1024 + 10);
      const cases: [string, string, Parameters<typeof call>[3], number, RegExp][] = [
        ['PUT', '/sandbox/docs/venue/v1', { raw: '{"fields": {', token }, 400, /not valid JSON/],
        ['PUT', '/sandbox/docs/venue/v1', { body: { fields: { name: big } }, token }, 413, /larger than/],
        ['PUT', '/sandbox/docs/venue/v1', { body: { name: 'no fields member' }, token }, 400, /"fields" must be a JSON object/],
        ['PUT', '/sandbox/docs/venue/v1', { body: { fields: { r: { $ref: 'venue' } } }, token }, 400, /not a document path/],
        ['PUT', '/sandbox/docs/venue', { body: { fields: { name: 'x' } }, token }, 400, /names a collection/],
        // No credentials at all: nobody signed in, whom the access model refuses, as the hosted store does.
        ['PUT', '/sandbox/docs/venue/v1', { body: { fields: { name: 'x' } } }, 403, /permissions/],
        ['PUT', '/sandbox/docs/venue/v1', { body: { fields: { name: 'x' } }, token: 'forged' }, 401, /token/],
        ['PUT', '/sandbox/docs/venue/v1', { body: { fields: { name: 'x' } }, admin: 'wrong-key' }, 401, /admin key/],
        ['GET', '/sandbox/docs/venue/v1', {}, 403, /permissions/],
        ['GET', '/sandbox/docs/venue?field=name&value=Kept', { token }, 400, /not a JSON value/],
        ['DELETE', '/sandbox/docs/venue/v1', { token }, 403, /permissions/],
        ['GET', '/sandbox/admin/outbox/push', { token }, 403, /administrator/],
      ];
      for (const [method, path, options, status, message] of cases) {
        const answer = await api(method, path, options);
        expect(answer.status, `${method} ${path}`).toBe(status);
        expect(answer.body.error.message, `${method} ${path}`).toMatch(message);
        expect(answer.body.error.code).toEqual(expect.any(String));
      }
      // fetch folds "..", so these go out as written.
      for (const path of ['/sandbox/docs/venue/../users/v1', '/sandbox/docs/venue/%2E%2E', '/sandbox/docs/users/%2e%2e/venue/v1']) {
        const escaping = await rawRequest(sandbox.url, 'PUT', path, { Authorization: `Bearer ${token}` }, '{"fields":{"name":"x"}}');
        expect(escaping, path).toMatchObject({ status: 400, body: { error: { message: 'A path segment may not be "..".' } } });
      }
      expect((await api('GET', '/sandbox/docs/venue', { token })).body.docs).toEqual([{ id: 'v1', fields: { name: 'Kept' } }]);
      expect((await api('GET', '/sandbox/docs/users', { admin: ADMIN })).body.docs).toEqual([]);
    });
  });

  it('refuses requests addressed to another host name, as a rebinding page would send them', async () => {
    const body = JSON.stringify({ email: 'rebind@example.com', password: 'secret1' });
    const answer = await rawRequest(sandbox.url, 'POST', '/sandbox/auth/signup', { Host: 'attacker.example:8100' }, body);
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect((await api('POST', '/sandbox/auth/methods', { body: { email: 'rebind@example.com' } })).body.methods).toEqual([]);
    const local = await rawRequest(sandbox.url, 'POST', '/sandbox/auth/methods', { Host: `localhost:${sandbox.port}` }, body);
    expect(local.status).toBe(200);
  });

  describe('files', () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const dataUrl = 'data:image/png;base64,' + png.toString('base64');

    it('serves an upload back through its download link with its content type', async () => {
      const { uid, token } = await signUp('files@example.com');
      expect((await api('PUT', `/sandbox/files/${uid}/abc123`, { token, body: { dataUrl } })).status).toBe(200);
      const { downloadUrl } = (await api('GET', `/sandbox/files/${uid}/abc123?meta`, { token })).body;
      expect(downloadUrl).toMatch(new RegExp(`^${sandbox.url}/sandbox/files/${uid}/abc123\\?token=`));
      const response = await fetch(downloadUrl);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
      const wrongToken = await fetch(downloadUrl.replace(/token=.*/, 'token=guess'));
      expect(wrongToken.status).toBe(404);
    });

    it('refuses uploads outside the own folder, escaping paths and bad data URLs, storing nothing', async () => {
      const { uid, token } = await signUp('files2@example.com');
      const other = (await signUp('files3@example.com')).uid;
      const cases: [string, unknown, number, RegExp][] = [
        [`${other}/x`, { dataUrl }, 403, /does not have permission/],
        [`${uid}`, { dataUrl }, 400, /folder and a file/],
        [`${uid}/y`, { dataUrl: 'not a data url' }, 400, /not a data URL/],
        [`${uid}/y`, { dataUrl: 'data:image/png;base64,@@@' }, 400, /invalid base64/],
      ];
      for (const [path, body, status, message] of cases) {
        const answer = await api('PUT', `/sandbox/files/${path}`, { token, body });
        expect(answer.status, path).toBe(status);
        expect(answer.body.error.message, path).toMatch(message);
      }
      for (const path of [`/sandbox/files/${uid}/../${other}/x`, `/sandbox/files/${uid}/%2E%2E/${other}/x`]) {
        const escaping = await rawRequest(sandbox.url, 'PUT', path, { Authorization: `Bearer ${token}` }, JSON.stringify({ dataUrl }));
        expect(escaping, path).toMatchObject({ status: 400, body: { error: { message: 'A path segment may not be "..".' } } });
      }
      for (const path of [`${other}/x`, `${uid}/y`]) {
        expect((await api('GET', `/sandbox/files/${path}?meta`, { admin: ADMIN })).body.error.code).toBe('storage/object-not-found');
      }
      expect((await api('PUT', `/sandbox/files/${uid}/z`, { body: { dataUrl } })).status).toBe(401);
    });
  });

  describe('the built app', () => {
    it.each([
      ['/', 'text/html; charset=utf-8'],
      ['/tabs/tab1', 'text/html; charset=utf-8'],
      ['/main.js', 'text/javascript; charset=utf-8'],
      ['/assets/alert.mp3', 'audio/mpeg'],
    ])('serves %s as %s', async (path, type) => {
      const response = await fetch(sandbox.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
    });

    it.each(['/missing.js', '/..%2F..%2Fetc%2Fpasswd', '/sandbox/unknown'])('answers 404 for %s', async (path) => {
      expect((await fetch(sandbox.url + path)).status).toBe(404);
    });
  });
});
