import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Sandbox, startSandbox } from '../server';
import { cartTotals } from './cart';
import { startedOutput, TestSocket, wsUrl } from '../test-support';

const run = promisify(execFile);
const ADMIN = 'peer-admin';

/** The peer commands as a user runs them: a separate process against a running sandbox. */
describe('peer commands', { timeout: 60000 }, () => {
  let sandbox: Sandbox;
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), ...args], {
      env: { ...process.env, PORT: String(sandbox.port), SANDBOX_ADMIN_KEY: ADMIN },
    });
  const json = async (...args: string[]) => JSON.parse((await cli(...args)).stdout);
  const fails = async (...args: string[]) => {
    const error: any = await cli(...args).then(
      () => null,
      (e) => e,
    );
    expect(error, args.join(' ')).not.toBeNull();
    return { code: error.code as number, stderr: String(error.stderr), stdout: String(error.stdout) };
  };

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, memory: true, seed: 'demo', adminKey: ADMIN, pushAppId: 'app-x', pushRestKey: 'key-x' });
  });
  afterAll(() => sandbox.close());

  it('places an order as the customer app does and rings the owner', async () => {
    const device = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/push'));
    device.send({ op: 'register', playerId: 'owner-phone', secret: 'owner-phone-device-secret' });
    await device.next();
    expect(await json('update', 'users/demo-owner', '{"fcm_token": "owner-phone"}')).toMatchObject({ fcm_token: 'owner-phone' });

    const lines = [{ name: 'Tiramisu', quantiy: 3, price: '189' }];
    const { id } = await json('order', '--venue', 'owner@tavolia.test', '--lines', JSON.stringify(lines), '--paid', 'stripe');
    const order = await json('get', `orders/${id}`);
    expect(order).toMatchObject({
      restId: 'demo-owner',
      uid: { $ref: 'users/demo-customer' },
      vid: { $ref: 'venue/demo-owner' },
      status: 'created',
      order: JSON.stringify(lines),
      paid: 'stripe',
      ...cartTotals(lines),
    });
    expect(order.total).toBe(567);
    expect(order).not.toHaveProperty('dId');
    expect((await device.next()).notification).toMatchObject({
      title: 'New Order',
      message: 'You have a new order',
      data: { task: 'You have a new order', orderId: id },
    });
    device.close();

    // The phone sounds it on the owner app's own channel and sound, with the app closed too.
    const pushes = (await cli('outbox', 'push')).stdout.trim().split('\n').map((line) => JSON.parse(line));
    expect(pushes.at(-1)).toMatchObject({
      include_player_ids: ['owner-phone'],
      headings: { en: 'New Order' },
      existing_android_channel_id: 'new_orders',
      ios_sound: 'new_order.wav',
      recipients: 1,
    });
  });

  it('places an order without its push when told --no-push, as a customer app whose push failed', async () => {
    await json('update', 'users/demo-owner', '{"fcm_token": "owner-phone"}');
    const before = (await cli('outbox', 'push')).stdout;
    const { id } = await json('order', '--venue', 'owner@tavolia.test', '--no-push');
    expect(await json('get', `orders/${id}`)).toMatchObject({ status: 'created', restId: 'demo-owner' });
    expect((await cli('outbox', 'push')).stdout).toBe(before);
  });

  it('places an order from the menu without a push when the owner has no push id', async () => {
    await json('update', 'users/demo-owner', '{"fcm_token": ""}');
    const before = (await cli('outbox', 'push')).stdout;
    const { stdout, stderr } = await cli('order', '--venue', 'demo-owner', '--customer', 'arjun@tavolia.test', '--status', 'accepted');
    const order = await json('get', `orders/${JSON.parse(stdout).id}`);
    expect(stderr).toMatch(/no push sent/);
    expect(order).toMatchObject({ status: 'accepted', uid: { $ref: 'users/demo-customer-2' } });
    expect(JSON.parse(order.order).length).toBeGreaterThan(0);
    expect((await cli('outbox', 'push')).stdout).toBe(before);
  });

  it('plays the driver app, the administrator and the customer reviews', async () => {
    const { uid } = await json('driver', 'add', '--name', 'Ravi', '--lat', '19.08', '--lng', '72.88', '--fcm', 'ravi-phone');
    await json('driver', 'move', uid, '--lat', '19.1', '--lng', '72.9');
    expect(await json('get', `users/${uid}`)).toMatchObject({ fullname: 'Ravi', type: 'delivery', current: 'active', lat: 19.1, lng: 72.9, fcm_token: 'ravi-phone' });

    const [, , review] = await Promise.all([
      json('admin', 'activate', 'pending@tavolia.test'),
      json('admin', 'close', 'owner@tavolia.test'),
      json('review', '--venue', 'owner@tavolia.test', '--customer', 'customer@tavolia.test', '--rate', '4', '--text', 'Fine'),
    ]);
    expect((await json('get', 'users/demo-pending')).status).toBe('active');
    expect((await json('get', 'venue/demo-owner')).status).toBe('close');
    expect(await json('get', `reviews/${review.id}`)).toEqual({ restId: 'demo-owner', uid: { $ref: 'users/demo-customer' }, rate: 4, descriptions: 'Fine' });

    const reply = await json('reply', 'owner@tavolia.test', 'We are on it');
    expect(await json('get', `messages/admindemo-owner/chats/${reply.id}`)).toMatchObject({
      msg: 'We are on it',
      from: 'admin',
      id: 'admindemo-owner',
      docId: Number(reply.id),
    });
    expect(reply.id).toMatch(/^[1-9]\d{8}$/);
  });

  it('says why on stderr and exits non-zero', async () => {
    const cases: [string[], RegExp][] = [
      [['get', 'orders/none'], /No document at orders\/none/],
      [['uid', 'nobody@tavolia.test'], /No account uses the e-mail/],
      [['order', '--venue', 'pending@tavolia.test'], /has no venue document/],
      [['order', '--venue', 'demo-owner', '--lines', '[{'], /--lines is not valid JSON/],
      [['update', 'users/none', '{"a":1}'], /No document to update: users\/none/],
      [['set', 'users/x', '[1]'], /must be a JSON object/],
      [['driver', 'move', 'demo-customer', '--lat', '1', '--lng', '2'], /No driver/],
      [['fly'], /Unknown command "fly"/],
    ];
    const failures = await Promise.all(cases.map(([args]) => fails(...args)));
    cases.forEach(([args, message], i) => {
      expect(failures[i].code, args.join(' ')).toBe(1);
      expect(failures[i].stderr, args.join(' ')).toMatch(message);
      expect(failures[i].stdout).toBe('');
    });
  });
});

describe('start', { timeout: 60000 }, () => {
  it('prints the address, the demo sign-in and, in memory, the admin key the commands then use', async () => {
    const { PORT: _port, SANDBOX_ADMIN_KEY: _key, ...env } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), 'start', '--memory', '--seed', 'demo', '--port', '0'], {
      env: { ...env, SANDBOX_DEMO_PASSWORD: 'printed-pass' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const output = await startedOutput(child);
      const url = /on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output)!;
      expect(output).toContain('Demo sign-in: owner@tavolia.test / printed-pass');
      const key = /SANDBOX_ADMIN_KEY=(\S+)/.exec(output)![1];
      const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts'), 'uid', 'pending@tavolia.test', '--port', url[2]], {
        env: { ...env, SANDBOX_ADMIN_KEY: key },
      });
      expect(JSON.parse(stdout)).toEqual({ uid: 'demo-pending' });
    } finally {
      child.kill('SIGTERM');
    }
  });
});
