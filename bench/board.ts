import { join } from 'node:path';
import { chromium, Page } from 'playwright-core';
import { startSandbox } from '../sandbox/server';
import { chromiumPath, DEMO_PASSWORD, signIn } from '../e2e/harness';
import { benchCustomerKey, benchOrder } from './orders';
import { median } from './stats';

/**
 * Peer write → new card painted on the orders board, for venues of several sizes, beside "the
 * limit": the same equality query over HTTP plus parsing every cart, with no app in between.
 * Each size gets its own owner, venue and orders from the same 100 customers, written straight
 * into a sandbox in memory through its admin interface.
 */

export interface BoardRow {
  orders: number;
  /** Median of the timed writes: the write sent from the page until the frame showing the card. */
  writeToPaintMs: number;
  /** Median of the query + JSON.parse of every cart, from Node. */
  limitMs: number;
  /** `users/...` document reads per board load (the reads after a write over the orders queries they followed). */
  profileReads: number;
  runs: number;
}

const CUSTOMERS = 100;
const STATUSES = ['delivered', 'delivered', 'delivered', 'cancel', 'rejected', 'accepted', 'ongoing', 'created'];
export async function benchBoard(sizes: number[], writesPerSize = 5, log: (line: string) => void = () => undefined): Promise<BoardRow[]> {
  const sandbox = await startSandbox({ port: 0, memory: true, seed: 'demo', staticDir: join(__dirname, '..', 'dist', 'app') });
  const admin = { 'X-Sandbox-Admin': sandbox.adminKey, 'Content-Type': 'application/json' };
  const put = async (path: string, fields: unknown) => {
    const answer = await fetch(`${sandbox.url}/sandbox/docs/${path}`, { method: 'PUT', headers: admin, body: JSON.stringify({ fields }) });
    if (!answer.ok) throw new Error(`PUT ${path}: ${answer.status} ${await answer.text()}`);
  };
  /** Writes in a few parallel streams: the sandbox is local, the order of the writes does not matter. */
  const putAll = async (writes: [string, unknown][]) => {
    let next = 0;
    const stream = async () => {
      while (next < writes.length) {
        const [path, fields] = writes[next++];
        await put(path, fields);
      }
    };
    await Promise.all(Array.from({ length: 16 }, stream));
  };

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  const rows: BoardRow[] = [];
  try {
    await putAll(
      Array.from({ length: CUSTOMERS }, (_, i) => {
        const key = benchCustomerKey(i);
        return [`users/${key}`, { uid: key, type: 'user', fullname: `Customer ${i}`, cover: '', email: `${key}@bench.test` }];
      }),
    );

    for (const size of sizes) {
      const email = `bench${size}@bench.test`;
      const signup = await fetch(`${sandbox.url}/sandbox/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: DEMO_PASSWORD }),
      });
      if (!signup.ok) throw new Error(`signup: ${signup.status} ${await signup.text()}`);
      const { uid } = (await signup.json()) as { uid: string };
      await put(`users/${uid}`, { uid, email, fname: 'Bench', lname: 'Owner', type: 'venue', status: 'active', fcm_token: '' });
      await put(`venue/${uid}`, { uid, name: `Bench ${size}`, status: 'open', address: 'Calle Mayor 1', lat: '40.4168', lng: '-3.7038' });
      const seedStart = performance.now();
      await putAll(
        Array.from({ length: size }, (_, i) => [
          `orders/b${size}x${String(i).padStart(6, '0')}`,
          benchOrder(uid, i % CUSTOMERS, STATUSES[i % STATUSES.length], i),
        ]),
      );
      log(`seeded ${size} orders in ${Math.round(performance.now() - seedStart)} ms`);

      const limits: number[] = [];
      for (let run = 0; run < writesPerSize; run++) limits.push(await limit(sandbox.url, sandbox.adminKey, uid));

      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      let profileReads = 0;
      let loads = 0;
      page.on('request', (request) => {
        if (request.method() !== 'GET') return;
        const url = new URL(request.url());
        if (/^\/sandbox\/docs\/users\/[^/]+$/.test(url.pathname)) profileReads++;
        if (url.pathname === '/sandbox/docs/orders' && url.searchParams.get('field') === 'restId') loads++;
      });
      await signIn(page, sandbox.url, email, DEMO_PASSWORD);
      await page.locator('[data-test="order-card"]').first().waitFor();
      await quiet(page);

      const times: number[] = [];
      const reads: number[] = [];
      for (let run = 0; run < writesPerSize; run++) {
        const key = `zz${size}w${run}`;
        profileReads = 0;
        loads = 0;
        times.push(await writeToPaint(page, sandbox.adminKey, key, benchOrder(uid, run % CUSTOMERS, 'created', size + run)));
        await quiet(page);
        reads.push(profileReads / Math.max(1, loads));
      }
      await context.close();
      const row = { orders: size, writeToPaintMs: median(times), limitMs: median(limits), profileReads: Math.max(...reads), runs: writesPerSize };
      log(`${size}: write→paint ${times.map((t) => t.toFixed(1)).join(', ')} ms; limit ${limits.map((t) => t.toFixed(1)).join(', ')} ms; profile reads ${reads.join(', ')}`);
      rows.push(row);
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return rows;
}

/** The equality query of the board over HTTP and JSON.parse of every cart, timed in Node. */
async function limit(url: string, adminKey: string, ownerUid: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${url}/sandbox/docs/orders?field=restId&value=${encodeURIComponent(JSON.stringify(ownerUid))}`, {
    headers: { 'X-Sandbox-Admin': adminKey },
  });
  const { docs } = (await answer.json()) as { docs: { fields: { order: string } }[] };
  let lines = 0;
  for (const doc of docs) lines += (JSON.parse(doc.fields.order) as unknown[]).length;
  const elapsed = performance.now() - start;
  if (lines === 0) throw new Error('the limit query found no carts');
  return elapsed;
}

/** Waits until the board has no placeholders and no request has been sent for a while. */
async function quiet(page: Page): Promise<void> {
  await page.locator('[data-test="order-placeholder"]').first().waitFor({ state: 'detached' });
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.on('request', seen);
  page.on('requestfinished', seen);
  while (Date.now() - last < 400) await page.waitForTimeout(100);
  page.off('request', seen);
  page.off('requestfinished', seen);
}

/**
 * Sends the peer write from inside the page, so the start and the paint share one clock, and
 * stops at the first animation frame after the new card is in the document.
 */
async function writeToPaint(page: Page, adminKey: string, key: string, fields: unknown): Promise<number> {
  return page.evaluate(
    async ({ adminKey, key, fields }) => {
      // No named inner functions here: the bundler would wrap them in a helper the page lacks.
      const selector = `[data-test="order-card"][data-order-id="${key}"]`;
      const painted = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      const start = performance.now();
      const answer = await fetch(`/sandbox/docs/orders/${key}`, {
        method: 'PUT',
        headers: { 'X-Sandbox-Admin': adminKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      if (!answer.ok) throw new Error(`peer write failed: ${answer.status}`);
      return (await painted) - start;
    },
    { adminKey, key, fields },
  );
}
