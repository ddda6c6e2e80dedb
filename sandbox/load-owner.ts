import WebSocket from 'ws';

/**
 * The load test's well-behaved pair, in a process of its own: a customer who orders every 40 ms
 * and the owner's board (a `changes` listen on its orders) noting when each order arrives. The
 * test runner's event loop and the hostile client's thread live in the test's process; a pause
 * there would be counted as the sandbox's, so the clock that measures runs here, with nothing
 * else on its loop.
 *
 * Started with the sandbox's address and the two accounts (JSON in argv), it sends `ready` once
 * the board listens; `{ orders: ms }` makes it order for that long and answer with the latencies
 * (ms, sorted; Infinity for an order not heard within 5 s).
 */

interface Party {
  uid: string;
  token: string;
}
const { url, owner, customer } = JSON.parse(process.argv[2]) as { url: string; owner: Party; customer: Party };
const ORDER_EVERY_MS = 40;
const HEAR_WITHIN_MS = 5000;

const send = (message: unknown) => process.send!(message);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const heard = new Map<string, number>();
let listening = false;
let hear: { key: string; resolve: () => void } | null = null;
const board = new WebSocket(url.replace(/^http/, 'ws') + '/sandbox/ws');
board.on('error', (error) => {
  console.error('load owner: board failed', error);
  process.exit(1);
});
board.on('message', (data) => {
  const at = performance.now();
  const message = JSON.parse(String(data)) as { op?: string; reset?: boolean; changes?: { id: string }[] };
  if (message.op === 'changes' && message.reset && !listening) {
    listening = true;
    send('ready');
  }
  for (const change of message.changes ?? []) {
    heard.set(change.id, at);
    if (hear?.key === change.id) hear.resolve();
  }
});
board.once('open', () => {
  board.send(JSON.stringify({ op: 'auth', token: owner.token }));
  board.send(JSON.stringify({ op: 'listen', id: 1, path: 'orders', field: 'restId', value: owner.uid, changes: true }));
});

const order = JSON.stringify({
  fields: {
    restId: owner.uid,
    uid: { $ref: `users/${customer.uid}` },
    vid: { $ref: `venue/${owner.uid}` },
    status: 'created',
    order: JSON.stringify([{ id: 'f1', name: 'Margherita', price: 320, quantiy: 2 }]),
    total: 640,
    grandTotal: 687,
    address: { address: 'Carter Road, Bandra West, Mumbai', lat: 19.0665, lng: 72.8225 },
  },
});

/** Resolves when the board has heard `key`, or after HEAR_WITHIN_MS. */
function heardOf(key: string): Promise<void> {
  if (heard.has(key)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, HEAR_WITHIN_MS);
    hear = {
      key,
      resolve: () => {
        clearTimeout(timer);
        resolve();
      },
    };
  });
}

let n = 0;
async function orders(forMs: number): Promise<number[]> {
  const latencies: number[] = [];
  const started = performance.now();
  while (performance.now() - started < forMs) {
    const key = `o${String(n++).padStart(5, '0')}`;
    const sent = performance.now();
    const answer = await fetch(`${url}/sandbox/docs/orders/${key}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${customer.token}`, 'Content-Type': 'application/json' },
      body: order,
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`order ${key} answered ${answer.status}`);
    await heardOf(key);
    hear = null;
    latencies.push((heard.get(key) ?? Infinity) - sent);
    await wait(Math.max(0, ORDER_EVERY_MS - (performance.now() - sent)));
  }
  return latencies.sort((x, y) => x - y);
}

process.on('message', (message: { orders?: number }) => {
  if (message.orders === undefined) return;
  orders(message.orders).then(
    (latencies) => send({ latencies }),
    (error: Error) => send({ error: error.message }),
  );
});
process.on('disconnect', () => process.exit(0));
