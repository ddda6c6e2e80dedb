import { Page } from 'playwright-core';
import { launchChromium, startBenchSandbox } from './fixture';
import { SandboxClient } from '../sandbox/peers/client';
import { runPeerCommand } from '../sandbox/peers/commands';
import { DEMO_PASSWORD, signIn } from '../e2e/harness';
import { BENCH_CART, benchCustomerKey, benchOrder } from './orders';
import { Spread, spread } from './stats';

/**
 * Peer write → new card painted on the orders board, for venues of several sizes, beside "the
 * limit" measured in the same page and run: the board's equality query over HTTP, JSON.parse of
 * every cart, and the next frame. No board can show a new order faster than it can read and
 * parse the venue's orders and draw a frame.
 *
 * Each sample is the `order` peer command itself (the customer app's write, then its push to the
 * owner's phone), run in this process; its clock starts when the order's PUT leaves. The page
 * stops its clock after the first frame that holds the new card. The two clocks are put on one
 * line by the round trip with the smallest delay.
 *
 * Each size gets its own owner, venue and orders from the same 100 customers, written straight
 * into a sandbox in memory through its admin interface. Profile reads are the GETs of customer
 * documents: on the first show (sign-in until the board is quiet) and per reload after a write.
 */

export interface BoardRow {
  orders: number;
  /** The order command's write leaving → the frame after the new card is in the document. */
  writeToPaint: Spread;
  /** In the page: the orders query, parsing every cart, the next frame. */
  limit: Spread;
  /** Orders queries and customer reads from sign-in until the board is quiet. */
  firstShow: { queries: number; profileReads: number };
  /** Customer reads per orders query in the reloads after the timed writes (the largest). */
  reloadProfileReads: number;
  /** Timed samples (a first, untimed one warms the page up). */
  runs: number;
}

const CUSTOMERS = 100;
const STATUSES = ['delivered', 'delivered', 'delivered', 'cancel', 'rejected', 'accepted', 'ongoing', 'created'];
const CUSTOMER_READ = /^\/sandbox\/docs\/users\/benchcustomer\d+$/;
/** The cart lines of every timed order, as `--lines` of the order command. */
const LINES = BENCH_CART;

const epochNow = () => performance.timeOrigin + performance.now();

export async function benchBoard(sizes: number[], runs = 10, log: (line: string) => void = () => undefined): Promise<BoardRow[]> {
  const { sandbox, put, putAll } = await startBenchSandbox();

  // The peer commands' client, its clock started as the order's PUT leaves.
  let writeStartedAt = 0;
  const peer = new (class extends SandboxClient {
    override setDoc(path: string, fields: Record<string, unknown>): Promise<unknown> {
      if (path.startsWith('orders/')) writeStartedAt = epochNow();
      return super.setDoc(path, fields);
    }
  })(sandbox.port, sandbox.adminKey);
  const warnings: string[] = [];
  const placeOrder = async (venue: string, customer: string): Promise<string> => {
    let placed: { id?: string } = {};
    const flags = new Map([
      ['venue', venue],
      ['customer', customer],
      ['lines', LINES],
    ]);
    await runPeerCommand(peer, { positional: ['order'], flags }, (value) => (placed = value as { id?: string }), (text) => warnings.push(text));
    if (!placed.id) throw new Error('the order command placed nothing');
    return placed.id;
  };

  const browser = await launchChromium();
  const rows: BoardRow[] = [];
  try {
    await putAll(
      Array.from({ length: CUSTOMERS }, (_, i) => {
        const key = benchCustomerKey(i);
        return [`users/${key}`, { uid: key, type: 'user', fullname: `Customer ${i}`, cover: '', email: `${key}@bench.test`, fcm_token: '' }];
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

      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const counts = { queries: 0, profileReads: 0 };
      page.on('request', (request) => {
        if (request.method() !== 'GET') return;
        const url = new URL(request.url());
        if (CUSTOMER_READ.test(url.pathname)) counts.profileReads++;
        if (url.pathname === '/sandbox/docs/orders' && url.searchParams.get('field') === 'restId') counts.queries++;
      });
      await signIn(page, sandbox.url, email, DEMO_PASSWORD);
      await page.locator('[data-test="order-card"]').first().waitFor();
      await quiet(page);
      const firstShow = { ...counts };
      await closeSheets(page);

      const offset = await clockOffset(page);
      const times: number[] = [];
      const limits: number[] = [];
      const reloadReads: number[] = [];
      warnings.length = 0;
      for (let run = 0; run <= runs; run++) {
        const limit = await limitInPage(page, sandbox.adminKey, uid);
        await watchForNewCard(page);
        counts.queries = 0;
        counts.profileReads = 0;
        const id = await placeOrder(uid, benchCustomerKey(run % CUSTOMERS));
        const startedAt = writeStartedAt;
        const painted = await page.evaluate(() => (window as unknown as { benchPainted: Promise<{ id: string; at: number }> }).benchPainted);
        if (painted.id !== id) throw new Error(`the board showed ${painted.id} first, not the order placed (${id})`);
        await quiet(page);
        await closeSheets(page);
        if (run === 0) continue; // warm-up: the first sheet and reload of the page load their code
        times.push(painted.at - offset.pageMinusNode - startedAt);
        limits.push(limit);
        reloadReads.push(counts.profileReads / Math.max(1, counts.queries));
      }
      await context.close();
      if (warnings.length) log(`order command: ${[...new Set(warnings)].join('; ')}`);

      const row: BoardRow = {
        orders: size,
        writeToPaint: spread(times),
        limit: spread(limits),
        firstShow,
        reloadProfileReads: Math.max(...reloadReads),
        runs,
      };
      log(
        `${size}: write→paint ${times.map((t) => t.toFixed(1)).join(', ')} ms; limit ${limits.map((t) => t.toFixed(1)).join(', ')} ms; ` +
          `first show ${firstShow.queries} orders queries, ${firstShow.profileReads} profile reads; ` +
          `reads per reload ${reloadReads.join(', ')}; clocks aligned within ±${offset.uncertaintyMs.toFixed(2)} ms`,
      );
      rows.push(row);
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return rows;
}

/**
 * The page's epoch clock minus this process's, from the round trip with the smallest delay; the
 * page's reading lies within half that round trip of the midpoint.
 */
async function clockOffset(page: Page): Promise<{ pageMinusNode: number; uncertaintyMs: number }> {
  let best = { pageMinusNode: 0, uncertaintyMs: Infinity };
  for (let i = 0; i < 30; i++) {
    const before = epochNow();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = epochNow();
    const half = (after - before) / 2;
    if (half < best.uncertaintyMs) best = { pageMinusNode: inPage - (before + half), uncertaintyMs: half };
  }
  return best;
}

/**
 * The least a board needs to show a new order, in the page: the board's query, JSON.parse of
 * every cart, and the frame after (a task queued from the frame callback runs once it is drawn).
 */
async function limitInPage(page: Page, adminKey: string, ownerUid: string): Promise<number> {
  return page.evaluate(
    async ({ adminKey, ownerUid }) => {
      // No named inner functions here: the bundler would wrap them in a helper the page lacks.
      const start = performance.now();
      const answer = await fetch(`/sandbox/docs/orders?field=restId&value=${encodeURIComponent(JSON.stringify(ownerUid))}`, {
        headers: { 'X-Sandbox-Admin': adminKey },
      });
      const { docs } = (await answer.json()) as { docs: { fields: { order: string } }[] };
      let lines = 0;
      for (const doc of docs) lines += (JSON.parse(doc.fields.order) as unknown[]).length;
      if (lines === 0) throw new Error('the limit query found no carts');
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        }),
      );
    },
    { adminKey, ownerUid },
  );
}

/**
 * Starts watching for a card that the board does not show yet; `window.benchPainted` resolves
 * with its order id and the page's epoch time after the frame that first holds it.
 */
async function watchForNewCard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = new Set([...document.querySelectorAll('[data-test="order-card"]')].map((card) => card.getAttribute('data-order-id')));
    (window as unknown as { benchPainted: Promise<{ id: string; at: number }> }).benchPainted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const card = [...document.querySelectorAll('[data-test="order-card"]')].find((el) => !shown.has(el.getAttribute('data-order-id')));
        if (!card) return;
        observer.disconnect();
        const id = card.getAttribute('data-order-id') ?? '';
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ id, at: performance.timeOrigin + performance.now() });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
}

/** Closes the "New Notification" sheets the order pushes opened, so every sample starts alike. */
async function closeSheets(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-action-sheet')].map((s) => (s as unknown as { dismiss(): Promise<boolean> }).dismiss())));
  await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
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
