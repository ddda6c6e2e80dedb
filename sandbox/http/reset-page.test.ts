import { Sandbox, startSandbox } from '../server';
import { call } from '../test-support';

const ADMIN = 'reset-admin';

describe('password-reset page', () => {
  let sandbox: Sandbox;
  let expiring: Sandbox;

  const requestMail = async (on: Sandbox, email: string) => {
    expect((await call(on.url, 'POST', '/sandbox/auth/reset', { body: { email } })).status).toBe(200);
    const mails = (await call(on.url, 'GET', '/sandbox/admin/outbox/mail', { admin: ADMIN })).body.items;
    return mails.filter((m: { to: string }) => m.to === email).at(-1) as { text: string; oobCode: string };
  };
  const linkOf = (text: string) => /http:\/\/\S+\/sandbox\/reset\?oobCode=\S+/.exec(text)?.[0] ?? '';
  const open = async (url: string, language = 'en') => {
    const response = await fetch(url, { headers: { 'Accept-Language': language } });
    return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
  };
  const submit = async (on: Sandbox, fields: Record<string, string>, language = 'en') => {
    const response = await fetch(`${on.url}/sandbox/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': language },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, html: await response.text() };
  };
  const signInStatus = async (on: Sandbox, email: string, password: string) =>
    (await call(on.url, 'POST', '/sandbox/auth/signin', { body: { email, password } })).status;

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, adminKey: ADMIN });
    expiring = await startSandbox({ port: 0, memory: true, adminKey: ADMIN, resetLifetimeMs: 1 });
    for (const on of [sandbox, expiring]) {
      await call(on.url, 'POST', '/sandbox/auth/signup', { body: { email: 'owner@example.com', password: 'before1' } });
    }
  });
  afterAll(async () => {
    await sandbox.close();
    await expiring.close();
  });

  it('links the mail to a form that sets the new password once', async () => {
    const mail = await requestMail(sandbox, 'owner@example.com');
    const link = linkOf(mail.text);
    expect(link).toBe(`${sandbox.url}/sandbox/reset?oobCode=${mail.oobCode}`);

    // Opening the link (twice, as a mail preview may) only shows the form.
    await open(link);
    const form = await open(link);
    expect(form.status).toBe(200);
    expect(form.type).toBe('text/html; charset=utf-8');
    expect(form.html).toContain('New password for owner@example.com');
    expect(form.html).toContain(`name="oobCode" value="${mail.oobCode}"`);

    expect(await submit(sandbox, { oobCode: mail.oobCode, password: 'after12', confirm: 'after13' })).toEqual({
      status: 400,
      html: expect.stringContaining('The two passwords are not the same.'),
    });
    expect((await submit(sandbox, { oobCode: mail.oobCode, password: 'abc', confirm: 'abc' })).html).toContain('at least 6 characters');
    expect(await signInStatus(sandbox, 'owner@example.com', 'before1')).toBe(200);

    const done = await submit(sandbox, { oobCode: mail.oobCode, password: 'after12', confirm: 'after12' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Your password has been changed.');
    expect(await signInStatus(sandbox, 'owner@example.com', 'after12')).toBe(200);
    expect(await signInStatus(sandbox, 'owner@example.com', 'before1')).toBe(400);

    const again = await open(link);
    expect(again.status).toBe(400);
    expect(again.html).toContain('This link has been used already or is not valid.');
    expect((await submit(sandbox, { oobCode: mail.oobCode, password: 'third12', confirm: 'third12' })).status).toBe(400);
    expect(await signInStatus(sandbox, 'owner@example.com', 'after12')).toBe(200);
  });

  it('ends the older mails of the account when a newer one sets the password', async () => {
    const older = await requestMail(sandbox, 'owner@example.com');
    const newer = await requestMail(sandbox, 'owner@example.com');
    expect((await submit(sandbox, { oobCode: newer.oobCode, password: 'newer12', confirm: 'newer12' })).status).toBe(200);
    expect((await open(linkOf(older.text))).html).toContain('This link has been used already');
    expect(await signInStatus(sandbox, 'owner@example.com', 'newer12')).toBe(200);
  });

  it.each(['', 'nope', '<script>alert(1)</script>'])('says a code %j is not valid, without echoing it', async (code) => {
    const page = await open(`${sandbox.url}/sandbox/reset?oobCode=${encodeURIComponent(code)}`);
    expect(page.status).toBe(400);
    expect(page.html).toContain('This link has been used already or is not valid.');
    expect(page.html).not.toContain('<script>');
  });

  it('says when the link has expired and keeps the password', async () => {
    const mail = await requestMail(expiring, 'owner@example.com');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await open(linkOf(mail.text))).html).toContain('This link has expired.');
    const refused = await submit(expiring, { oobCode: mail.oobCode, password: 'after12', confirm: 'after12' });
    expect(refused).toEqual({ status: 400, html: expect.stringContaining('This link has expired.') });
    expect((await call(expiring.url, 'POST', '/sandbox/auth/reset/confirm', { body: { oobCode: mail.oobCode, password: 'after12' } })).body.error.code).toBe(
      'auth/expired-action-code',
    );
    expect(await signInStatus(expiring, 'owner@example.com', 'before1')).toBe(200);
  });

  it('speaks Spanish to a browser that asks for it', async () => {
    const mail = await requestMail(sandbox, 'owner@example.com');
    const form = await open(linkOf(mail.text), 'es-ES,es;q=0.9,en;q=0.5');
    expect(form.html).toContain('<html lang="es">');
    expect(form.html).toContain('Nueva contraseña para owner@example.com');
    expect((await submit(sandbox, { oobCode: mail.oobCode, password: 'uno123', confirm: 'dos123' }, 'es')).html).toContain('Las dos contraseñas no coinciden.');
  });
});
