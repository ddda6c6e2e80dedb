import { BrowserContext, Page } from 'playwright-core';
import { launchChromium, startBenchSandbox } from './fixture';
import { SandboxClient } from '../sandbox/peers/client';
import { runPeerCommand } from '../sandbox/peers/commands';
import { DEMO_PASSWORD, fillLogin } from '../e2e/harness';
import { SESSION_KEY } from '../src/app/platform/backend/local/client';
import { BENCH_CART, benchCustomerKey, benchOrder } from './orders';
import { Spread, spread } from './stats';

/**
 * The orders board at venues of several sizes, in headless chromium against a sandbox in memory:
 *
 * - write → card: the `order` peer command (the customer app's write, then its push), run in this
 *   process, its clock started as the order's PUT leaves; the page stops its clock after the first
 *   frame that holds the new card. The two clocks are put on one line by the round trip with the
 *   smallest delay. Beside it "the limit" measured in the same page: fetching that one order over
 *   HTTP as the owner, parsing its cart, and the next frame; and when the page's first listener
 *   frame naming the order arrived (the write and the store's delivery, before any of the app).
 * - bytes and document reads per new order: what reaches the page for it, from the write until the
 *   board is quiet: the board's listener frames and the HTTP answers of document reads (the push
 *   channel and the new-order alert's own listener are not the board's). A read is a document
 *   delivered by a listener or read by GET.
 *   Every timed order comes from a customer the board has not seen, so each costs its profile too.
 * - sign-in tap → first card painted, each on a fresh page.
 * - "Past Order" tap → its cards painted, from "New Order" each time.
 * - JS heap (after a collection) and DOM nodes after showing each list.
 *
 * Each size gets its own owner, venue and orders from 100 customers, written straight into the
 * sandbox through its admin interface.
 */

export interface ListFigures {
  list: string;
  heapMB: number;
  domNodes: number;
  cardsDrawn: number;
}

export interface BoardRow {
  orders: number;
  /** The order command's write leaving → the frame after the new card is in the document. */
  writeToPaint: Spread;
  /** The order command's write leaving → the page's first listener frame naming the order (the write and its delivery, before the app). */
  writeToFrame: Spread;
  /** In the page: fetching the one order, parsing its cart, the next frame. */
  limit: Spread;
  /** Per new order: kB that reached the page and documents read. */
  kBPerOrder: Spread;
  readsPerOrder: Spread;
  /** "Log In" tapped → the frame after the first card. */
  signInToCard: Spread;
  /** "Past Order" tapped → the frame after its first card. */
  pastTap: Spread;
  lists: ListFigures[];
  /** Timed samples of each figure. */
  runs: number;
}

const CUSTOMERS = 100;
const STATUSES = ['delivered', 'delivered', 'delivered', 'cancel', 'rejected', 'accepted', 'ongoing', 'created'];

/**
 * A phone-sized page without the service worker: the phone build has none, and in a fresh browser
 * its first download of the whole app (the first seconds after the login screen opens) would be
 * timed instead of the board.
 */
const PHONE = { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' } as const;

/**
 * What a page watches for a card to come: a card added, or a drawn card given another order (the
 * virtual scroll reuses a card's elements for another order, changing only its bindings).
 */
const CARD_CHANGES: MutationObserverInit = { childList: true, subtree: true, attributes: true, attributeFilter: ['data-order-id'] };

/** The key of a venue's `index`-th seeded order: keys in the order of their index. */
const seededKey = (size: number, index: number) => `b${size}x${String(index).padStart(6, '0')}`;

const epochNow = () => performance.timeOrigin + performance.now();

export async function benchBoard(sizes: number[], runs = 10, log: (line: string) => void = () => undefined): Promise<BoardRow[]> {
  const { sandbox, put, putAll } = await startBenchSandbox();

  // The order command signs in as the customer and then writes: the clock starts as that PUT leaves.
  let writeStartedAt = 0;
  const plainFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (init?.method === 'PUT' && String(input).includes('/sandbox/docs/orders/')) writeStartedAt = epochNow();
    return plainFetch(input, init);
  };
  const peer = new SandboxClient(sandbox.port, sandbox.adminKey);
  const warnings: string[] = [];
  const placeOrder = async (venue: string, customer: string): Promise<string> => {
    let placed: { id?: string } = {};
    const flags = new Map([
      ['venue', venue],
      ['customer', customer],
      ['lines', BENCH_CART],
    ]);
    await runPeerCommand(peer, { positional: ['order'], flags }, (value) => (placed = value as { id?: string }), (text) => warnings.push(text));
    if (!placed.id) throw new Error('the order command placed nothing');
    return placed.id;
  };

  const patch = async (path: string, fields: Record<string, unknown>) => {
    const answer = await fetch(`${sandbox.url}/sandbox/docs/${path}`, {
      method: 'PATCH',
      headers: { 'X-Sandbox-Admin': sandbox.adminKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!answer.ok) throw new Error(`PATCH ${path}: ${answer.status}`);
  };

  const browser = await launchChromium();
  const rows: BoardRow[] = [];
  // Customers 0..99 place the seeded orders; each timed order gets one of its own, unseen by the
  // board, with an account: the order command writes as the customer.
  let nextCustomer = CUSTOMERS;
  const profile = (key: string, i: number) => ({ uid: key, type: 'user', fullname: `Customer ${i}`, cover: '', email: `${key}@bench.test`, fcm_token: '' });
  const newCustomer = async (): Promise<string> => {
    const i = nextCustomer++;
    const { uid } = await signUp(sandbox.url, `${benchCustomerKey(i)}@bench.test`);
    await put(`users/${uid}`, profile(uid, i));
    return uid;
  };
  try {
    await putAll(Array.from({ length: CUSTOMERS }, (_, i) => [`users/${benchCustomerKey(i)}`, profile(benchCustomerKey(i), i)]));

    for (const size of sizes) {
      const email = `bench${size}@bench.test`;
      const { uid } = await signUp(sandbox.url, email);
      await put(`users/${uid}`, { uid, email, fname: 'Bench', lname: 'Owner', type: 'venue', status: 'active', fcm_token: '' });
      await put(`venue/${uid}`, { uid, name: `Bench ${size}`, status: 'open', address: 'Calle Mayor 1', lat: '40.4168', lng: '-3.7038' });
      const seedStart = performance.now();
      await putAll(
        Array.from({ length: size }, (_, i) => [`orders/${seededKey(size, i)}`, benchOrder(uid, i % CUSTOMERS, STATUSES[i % STATUSES.length], i)]),
      );
      log(`seeded ${size} orders in ${Math.round(performance.now() - seedStart)} ms`);

      // Sign-in → first card, each on a fresh page (the first, untimed, warms the sandbox and the browser cache).
      const signIns: number[] = [];
      for (let run = 0; run <= runs; run++) {
        const context = await browser.newContext(PHONE);
        const page = await context.newPage();
        const ms = await timeSignIn(page, sandbox.url, email);
        await context.close();
        if (run > 0) signIns.push(ms);
      }

      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const traffic = watchTraffic(page);
      await recordFrames(page);
      await page.goto(sandbox.url + '/login');
      await fillLogin(page, email, DEMO_PASSWORD);
      await page.locator('[data-test="login-submit"]').click();
      await page.locator('[data-test="order-card"]').first().waitFor();
      await quiet(page, traffic);
      await closeSheets(page);

      const offset = await clockOffset(page);
      const times: number[] = [];
      const limits: number[] = [];
      const toFrame: number[] = [];
      const kBs: number[] = [];
      const reads: number[] = [];
      warnings.length = 0;
      for (let run = 0; run <= runs; run++) {
        const who = await newCustomer();
        await watchForNewCard(page);
        traffic.reset();
        const id = await placeOrder(uid, who);
        const startedAt = writeStartedAt;
        const painted = await page.evaluate(() => (window as unknown as { benchPainted: Promise<{ id: string; at: number }> }).benchPainted);
        if (painted.id !== id) throw new Error(`the board showed ${painted.id} first, not the order placed (${id})`);
        await quiet(page, traffic);
        const cost = traffic.reset();
        const heard = await firstFrameOf(page, id);
        const limit = await limitInPage(page, id);
        await closeSheets(page);
        // The owner accepts it, so the next new order lands at the top of "New Order" again, on screen.
        await patch(`orders/${id}`, { status: 'accepted' });
        await quiet(page, traffic);
        if (run === 0) continue; // warm-up: the first sheet and change load their code
        times.push(painted.at - offset.pageMinusNode - startedAt);
        toFrame.push(heard - offset.pageMinusNode - startedAt);
        limits.push(limit);
        kBs.push(cost.bytes / 1000);
        reads.push(cost.reads);
      }
      if (warnings.length) log(`order command: ${[...new Set(warnings)].join('; ')}`);

      const pastTaps: number[] = [];
      // "New Order" in key order: the first seeded order in "created" (timed ones were accepted).
      const newFirst = seededKey(size, STATUSES.indexOf('created'));
      for (let run = 0; run <= runs; run++) {
        const ms = await timePastTap(page, newFirst);
        if (run > 0) pastTaps.push(ms);
      }

      const lists = await listFigures(context, page);
      await context.close();

      const row: BoardRow = {
        orders: size,
        writeToPaint: spread(times),
        writeToFrame: spread(toFrame),
        limit: spread(limits),
        kBPerOrder: spread(kBs),
        readsPerOrder: spread(reads),
        signInToCard: spread(signIns),
        pastTap: spread(pastTaps),
        lists,
        runs,
      };
      const fixed = (values: number[]) => values.map((t) => t.toFixed(1)).join(', ');
      log(
        `${size}: write→paint ${fixed(times)} ms; write→first frame ${fixed(toFrame)} ms; limit ${fixed(limits)} ms; kB ${fixed(kBs)}; reads ${reads.join(', ')}; ` +
          `sign-in→card ${fixed(signIns)} ms; Past tap ${fixed(pastTaps)} ms; clocks aligned within ±${offset.uncertaintyMs.toFixed(2)} ms`,
      );
      rows.push(row);
    }
  } finally {
    globalThis.fetch = plainFetch;
    await browser.close();
    await sandbox.close();
  }
  return rows;
}

async function signUp(url: string, email: string): Promise<{ uid: string }> {
  const answer = await fetch(`${url}/sandbox/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  if (!answer.ok) throw new Error(`signup ${email}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as { uid: string };
}

/**
 * Counts what reaches the page for the board: frames of the listener socket and the answers of
 * document reads, in bytes, and the documents they carry.
 */
function watchTraffic(page: Page) {
  let bytes = 0;
  let reads = 0;
  let lastAt = Date.now();
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/sandbox/ws')) return;
    // The board's listens: the venue's orders, all of them or those in the live statuses. Other
    // listeners on the same socket (the new-order alert's) are not the board's cost.
    const board = new Set<number>();
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { op?: string; id?: number; path?: string; where?: { field: string; values?: unknown[] }[] };
      if (message.op !== 'listen' || message.path !== 'orders' || typeof message.id !== 'number') return;
      const where = message.where ?? [];
      const status = where.find((clause) => clause.field === 'status');
      if (where[0]?.field === 'restId' && (!status || status.values?.length === 3)) board.add(message.id);
    });
    socket.on('framereceived', ({ payload }) => {
      lastAt = Date.now();
      const text = String(payload);
      const message = JSON.parse(text) as { id?: number; docs?: unknown[]; changes?: unknown[] };
      if (typeof message.id !== 'number' || !board.has(message.id)) return;
      bytes += Buffer.byteLength(text);
      reads += (message.docs?.length ?? 0) + (message.changes?.length ?? 0);
    });
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/sandbox/docs/')) return;
    void response.body().then(
      (body) => {
        bytes += body.length + JSON.stringify(response.headers()).length;
        const answer = JSON.parse(body.toString()) as { docs?: unknown[]; fields?: unknown };
        reads += answer.docs?.length ?? (answer.fields ? 1 : 0);
      },
      () => undefined,
    );
  });
  return {
    /** When the listener socket last received a frame. */
    lastAt: () => lastAt,
    /** What came since the last reset. */
    reset() {
      const seen = { bytes, reads };
      bytes = reads = 0;
      return seen;
    },
  };
}

/** "Log In" tapped → the frame after the first order card. */
async function timeSignIn(page: Page, url: string, email: string): Promise<number> {
  await page.goto(url + '/login');
  await fillLogin(page, email, DEMO_PASSWORD);
  // A person takes longer than this to fill in the form: what the screen fetches meanwhile is in.
  await page.waitForTimeout(600);
  return timeTap(page, 'login-submit');
}

/**
 * "Past Order" tapped from "New Order" → the frame after the first card that "New Order" did not
 * show first. "New Order" must be drawn first (its first card is `newFirst`): the cards of the list
 * before stay in the document until the switch is drawn, and timed from there the tap would wait
 * for a change that already happened.
 */
async function timePastTap(page: Page, newFirst: string): Promise<number> {
  await page.locator('[data-test="segment-new"]').click();
  await page.waitForFunction(
    (id) => document.querySelector('[data-test="order-card"]')?.getAttribute('data-order-id') === id,
    newFirst,
  );
  return timeTap(page, 'segment-past');
}

/**
 * The tap on `button` → the frame after the first card other than the one first shown before the
 * tap (any card, when none was). The clock starts in the tap's own event, so the page's reaction
 * to the input is in, and stops in a task queued from the next frame callback, which runs once
 * that frame is drawn.
 */
async function timeTap(page: Page, button: string): Promise<number> {
  await page.evaluate(({ button, cardChanges }) => {
    // No named inner functions here: the bundler would wrap them in a helper the page lacks.
    const before = document.querySelector('[data-test="order-card"]')?.getAttribute('data-order-id') ?? null;
    const w = window as unknown as { benchTap: Promise<number> };
    w.benchTap = new Promise((resolve) => {
      document.querySelector(`[data-test="${button}"]`)!.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            const now = document.querySelector('[data-test="order-card"]')?.getAttribute('data-order-id') ?? null;
            if (now === null || now === before) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(null);
            });
          });
          observer.observe(document.body, cardChanges);
        },
        { capture: true, once: true },
      );
    });
  }, { button, cardChanges: CARD_CHANGES });
  await page.locator(`[data-test="${button}"]`).click();
  return page.evaluate(() => (window as unknown as { benchTap: Promise<number> }).benchTap);
}

/** JS heap after a collection, DOM nodes and cards drawn, after showing each list. */
async function listFigures(context: BrowserContext, page: Page): Promise<ListFigures[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const out: ListFigures[] = [];
  for (const [list, test] of [
    ['New Order', 'segment-new'],
    ['Ongoing Order', 'segment-ongoing'],
    ['Past Order', 'segment-past'],
  ]) {
    await page.locator(`[data-test="${test}"]`).click();
    await page.locator('[data-test="order-card"]').first().waitFor();
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const cardsDrawn = await page.locator('[data-test="order-card"]').count();
    out.push({ list, heapMB: metric('JSHeapUsedSize') / 1e6, domNodes: metric('Nodes'), cardsDrawn });
  }
  await cdp.detach();
  return out;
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
 * The least a board needs to show one new order, in the page: fetching that order as the signed-in
 * owner (the access checks a delivery passes too), parsing its cart, and the frame after (a task
 * queued from the frame callback runs once it is drawn).
 */
async function limitInPage(page: Page, orderId: string): Promise<number> {
  return page.evaluate(
    async ({ orderId, sessionKey }) => {
      const { token } = JSON.parse(localStorage.getItem(sessionKey) ?? '{}') as { token?: string };
      const start = performance.now();
      const answer = await fetch(`/sandbox/docs/orders/${encodeURIComponent(orderId)}`, { headers: { Authorization: `Bearer ${token}` } });
      const { fields } = (await answer.json()) as { fields: { order: string } };
      if ((JSON.parse(fields.order) as unknown[]).length === 0) throw new Error('the limit read found no cart');
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        }),
      );
    },
    { orderId, sessionKey: SESSION_KEY },
  );
}

/** Keeps when each frame of the page's listener socket arrives (epoch ms) and its first characters. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { benchFrames: [number, string][] };
    w.benchFrames = [];
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          w.benchFrames.push([performance.timeOrigin + performance.now(), String(event.data).slice(0, 300)]);
          if (w.benchFrames.length > 50) w.benchFrames.shift();
        });
      }
    };
  });
}

/** When the page first heard of the order: the first listener frame that names it (epoch ms). */
function firstFrameOf(page: Page, orderId: string): Promise<number> {
  return page.evaluate((orderId) => {
    const frame = (window as unknown as { benchFrames: [number, string][] }).benchFrames.find(([, text]) => text.includes(`"${orderId}"`));
    if (!frame) throw new Error(`no listener frame named ${orderId}`);
    return frame[0];
  }, orderId);
}

/**
 * Starts watching for a card that the board does not show yet; `window.benchPainted` resolves
 * with its order id and the page's epoch time after the frame that first holds it.
 */
async function watchForNewCard(page: Page): Promise<void> {
  await page.evaluate((cardChanges) => {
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
      observer.observe(document.body, cardChanges);
    });
  }, CARD_CHANGES);
}

/** Closes the "New Notification" sheets the order pushes opened, so every sample starts alike. */
async function closeSheets(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-action-sheet')].map((s) => (s as unknown as { dismiss(): Promise<boolean> }).dismiss())));
  await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
}

/** Waits until the board has no placeholders and neither a request nor a listener frame has come for a while. */
async function quiet(page: Page, traffic: { lastAt(): number }): Promise<void> {
  await page.locator('[data-test="order-placeholder"]').first().waitFor({ state: 'detached' });
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.on('request', seen);
  page.on('requestfinished', seen);
  while (Date.now() - Math.max(last, traffic.lastAt()) < 400) await page.waitForTimeout(100);
  page.off('request', seen);
  page.off('requestfinished', seen);
}
