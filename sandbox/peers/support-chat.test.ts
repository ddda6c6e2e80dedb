import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Sandbox, startSandbox } from '../server';

const run = promisify(execFile);
const ADMIN = 'chat-admin';

/** The administrator's support-chat commands, run as a user runs them. */
describe('admin reply and admin chat', { timeout: 60000 }, () => {
  let sandbox: Sandbox;
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), ...args], {
      env: { ...process.env, PORT: String(sandbox.port), SANDBOX_ADMIN_KEY: ADMIN },
    });
  const json = async (...args: string[]) => JSON.parse((await cli(...args)).stdout);

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, seed: 'demo', adminKey: ADMIN });
  });
  afterAll(() => sandbox.close());

  it("writes the administrator's reply under its nine-digit docId and lists the chat in timestamp order", async () => {
    const before = Date.now();
    const reply = await json('admin', 'reply', '--to', 'pending@tavolia.test', '--message', 'How can we help?');
    expect(reply.key).toMatch(/^[1-9]\d{8}$/);
    const stored = await json('get', `messages/admindemo-pending/chats/${reply.key}`);
    expect(stored).toEqual({
      msg: 'How can we help?',
      from: 'admin',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      id: 'admindemo-pending',
      docId: Number(reply.key),
    });
    expect(Date.parse(stored.timestamp)).toBeGreaterThanOrEqual(before - 1);

    // An owner message written earlier but keyed higher still lists before the reply.
    const earlier = new Date(before - 60_000).toISOString();
    await json('set', 'messages/admindemo-pending/chats/999999999', JSON.stringify({ msg: 'Hello', from: 'user', timestamp: earlier, id: 'admindemo-pending', docId: 999999999 }));
    const chat = await json('admin', 'chat', 'pending@tavolia.test');
    expect(chat.map((m: { msg: string; from: string }) => `${m.from}: ${m.msg}`)).toEqual(['user: Hello', 'admin: How can we help?']);

    const seeded = await json('admin', 'chat', '--to', 'demo-owner');
    expect(seeded.map((m: { from: string }) => m.from)).toEqual(['user', 'admin']);
  });

  it.each([
    [['admin', 'reply', '--message', 'Hi'], /--to is required/],
    [['admin', 'reply', '--to', 'owner@tavolia.test'], /--message is required/],
    [['admin', 'reply', '--to', 'nobody@tavolia.test', '--message', 'Hi'], /No account uses the e-mail/],
    [['admin', 'chat'], /Missing the owner e-mail or uid/],
  ])('refuses %j and says why', async (args, message) => {
    const error = await cli(...args).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(error?.code).toBe(1);
    expect(String(error?.stderr)).toMatch(message);
  });
});
