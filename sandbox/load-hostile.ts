import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/**
 * The load test's hostile client, on a thread of its own so that its work does not count in the
 * owner's figures: sockets that listen to every order 200 times and stop reading, thousands of
 * listens, documents at the size limit and past it, and 9 MB uploads four at a time. It runs until
 * told `stop`, then reports what it met.
 */
const { url, token, uid } = workerData as { url: string; token: string; uid: string };
const wsUrl = url.replace(/^http/, 'ws') + '/sandbox/ws';
let running = true;
const tally = { slowClosed: 0, listensRefused: 0, bigWrites: 0, bigRefused: 0, uploads: 0, uploadsRefused: 0 };
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const opened = (socket: WebSocket) =>
  new Promise<boolean>((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('error', () => resolve(false));
  });

/** Listens to every venue 200 times (any signed-in account may), stops reading for 2 s, then reads on and starts again once cut. */
async function slowReader(): Promise<void> {
  while (running) {
    const socket = new WebSocket(wsUrl);
    socket.on('error', () => undefined);
    if (!(await opened(socket))) continue;
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(JSON.stringify({ op: 'auth', token }));
    for (let id = 1; id <= 200; id++) socket.send(JSON.stringify({ op: 'listen', id, path: 'venue' }));
    socket.pause();
    await wait(2000);
    socket.resume();
    const code = await Promise.race([closed, wait(3000).then(() => null)]);
    if (code === 1008) tally.slowClosed++;
    socket.terminate();
  }
}

async function manyListens(): Promise<void> {
  const socket = new WebSocket(wsUrl);
  socket.on('error', () => undefined);
  if (!(await opened(socket))) return;
  socket.on('message', (data) => {
    if (String(data).includes('resource-exhausted')) tally.listensRefused++;
  });
  socket.send(JSON.stringify({ op: 'auth', token }));
  for (let id = 1; id <= 20_000 && running; id++) {
    socket.send(JSON.stringify({ op: 'listen', id, path: `venue/l${id}` }));
    if (id % 500 === 0) await wait(20);
  }
  while (running) await wait(100);
  socket.terminate();
}

const put = async (path: string, body: Buffer): Promise<number> => {
  const answer = await fetch(url + path, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: new Uint8Array(body) });
  await answer.arrayBuffer();
  return answer.status;
};

/** Its own venue, as large as a document may be and past it: each write reaches every venue listener. */
async function bigDocuments(): Promise<void> {
  const venue = (size: number) => Buffer.from(JSON.stringify({ fields: { uid, ratting: 0, totalRatting: 0, descritions: 'x'.repeat(size) } }));
  const big = venue(1000 * 1024);
  const tooBig = venue(1100 * 1024);
  for (let i = 0; running; i++) {
    if ((await put(`/sandbox/docs/venue/${uid}`, i % 2 ? tooBig : big)) === 200) tally.bigWrites++;
    else tally.bigRefused++;
  }
}

async function uploads(): Promise<void> {
  const photo = Buffer.from(JSON.stringify({ dataUrl: 'data:image/png;base64,' + Buffer.alloc(9 * 1024 * 1024, 1).toString('base64') }));
  for (let round = 0; running; round++) {
    const statuses = await Promise.all(Array.from({ length: 4 }, (_, i) => put(`/sandbox/files/${uid}/p${(round * 4 + i) % 12}.png`, photo)));
    for (const status of statuses) {
      if (status === 200) tally.uploads++;
      else tally.uploadsRefused++;
    }
  }
}

// LOAD_ONLY=slow|listens|docs|uploads (read by the test) runs one part alone, to see what each costs.
const only = (workerData as { only?: string }).only;
const parts: Record<string, () => Promise<void>[]> = {
  slow: () => [slowReader(), slowReader(), slowReader()],
  listens: () => [manyListens()],
  docs: () => [bigDocuments()],
  uploads: () => [uploads()],
};
const all = Object.entries(parts)
  .filter(([name]) => !only || only === name)
  .flatMap(([, start]) => start());

parentPort!.on('message', (message: string) => {
  if (message !== 'stop') return;
  running = false;
  void Promise.allSettled(all).then(() => parentPort!.postMessage(tally));
});
parentPort!.postMessage('started');
