import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { getFirestore, SnapshotListenOptions } from 'firebase/firestore';
import { Unsubscribe } from '../port';
import { FirestoreConnection, NetworkSignals } from './connection';
import { DocRead, FirebaseDocuments, FirestoreCalls, QueryRead } from './firebase-backend';

/** The browser's online flag and its events, switched by the test. */
class FakeNetwork implements NetworkSignals {
  private readonly handlers: Record<string, (() => void)[]> = {};
  constructor(private up = true) {}
  onLine = () => this.up;
  listen(type: 'online' | 'offline', handler: () => void): void {
    (this.handlers[type] ??= []).push(handler);
  }
  set(up: boolean): void {
    this.up = up;
    for (const handler of this.handlers[up ? 'online' : 'offline'] ?? []) handler();
  }
}

/** A failure as the SDK words it: its `FirestoreError` is an `Error` with a `code`. */
class SdkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Registration {
  metadata: boolean;
  next: (fromCache: boolean) => void;
  error: (e: Error) => void;
  open: boolean;
}

/**
 * The SDK calls, as the SDK behaves: every listener hears document changes; only those that asked
 * for metadata changes hear the SDK losing or regaining its server (`fromCache` flipping).
 */
class FakeSdk implements FirestoreCalls {
  private readonly registrations: Registration[] = [];
  private fromCache = false;
  /** How the next one-shot read ends: answered from the server or cache, or failed. */
  readAnswer: { fromCache: boolean } | SdkError = { fromCache: false };

  get openListeners(): number {
    return this.registrations.filter((r) => r.open).length;
  }

  getDoc = (): Promise<DocRead> => this.answer((fromCache) => ({ exists: () => true, data: () => ({ name: 'A' }), metadata: { fromCache } }));
  getDocs = (): Promise<QueryRead> => this.answer(queryRead);

  onDocSnapshot = (_: unknown, options: SnapshotListenOptions, next: (s: DocRead) => void, error: (e: Error) => void): Unsubscribe =>
    this.register(options, (fromCache) => next({ exists: () => true, data: () => ({ name: 'A' }), metadata: { fromCache } }), error);
  onQuerySnapshot = (_: unknown, options: SnapshotListenOptions, next: (s: QueryRead) => void, error: (e: Error) => void): Unsubscribe =>
    this.register(options, (fromCache) => next(queryRead(fromCache)), error);

  /** A document changed: every open listener gets a snapshot. */
  changed(): void {
    for (const r of this.registrations.filter((r) => r.open)) r.next(this.fromCache);
  }

  /** The SDK gives up on its server (true) or is in sync again (false). */
  server(lost: boolean): void {
    this.fromCache = lost;
    for (const r of this.registrations.filter((r) => r.open && r.metadata)) r.next(lost);
  }

  /** The server refuses every listener: each hears the error, and ends. */
  refuse(error: SdkError): void {
    for (const r of this.registrations.filter((r) => r.open)) {
      r.open = false;
      r.error(error);
    }
  }

  private register(options: SnapshotListenOptions, next: (fromCache: boolean) => void, error: (e: Error) => void): Unsubscribe {
    const registration: Registration = { metadata: options.includeMetadataChanges === true, next, error, open: true };
    this.registrations.push(registration);
    return () => (registration.open = false);
  }

  private async answer<T>(make: (fromCache: boolean) => T): Promise<T> {
    await Promise.resolve();
    if (this.readAnswer instanceof SdkError) throw this.readAnswer;
    return make(this.readAnswer.fromCache);
  }
}

function queryRead(fromCache: boolean): QueryRead {
  return { docs: [{ id: 'a', data: () => ({ name: 'A' }) }], docChanges: () => [], metadata: { fromCache } };
}

const offlineRead = () => new SdkError('unavailable', 'Failed to get document because the client is offline.');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Firebase documents: connection state', () => {
  let app: FirebaseApp;
  let sdk: FakeSdk;
  let network: FakeNetwork;

  beforeEach(() => {
    app = initializeApp({ projectId: 'demo-connection', apiKey: 'test', appId: 'test' }, `connection-${Math.random()}`);
    sdk = new FakeSdk();
  });
  afterEach(() => deleteApp(app));

  function documents(online = true) {
    network = new FakeNetwork(online);
    return new FirebaseDocuments(getFirestore(app), sdk, new FirestoreConnection(network));
  }

  async function reports(docs: FirebaseDocuments) {
    const seen: boolean[] = [];
    docs.watchConnection((up) => seen.push(up));
    await settle();
    return seen;
  }

  it.each([true, false])("reports the browser's network state first (online: %s), then each change once", async (online) => {
    const seen = await reports(documents(online));
    expect(seen).toEqual([online]);
    network.set(!online);
    network.set(!online);
    network.set(online);
    expect(seen).toEqual([online, !online, online]);
  });

  it('goes down when a listener that was in sync falls back to the cache, and up when it is in sync again', async () => {
    const docs = documents();
    const seen = await reports(docs);
    const delivered: unknown[] = [];
    docs.watchDoc('orders/o1', (data) => delivered.push(data));
    sdk.changed();
    sdk.server(true);
    expect(seen).toEqual([true, false]);
    sdk.server(false);
    expect(seen).toEqual([true, false, true]);
    // The app's listener heard the document, not the SDK's metadata-only snapshots.
    expect(delivered).toEqual([{ name: 'A' }]);
  });

  it('takes a listener\'s first snapshot from the cache for what it is: not yet answered, not down', async () => {
    const docs = documents();
    const seen = await reports(docs);
    sdk.server(true);
    docs.watchDocChanges('orders', [{ field: 'restId', op: '==', value: 'v1' }], () => undefined);
    sdk.changed();
    expect(seen).toEqual([true]);
  });

  it('tells of a read that failed for want of the server before its caller hears of it', async () => {
    const docs = documents();
    const seen = await reports(docs);
    sdk.readAnswer = offlineRead();
    let whenCaught: boolean | undefined;
    await docs.get('orders/o1').catch((error: unknown) => {
      whenCaught = seen.at(-1);
      expect(error).toBe(sdk.readAnswer);
    });
    expect(whenCaught).toBe(false);
    // A server answer is the server back.
    sdk.readAnswer = { fromCache: false };
    expect(await docs.select('orders', [{ field: 'restId', op: '==', value: 'v1' }])).toEqual([{ id: 'a', data: { name: 'A' } }]);
    expect(seen).toEqual([true, false, true]);
  });

  it.each<[string, () => FakeSdk['readAnswer'], boolean]>([
    ['a refused read leaves it up', () => new SdkError('permission-denied', 'Missing or insufficient permissions.'), true],
    ['a read answered from the cache means the SDK gave up on the server', () => ({ fromCache: true }), false],
  ])('%s', async (_, answer, up) => {
    const docs = documents();
    const seen = await reports(docs);
    sdk.readAnswer = answer();
    await docs.list('orders').catch(() => undefined);
    expect(seen.at(-1)).toBe(up);
  });

  it('back on the network: up at once with no listener to tell, else when a listener is in sync again', async () => {
    const docs = documents();
    const seen = await reports(docs);
    sdk.readAnswer = offlineRead();
    await docs.get('orders/o1').catch(() => undefined);
    network.set(false);
    network.set(true);
    expect(seen).toEqual([true, false, true]);

    docs.watchChanges('orders', null, () => undefined);
    sdk.changed();
    network.set(false);
    sdk.server(true);
    network.set(true);
    expect(seen.at(-1)).toBe(false);
    sdk.server(false);
    expect(seen.at(-1)).toBe(true);
  });

  it('forgets a listener once closed or refused: both of its SDK listeners close, and it tells nothing more', async () => {
    const docs = documents();
    const seen = await reports(docs);
    const stop = docs.watchCollection('foods/v1/all', null, () => undefined);
    const failures: Error[] = [];
    docs.watchDoc('users/u1', () => undefined, (e) => failures.push(e));
    sdk.changed();
    expect(sdk.openListeners).toBe(4);
    stop();
    expect(sdk.openListeners).toBe(2);
    sdk.refuse(new SdkError('permission-denied', 'Missing or insufficient permissions.'));
    expect(failures.map((e) => e.message)).toEqual(['Missing or insufficient permissions.']);
    // With no listener left, the browser's network decides alone.
    sdk.readAnswer = offlineRead();
    await docs.get('orders/o1').catch(() => undefined);
    network.set(false);
    network.set(true);
    expect(seen.at(-1)).toBe(true);
  });
});
