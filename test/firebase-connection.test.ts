import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { FirestoreConnection } from '../src/app/platform/backend/firebase/connection';
import { FirebaseDocuments } from '../src/app/platform/backend/firebase/firebase-backend';

// The real SDK with no server to reach (an emulator address nobody listens on): what it says of a
// read it cannot answer must reach the connection state before the caller hears of the failure.

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('Firebase adapter without a reachable server', () => {
  it('reports the connection down when a read fails for want of the server, before the read rejects', async () => {
    setLogLevel('silent');
    const app = initializeApp({ apiKey: 'test', projectId: 'demo-unreachable', appId: 'test' }, 'unreachable');
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', await closedPort());
    // The device itself says it is online: only the SDK can tell.
    const documents = new FirebaseDocuments(db, undefined, new FirestoreConnection({ onLine: () => true, listen: () => undefined }));
    try {
      const seen: boolean[] = [];
      documents.watchConnection((up) => seen.push(up));
      await Promise.resolve();
      expect(seen).toEqual([true]);

      const failure = await documents.get('orders/o1').then(
        () => null,
        (error: unknown) => ({ error, seen: [...seen] }),
      );
      expect(failure?.error).toMatchObject({ code: 'unavailable' });
      expect(failure?.seen).toEqual([true, false]);
    } finally {
      await deleteApp(app);
    }
  });
});
