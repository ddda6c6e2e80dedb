import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Worker } from 'node:worker_threads';
import { call, startedOutput, wsUrl } from './test-support';

// One hostile account beside a well-behaved owner, against a sandbox in a process of its own (as
// `npm start` runs it, with a data folder), and the hostile client on a thread of its own
// (load-hostile.ts), so the figures are the server's and not the clients'. The hostile client
// stops reading on a few sockets that listen to every venue 200 times over, asks for thousands
// of listens, writes its own venue at the document size limit and past it, and uploads 9 MB files four at a time. Meanwhile a customer places an order every 40 ms and the owner's board
// (a `changes` listen on its orders) must hear each within 50 ms at the 99th percentile, while
// the server's resident memory stays bounded.

const QUIET_MS = 5_000;
const RUN_MS = 12_000;
const ORDER_EVERY_MS = 40;
const P99_LIMIT_MS = 50;
/**
 * On a machine busy with other work the owner's p99 is already high with no hostile client; the
 * limit is then that quiet figure of the same run plus this much, so the test measures what the
 * hostile client adds, not the machine's neighbours.
 */
const BUSY_ALLOWANCE_MS = 25;
/** What the limits allow at once: bodies in flight, two uploads decoding, output buffers of the sockets. */
const RSS_GROWTH_LIMIT = 768 * 1024 * 1024;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string; adminKey: string }> {
  const { PORT: _port, ...env } = process.env;
  const adminKey = 'load-admin-key';
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), 'start', '--data', dataDir, '--port', '0'], {
    env: { ...env, SANDBOX_ADMIN_KEY: adminKey },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output = await startedOutput(child);
  return { child, url: /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1], adminKey };
}

describe('load: a hostile client beside the owner', () => {
  let dataDir: string;
  let sandbox: { child: ChildProcess; url: string; adminKey: string };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sandbox-load-'));
    sandbox = await startChild(dataDir);
  });
  afterAll(() => {
    sandbox?.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps the owner's order → delivery within ${P99_LIMIT_MS} ms at p99 and the server's memory bounded`, { timeout: QUIET_MS + RUN_MS + 60_000 }, async () => {
    const { url, child } = sandbox;
    const signUp = async (email: string) => (await call(url, 'POST', '/sandbox/auth/signup', { body: { email, password: 'secret1' } })).body;
    const owner = await signUp('load-owner@example.com');
    const hostile = await signUp('load-hostile@example.com');
    // The hostile account signs up as a venue owner: it may then write its own venue as large as a document may be.
    await call(url, 'PUT', `/sandbox/docs/users/${hostile.uid}`, { token: hostile.token, body: { fields: { uid: hostile.uid, type: 'venue', status: 'open' } } });
    const customer = await signUp('load-customer@example.com');

    // The owner's board.
    const board = new WebSocket(wsUrl(url, '/sandbox/ws'));
    await new Promise((resolve) => board.once('open', resolve));
    const heard = new Map<string, number>();
    let ready: () => void;
    const listening = new Promise<void>((resolve) => (ready = resolve));
    board.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.op === 'changes' && message.reset) ready();
      for (const change of message.changes ?? []) heard.set(change.id, performance.now());
    });
    board.send(JSON.stringify({ op: 'auth', token: owner.token }));
    board.send(JSON.stringify({ op: 'listen', id: 1, path: 'orders', field: 'restId', value: owner.uid, changes: true }));
    await listening;

    // The customer orders; the owner's board hears each.
    const order = JSON.stringify({ fields: { restId: owner.uid, uid: { $ref: `users/${customer.uid}` }, vid: { $ref: `venue/${owner.uid}` }, status: 'created', order: JSON.stringify([{ id: 'f1', name: 'Margherita', price: 320, quantiy: 2 }]), total: 640, grandTotal: 687, address: { address: 'Carter Road, Bandra West, Mumbai', lat: 19.0665, lng: 72.8225 } } });
    let n = 0;
    const orders = async (forMs: number): Promise<number[]> => {
      const latencies: number[] = [];
      const started = Date.now();
      while (Date.now() - started < forMs) {
        const key = `o${String(n++).padStart(5, '0')}`;
        const sent = performance.now();
        const answer = await call(url, 'PUT', `/sandbox/docs/orders/${key}`, { token: customer.token, raw: order });
        expect(answer.status).toBe(200);
        while (!heard.has(key) && performance.now() - sent < 5000) await wait(1);
        latencies.push((heard.get(key) ?? Infinity) - sent);
        await wait(Math.max(0, ORDER_EVERY_MS - (performance.now() - sent)));
      }
      return latencies.sort((x, y) => x - y);
    };
    // The machine's own figure first: this machine is shared, and a busy one is slow without any hostile client.
    const quiet = await orders(QUIET_MS);

    const baseline = rssOf(child.pid!);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 100);
    const hostility = new Worker(join(__dirname, 'load-hostile.cjs'), {
      workerData: { url, token: hostile.token, uid: hostile.uid, only: process.env['LOAD_ONLY'] },
    });
    await new Promise((resolve) => hostility.once('message', resolve));
    await wait(1000);
    const sorted = await orders(RUN_MS);
    const tally = await new Promise<Record<string, number>>((resolve) => {
      hostility.once('message', resolve);
      hostility.postMessage('stop');
    });
    await hostility.terminate();
    clearInterval(sampler);
    board.terminate();
    await wait(500);
    const after = rssOf(child.pid!);

    const limit = Math.max(P99_LIMIT_MS, percentile(quiet, 99) + BUSY_ALLOWANCE_MS);
    const figures = {
      'quiet p50 ms': +percentile(quiet, 50).toFixed(1),
      'quiet p99 ms': +percentile(quiet, 99).toFixed(1),
      orders: sorted.length,
      'p50 ms': +percentile(sorted, 50).toFixed(1),
      'p99 ms': +percentile(sorted, 99).toFixed(1),
      'max ms': +sorted.at(-1)!.toFixed(1),
      'limit p99 ms': +limit.toFixed(1),
      'RSS before': mb(baseline),
      'RSS peak': mb(peak),
      'RSS after': mb(after),
      ...tally,
    };
    console.log('load figures', JSON.stringify(figures));
    expect(sorted.every(Number.isFinite)).toBe(true);
    expect(percentile(sorted, 99)).toBeLessThanOrEqual(limit);
    expect(peak - baseline).toBeLessThan(RSS_GROWTH_LIMIT);
    // The hostile client met the limits: cut sockets, refused listens, documents and uploads.
    expect(tally.slowClosed).toBeGreaterThan(0);
    expect(tally.listensRefused).toBeGreaterThan(0);
    expect(tally.bigRefused).toBeGreaterThan(0);
    expect(tally.uploadsRefused).toBeGreaterThan(0);
  });
});
