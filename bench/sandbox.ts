import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/server';
import { openDatabase } from '../sandbox/store/db';
import { DocumentStore } from '../sandbox/store/documents';
import { docPath, splitPath } from '../sandbox/store/paths';
import { TestSocket, wsUrl } from '../sandbox/test-support';
import { benchOrder } from './orders';
import { median } from './stats';

/**
 * The sandbox on its own: the equality query of the board, in the store and through HTTP, and
 * the time from a write to its delivery on a listener socket. Three venues of 100, 1,000 and
 * 10,000 orders share one `orders` collection of 11,100, so each query picks its venue out of
 * them: the 100-order venue shows the index at work, the larger ones the cost of the answer.
 */

export interface QueryRow {
  /** Orders of the queried venue (the query's result). */
  orders: number;
  /** Orders in the collection. */
  collection: number;
  /** DocumentStore.query, rows read and parsed. */
  storeMs: number;
  /** GET /sandbox/docs/orders?field=restId…, until the whole answer is received. */
  httpMs: number;
  /** Size of the HTTP answer. */
  kB: number;
}

export interface DeliveryRow {
  listen: string;
  /** From sending the PUT until the listener's message arrived. */
  writeToDeliveryMs: number;
  kB: number;
}

export interface SandboxFigures {
  queries: QueryRow[];
  deliveries: DeliveryRow[];
  runs: number;
}

const SIZES = [100, 1000, 10000];
const venueOf = (size: number) => `benchvenue${size}`;

const order = (venue: string, index: number, status = 'delivered') => benchOrder(venue, index % 100, status, index);

/** Writes the orders straight into the sandbox's database file, before the sandbox opens it. */
function seed(dataDir: string): void {
  const db = openDatabase(join(dataDir, 'sandbox.db'));
  // Seeding only: the timed sandbox opens the file again with its own durable settings.
  db.pragma('synchronous = OFF');
  const store = new DocumentStore(db);
  db.transaction(() => {
    for (const size of SIZES) {
      for (let i = 0; i < size; i++) store.set(docPath(splitPath(`orders/b${size}x${String(i).padStart(6, '0')}`)), order(venueOf(size), i));
    }
  })();
  db.close();
}

async function timed(runs: number, once: () => Promise<void> | void): Promise<number> {
  await once(); // warm-up: statement caches, JIT
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function benchSandbox(runs = 20, log: (line: string) => void = () => undefined): Promise<SandboxFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolia-bench-'));
  const seedStart = performance.now();
  seed(dataDir);
  log(`seeded ${SIZES.reduce((a, b) => a + b, 0)} orders in one collection in ${Math.round(performance.now() - seedStart)} ms`);

  const total = SIZES.reduce((a, b) => a + b, 0);
  const sandbox = await startSandbox({ port: 0, dataDir });
  const reader = new DocumentStore(openDatabase(join(dataDir, 'sandbox.db')));
  const admin = { 'X-Sandbox-Admin': sandbox.adminKey, 'Content-Type': 'application/json' };
  const queryUrl = (venue: string) => `${sandbox.url}/sandbox/docs/orders?field=restId&value=${encodeURIComponent(JSON.stringify(venue))}`;
  const figures: SandboxFigures = { queries: [], deliveries: [], runs };
  const sockets: TestSocket[] = [];
  try {
    for (const size of SIZES) {
      const venue = venueOf(size);
      let found = 0;
      const storeMs = await timed(runs, () => {
        found = reader.query('orders', 'restId', venue).length;
      });
      if (found !== size) throw new Error(`store query found ${found} of ${size} orders`);
      let bytes = 0;
      const httpMs = await timed(runs, async () => {
        const answer = await fetch(queryUrl(venue), { headers: admin });
        if (!answer.ok) throw new Error(`query: ${answer.status}`);
        bytes = (await answer.arrayBuffer()).byteLength;
      });
      figures.queries.push({ orders: size, collection: total, storeMs, httpMs, kB: bytes / 1024 });
    }

    // Listeners: a small query, the 1,000-order venue in full, and the same with changesOnly.
    const listens: [string, Record<string, unknown>, string][] = [
      ['small query (1 to 21 orders), documents', { path: 'orders', field: 'restId', value: 'benchlive' }, 'benchlive'],
      ['query of 1,000 orders, documents', { path: 'orders', field: 'restId', value: venueOf(1000) }, venueOf(1000)],
      ['query of 1,000 orders, changesOnly', { path: 'orders', field: 'restId', value: venueOf(1000), changesOnly: true }, venueOf(1000)],
    ];
    let id = 0;
    for (const [label, listen, venue] of listens) {
      const socket = await TestSocket.open(wsUrl(sandbox.url, '/sandbox/ws'));
      sockets.push(socket);
      socket.send({ op: 'auth', admin: sandbox.adminKey });
      await socket.next((m) => m.op === 'ready');
      const listenId = ++id;
      socket.send({ op: 'listen', id: listenId, ...listen });
      await socket.next((m) => m.id === listenId);
      let bytes = 0;
      const times: number[] = [];
      for (let write = 0; write <= runs; write++) {
        const delivered = socket.next((m) => m.id === listenId);
        const start = performance.now();
        const put = fetch(`${sandbox.url}/sandbox/docs/orders/live${listenId}w${write}`, {
          method: 'PUT',
          headers: admin,
          body: JSON.stringify({ fields: order(venue, write, 'created') }),
        });
        const message = await delivered;
        const elapsed = performance.now() - start;
        if (write > 0) times.push(elapsed); // the first write warms up
        bytes = Buffer.byteLength(JSON.stringify(message));
        const answer = await put;
        if (!answer.ok) throw new Error(`write: ${answer.status}`);
      }
      socket.close();
      figures.deliveries.push({ listen: label, writeToDeliveryMs: median(times), kB: bytes / 1024 });
    }
  } finally {
    for (const socket of sockets) socket.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
