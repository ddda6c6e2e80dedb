import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { call, RawSocket } from './test-support';

// The sandbox as `npm run sandbox -- start` runs it, in a process of its own: bad frames on both
// sockets must leave that process alive and answering, not merely keep this runner quiet.

const BAD_FRAMES: [string, (s: RawSocket) => void][] = [
  ['oversized', (s) => s.send(0x1, Buffer.alloc(0), { declared: 1024 * 1024 })],
  ['unmasked', (s) => s.send(0x1, '{"op":"x"}', { mask: false })],
  ['invalid UTF-8', (s) => s.send(0x1, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))],
  ['unknown-opcode', (s) => s.send(0x3, 'x')],
  ['too deep', (s) => s.sendText('['.repeat(4000) + ']'.repeat(4000))],
  ['not JSON', (s) => s.sendText('hello')],
];

describe('the sandbox process under bad frames', () => {
  let child: ChildProcess;
  let url: string;
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;

  beforeAll(async () => {
    child = spawn(process.execPath, [join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(__dirname, 'main.ts'), 'start', '--memory', '--port', '0'], {
      env: { ...process.env, SANDBOX_ADMIN_KEY: 'process-admin' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.once('exit', (code, signal) => (exited = { code, signal }));
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Tavolia sandbox on (http:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      child.once('exit', () => reject(new Error(`the sandbox did not start: ${out}`)));
    });
  }, 60_000);

  afterAll(() => {
    child?.kill('SIGINT');
  });

  it('stays up and answers after every kind on both sockets', async () => {
    for (const path of ['/sandbox/ws', '/sandbox/push']) {
      for (const [, send] of BAD_FRAMES) {
        const { status, socket } = await RawSocket.open(url, path);
        expect(status).toBe(101);
        send(socket);
        await socket.closeCode().catch(() => undefined);
        socket.close();
      }
    }
    // A moment for a late crash to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(exited).toBeNull();
    expect(child.exitCode).toBeNull();
    expect((await call(url, 'POST', '/sandbox/auth/signup', { body: { email: 'alive@example.com', password: 'secret1' } })).status).toBe(200);
  }, 60_000);
});
