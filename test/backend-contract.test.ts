import WebSocket from 'ws';
import { ChangeBatch, ChangeOptions, DocData, DocRef, DocSnapshot } from '../src/app/platform/backend/port';
import { Ports } from '../src/app/platform/backend/lazy';
import { SESSION_KEY, SessionStore, SocketFactory } from '../src/app/platform/backend/local/client';
import { MemorySessionStore } from '../src/app/testing/memory-storage';
import { createLocalBackend } from '../src/app/platform/backend/local/local-backend';
import { Sandbox, startSandbox } from '../sandbox/server';
import { FakeAccounts, FakeDocuments, FakeFiles } from '../src/app/testing/fake-documents';
import { authEmulator, EMULATOR_PROJECT } from './firebase/auth-emulator';

// The backend ports as the app uses them: one contract, run against the local adapter with a sandbox
// in memory, and against the Firebase adapter on its emulators (host:port in FIREBASE_AUTH_EMULATOR_HOST,
// FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST; an Auth emulator is started when none is named).

async function until<T>(read: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Target {
  name: string;
  /** true, or why this target cannot run that part. */
  documents: true | string;
  files: true | string;
  /**
   * Whether sign-in refusals carry exactly the sandbox's codes. The hosted service answers an unknown
   * e-mail or a wrong password with auth/invalid-credential when e-mail enumeration protection is on,
   * while the Auth emulator names the case (auth/user-not-found, auth/wrong-password).
   */
  strictAuthCodes: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A fresh start of the app's ports; `storage` is the device's saved sign-in (local adapter only). */
  make(storage?: SessionStore): Ports;
  afterEach(): void;
  /** Drops the live connection as a network fault would; absent where the adapter has none. */
  dropConnection?(): void;
  /** Checks of the local adapter alone: a restart from the saved sign-in, a refused listener's report. */
  local: boolean;
  /** The reset mails sent so far (local adapter only). */
  mails?(): Promise<{ to: string }[]>;
}

function localTarget(): Target {
  let sandbox: Sandbox;
  const opened: { close(): void }[] = [];
  const sockets: WebSocket[] = [];
  // Records the sockets the adapter opens, so a test can drop one.
  class RecordingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return {
    name: 'local adapter + sandbox',
    documents: true,
    files: true,
    local: true,
    strictAuthCodes: true,
    async start() {
      sandbox = await startSandbox({ port: 0, memory: true });
    },
    async stop() {
      await sandbox?.close();
    },
    make(storage = new MemorySessionStore()) {
      const made = createLocalBackend({
        baseUrl: sandbox.url,
        WebSocket: RecordingSocket as unknown as SocketFactory,
        storage,
        retryMs: 20,
        maxRetryMs: 100,
      });
      opened.push(made);
      return made;
    },
    afterEach() {
      for (const made of opened.splice(0)) made.close();
      sockets.length = 0;
    },
    dropConnection() {
      // A network fault drops every connection (each signed-in backend has its own).
      for (const socket of sockets) socket.close();
    },
    async mails() {
      const answer = await fetch(`${sandbox.url}/sandbox/admin/outbox/mail`, { headers: { 'X-Sandbox-Admin': sandbox.adminKey } });
      return ((await answer.json()) as { items: { to: string }[] }).items;
    },
  };
}

/** The unit tests' in-memory store: it must behave like the real ones, or the unit tests prove nothing. */
function fakesTarget(): Target {
  let register = new Map<string, { uid: string; password: string }>();
  let documents = new FakeDocuments();
  return {
    name: "unit tests' in-memory fakes",
    documents: true,
    files: 'the in-memory files keep no bytes to serve and know no owner',
    local: false,
    strictAuthCodes: true,
    async start() {},
    async stop() {},
    // One service: every client shares the accounts register and the documents.
    make: () => ({ accounts: new FakeAccounts(register), documents, files: new FakeFiles() }),
    afterEach() {
      register = new Map();
      documents = new FakeDocuments();
    },
  };
}

function hostPort(value: string | undefined) {
  if (!value) return undefined;
  const [host, port] = value.split(':');
  return { host, port: Number(port) };
}

// The Auth emulator runs offline here, so the run starts one itself; the Firestore and Storage
// emulators need downloads, so those parts run only where FIRESTORE_EMULATOR_HOST /
// FIREBASE_STORAGE_EMULATOR_HOST name a reachable one.
const emulator = await authEmulator();

function firebaseTarget(): Target | null {
  if (emulator.host === undefined) return null;
  const { host } = emulator;
  const firestore = hostPort(process.env['FIRESTORE_EMULATOR_HOST']);
  const storage = hostPort(process.env['FIREBASE_STORAGE_EMULATOR_HOST']);
  let ports: Ports;
  return {
    name: `Firebase adapter + Auth emulator at ${host}`,
    documents: firestore ? true : 'FIRESTORE_EMULATOR_HOST is unset: no Firestore emulator to run against',
    files: storage ? true : 'FIREBASE_STORAGE_EMULATOR_HOST is unset: no Storage emulator to run against',
    local: false,
    strictAuthCodes: false,
    async start() {
      const { createFirebaseBackend } = await import('../src/app/platform/backend/firebase/firebase-backend');
      ports = createFirebaseBackend(
        {
          apiKey: 'emulator',
          projectId: EMULATOR_PROJECT,
          storageBucket: `${EMULATOR_PROJECT}.appspot.com`,
          appId: 'emulator',
        },
        { auth: `http://${host}`, firestore, storage },
      );
    },
    async stop() {
      await emulator.stop();
    },
    make: () => ports,
    afterEach() {},
  };
}

const firebase = firebaseTarget();
if (emulator.host === undefined) {
  console.warn(`Firebase adapter contract skipped: ${emulator.skipped}`);
  describe.skip(`Firebase adapter + Auth emulator (skipped: ${emulator.skipped})`, () => {
    it('runs the accounts contract against the Firebase Auth emulator', () => undefined);
  });
} else {
  for (const reason of [firebase!.documents, firebase!.files]) {
    if (reason !== true) console.warn(`Firebase adapter: ${reason}; that part of the contract is skipped`);
  }
}

/** A part of the contract: run when the target supports it, else skipped with the reason in its name. */
function part(name: string, supported: true | string, body: () => void) {
  if (supported === true) describe(name, body);
  else describe.skip(`${name} (skipped: ${supported})`, body);
}

for (const target of [localTarget(), fakesTarget(), ...(firebase ? [firebase] : [])]) {
  describe(target.name, () => {
    let serial = 0;

    function freshEmail(): string {
      return `contract${++serial}.${Date.now()}@tavolia.test`;
    }

    const backend = (storage?: SessionStore) => target.make(storage);

    async function signedIn(storage?: SessionStore) {
      const ports = backend(storage);
      const email = freshEmail();
      const account = await ports.accounts.createAccount(email, 'secret1');
      return { ...ports, email, account };
    }

    beforeAll(() => target.start());
    afterEach(() => target.afterEach());
    afterAll(() => target.stop());

    describe('accounts', () => {
      it('signs up, signs in, and lists the sign-in methods of an e-mail', async () => {
        const { accounts, email, account } = await signedIn();
        expect(account).toMatchObject({ email });
        expect(account.uid).toMatch(/\S/);
        const again = await backend().accounts.signIn(email, 'secret1');
        expect(again.uid).toBe(account.uid);
        // The sandbox answers as the hosted service with e-mail enumeration protection on: known
        // and unknown addresses alike. The emulator runs without it.
        expect(await accounts.signInMethods(email)).toEqual(target.local ? [] : ['password']);
        expect(await accounts.signInMethods(freshEmail())).toEqual([]);
      });

      it.runIf(target.local)('answers a reset of an unknown e-mail as of a known one, and mails only the known', async () => {
        const { accounts, email } = await signedIn();
        const unknown = freshEmail();
        await expect(accounts.sendPasswordReset(unknown)).resolves.toBeUndefined();
        await expect(accounts.sendPasswordReset(email)).resolves.toBeUndefined();
        const mails = await target.mails!();
        expect(mails.some((m) => m.to === email)).toBe(true);
        expect(mails.some((m) => m.to === unknown)).toBe(false);
      });

      // [case, attempt, the sandbox's code, other codes the Firebase service may legitimately give]
      it.each([
        ['a wrong password', async (email: string) => backend().accounts.signIn(email, 'wrong-one'), 'auth/invalid-credential', ['auth/wrong-password']],
        ['an unknown e-mail', async () => backend().accounts.signIn(freshEmail(), 'secret1'), 'auth/invalid-credential', ['auth/user-not-found']],
        ['an e-mail in use', async (email: string) => backend().accounts.createAccount(email, 'secret1'), 'auth/email-already-in-use', []],
        ['a weak password', async () => backend().accounts.createAccount(freshEmail(), '123'), 'auth/weak-password', []],
        ['a malformed e-mail', async () => backend().accounts.signIn('not-an-email', 'secret1'), 'auth/invalid-email', []],
      ])('refuses %s with the service text', async (_name, attempt, code, alike) => {
        const { email } = await signedIn();
        const error = await attempt(email).then(() => null, (e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        const message = (error as Error).message;
        // The service's own wording: "Firebase: <text> (auth/<code>)."
        expect(message).toMatch(/^Firebase: .*\((auth\/[a-z-]+)\)\.$/);
        const given = /\((auth\/[a-z-]+)\)/.exec(message)![1];
        expect(target.strictAuthCodes ? [code] : [code, ...alike]).toContain(given);
      });

      it('reports the signed-in account until sign-out, then none', async () => {
        const { accounts, email, account } = await signedIn();
        expect(await accounts.currentAccount()).toEqual(account);
        await accounts.signOut();
        expect(await accounts.currentAccount()).toBeNull();
        expect(await accounts.signIn(email, 'secret1')).toEqual(account);
        expect(await accounts.currentAccount()).toEqual(account);
      });

      it('sends a reset mail for a known e-mail', async () => {
        const { accounts, email } = await signedIn();
        await expect(accounts.sendPasswordReset(email)).resolves.toBeUndefined();
      });

      it.runIf(target.local)('restores the session on the next start, and forgets it after sign-out or when the token is unknown', async () => {
        const storage = new MemorySessionStore();
        const { accounts, account } = await signedIn(storage);
        expect(await accounts.currentAccount()).toEqual(account);

        expect(await backend(storage).accounts.currentAccount()).toEqual(account);

        const saved = storage.getItem(SESSION_KEY)!;
        await accounts.signOut();
        expect(await accounts.currentAccount()).toBeNull();
        expect(storage.getItem(SESSION_KEY)).toBeNull();

        // The old token no longer works: a restart with it ends signed out and drops it.
        storage.setItem(SESSION_KEY, saved);
        expect(await backend(storage).accounts.currentAccount()).toBeNull();
        expect(storage.getItem(SESSION_KEY)).toBeNull();
      });
    });

    /** A venue owner as registration leaves it: the documents below are ones the access model lets it write. */
    async function owner() {
      const ports = await signedIn();
      const { uid } = ports.account;
      await ports.documents.set(`users/${uid}`, { uid, email: ports.email, fname: 'Con', lname: 'Tract', type: 'venue', status: 'open' });
      return { ...ports, uid };
    }

    const food = (uid: string, id: string, fields: DocData = {}): DocData => ({ uid, id, ratting: 0, ...fields });

    part('documents', target.documents, () => {
      it('creates whole documents, updates named fields, and refuses to update a missing one', async () => {
        const { documents, uid } = await owner();
        const key = `f${++serial}`;
        const path = `foods/${uid}/all/${key}`;
        expect(await documents.get(path)).toBeNull();

        await documents.set(path, food(uid, key, { name: 'one', price: 1, variations: [{ title: 'size', type: 'radio', items: [] }] }));
        await documents.update(path, { name: 'two', desc: null });
        expect(await documents.get(path)).toEqual(food(uid, key, { name: 'two', price: 1, desc: null, variations: [{ title: 'size', type: 'radio', items: [] }] }));

        await documents.set(path, food(uid, key, { name: 'only' }));
        expect(await documents.get(path)).toEqual(food(uid, key, { name: 'only' }));

        const missing = await documents.update(`${path}x`, { name: 'x' }).then(() => null, (e: unknown) => e);
        expect(missing).toBeInstanceOf(Error);
        expect((missing as Error).message).toMatch(/\S/);
        expect(await documents.get(`${path}x`)).toBeNull();
      });

      it("lists and queries in key order, each owner's sub-collection apart", async () => {
        const { documents, uid } = await owner();
        const other = await owner();
        const root = `foods/${uid}/all`;
        for (const [key, name] of [['k3', 'a'], ['k1', 'a'], ['k2', 'b'], ['k0', 'a']]) {
          await documents.set(`${root}/${key}`, food(uid, key, { name, price: Number(key.slice(1)) }));
        }
        await other.documents.set(`foods/${other.uid}/all/k1`, food(other.uid, 'k1', { name: 'a' }));

        const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);
        expect(ids(await documents.list(root))).toEqual(['k0', 'k1', 'k2', 'k3']);
        expect(ids(await documents.query(root, 'name', 'a'))).toEqual(['k0', 'k1', 'k3']);
        expect(ids(await documents.query(root, 'price', 2))).toEqual(['k2']);
        expect(ids(await documents.query(root, 'name', 'none'))).toEqual([]);
        expect(await documents.list(`foods/${other.uid}/all`)).toEqual([{ id: 'k1', data: food(other.uid, 'k1', { name: 'a' }) }]);
      });

      it('selects by several conditions, one of them "in", in key order', async () => {
        const { documents, uid } = await owner();
        const root = `foods/${uid}/all`;
        const rows: [string, string, string][] = [
          ['k4', 'v1', 'created'],
          ['k1', 'v1', 'delivered'],
          ['k3', 'v1', 'accepted'],
          ['k2', 'v2', 'created'],
          ['k5', 'v1', 'made-up'],
        ];
        for (const [key, name, desc] of rows) await documents.set(`${root}/${key}`, food(uid, key, { name, desc, cid: documents.ref(`categories/${key}`) }));
        const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);
        const live = await documents.select(root, [
          { field: 'name', op: '==', value: 'v1' },
          { field: 'desc', op: 'in', values: ['created', 'accepted', 'ongoing'] },
        ]);
        expect(ids(live)).toEqual(['k3', 'k4']);
        expect(live[0].data['cid']).toEqual(documents.ref('categories/k3'));
        expect(ids(await documents.select(root, [{ field: 'desc', op: 'in', values: ['created'] }]))).toEqual(['k2', 'k4']);
        expect(ids(await documents.select(root, [{ field: 'cid', op: 'in', values: [documents.ref('categories/k5'), documents.ref('categories/k1')] }]))).toEqual(['k1', 'k5']);
        expect(ids(await documents.select(root, [{ field: 'name', op: '==', value: 'v2' }, { field: 'desc', op: '==', value: 'created' }]))).toEqual(['k2']);
      });

      it('keeps references as references, deep in maps and lists, and queries by them', async () => {
        const { documents, uid } = await owner();
        const root = `foods/${uid}/all`;
        const data = food(uid, 'o1', {
          cid: documents.ref('categories/abc'),
          variations: [{ title: 'x', items: [{ title: documents.ref('users/d1') }, { inner: { ref: documents.ref('venue/d2') } }] }],
        });
        await documents.set(`${root}/o1`, data);
        await documents.set(`${root}/o2`, food(uid, 'o2', { cid: documents.ref('categories/other') }));

        const read = (await documents.get(`${root}/o1`))!;
        expect(read['cid']).toBeInstanceOf(DocRef);
        expect((read['cid'] as DocRef).id).toBe('abc');
        expect(read).toEqual(data);
        const byRef = await documents.query(root, 'cid', documents.ref('categories/abc'));
        expect(byRef.map((d) => d.id)).toEqual(['o1']);
      });
    });

    part('live listeners', target.documents, () => {
      it('delivers a document at once and after each change, and stops when closed', async () => {
        const { documents, uid } = await owner();
        const key = `d${++serial}`;
        const path = `foods/${uid}/all/${key}`;
        const seen: (DocData | null)[] = [];
        const stop = documents.watchDoc(path, (data) => seen.push(data));

        await until(() => (seen.length >= 1 ? true : undefined), 'first delivery');
        expect(seen[0]).toBeNull();
        await documents.set(path, food(uid, key, { name: 'created' }));
        await until(() => (seen.at(-1)?.['name'] === 'created' ? true : undefined), 'change');

        stop();
        const count = seen.length;
        await documents.update(path, { name: 'accepted' });
        await new Promise((resolve) => setTimeout(resolve, 150));
        expect(seen.length).toBe(count);
      });

      it('delivers a filtered collection when a matching document changes, and afresh after a reconnect', async () => {
        const { documents, uid } = await owner();
        const root = `foods/${uid}/all`;
        await documents.set(`${root}/a`, food(uid, 'a', { name: 'me' }));
        await documents.set(`${root}/b`, food(uid, 'b', { name: 'other' }));
        const deliveries: string[][] = [];
        const online: boolean[] = [];
        documents.watchConnection((up) => online.push(up));
        documents.watchCollection(root, { field: 'name', value: 'me' }, (docs) => deliveries.push(docs.map((d) => d.id)));

        await until(() => (deliveries.length >= 1 ? true : undefined), 'first delivery');
        expect(deliveries[0]).toEqual(['a']);
        await documents.set(`${root}/c`, food(uid, 'c', { name: 'me' }));
        await until(() => (deliveries.at(-1)?.length === 2 ? true : undefined), 'change');
        expect(deliveries.at(-1)).toEqual(['a', 'c']);
        // No "down" report while the first connection is still being made.
        expect(online).toEqual([true]);

        const before = deliveries.length;
        if (!target.dropConnection) return;
        target.dropConnection();
        await until(() => (online.includes(false) ? true : undefined), 'connection down');
        await until(() => (online.at(-1) === true && deliveries.length > before ? true : undefined), 'fresh delivery');
        expect(deliveries.at(-1)).toEqual(['a', 'c']);

        // Still live after the reconnect, and a document leaving the query is told too.
        await documents.update(`${root}/a`, { name: 'gone' });
        await until(() => (deliveries.at(-1)?.join() === 'c' ? true : undefined), 'change after reconnect');
      });

      it("tells of a venue's order changes: at once, when one joins or changes, again after a reconnect", async () => {
        const venue = await owner();
        const elsewhere = await owner();
        const customer = await signedIn();
        const stamp = `${++serial}.${Date.now()}`;
        const place = (key: string, restId: string) =>
          customer.documents.set(`orders/${stamp}-${key}`, {
            restId,
            uid: customer.documents.ref(`users/${customer.account.uid}`),
            vid: customer.documents.ref(`venue/${restId}`),
            status: 'created',
          });
        let calls = 0;
        const more = (than: number, what: string) => until(() => (calls > than ? true : undefined), what);
        venue.documents.watchChanges('orders', { field: 'restId', value: venue.uid }, () => calls++);

        await more(0, 'first call');
        let seen = calls;
        await place('a', venue.uid);
        await more(seen, 'call after an order joins');
        seen = calls;
        await venue.documents.update(`orders/${stamp}-a`, { status: 'rejected' });
        await more(seen, 'call after an order changes');

        // Another venue's order must not call; a later joining order is the barrier, since calls arrive in order.
        seen = calls;
        await place('b', elsewhere.uid);
        await place('c', venue.uid);
        await more(seen, 'call after the barrier order');
        expect(calls).toBe(seen + 1);

        if (!target.dropConnection) return;
        seen = calls;
        target.dropConnection();
        await more(seen, 'call after the reconnect');
        seen = calls;
        await venue.documents.update(`orders/${stamp}-c`, { status: 'accepted' });
        await more(seen, 'call after a change once reconnected');
      });

      it('delivers the changes of a query: the whole result first, then what entered, changed in or left it', async () => {
        const { documents, uid } = await owner();
        const stamp = `${++serial}.${Date.now()}`;
        const root = `foods/${uid}/all`;
        const [mine, theirs] = [`venue-${stamp}`, `other-${stamp}`];
        const put = (key: string, fields: DocData) => documents.set(`${root}/${key}`, food(uid, key, fields));
        await put('b', { name: mine, desc: 'created', price: 1 });
        await put('a', { name: mine, desc: 'accepted', price: 1 });
        await put('z', { name: mine, desc: 'delivered', price: 1 });
        const batches: ChangeBatch[] = [];
        const online: boolean[] = [];
        documents.watchConnection((up) => online.push(up));
        documents.watchDocChanges(
          root,
          [
            { field: 'name', op: '==', value: mine },
            { field: 'desc', op: 'in', values: ['created', 'accepted', 'ongoing'] },
          ],
          (batch) => batches.push(batch),
        );
        const short = (batch: ChangeBatch) => batch.changes.map((c) => `${c.type} ${c.id} ${String(c.data['desc'])}`);
        const all = () => batches.slice(1).flatMap(short);
        const seen = (count: number, what: string) => until(() => (all().length >= count ? true : undefined), what);

        await until(() => (batches.length >= 1 ? true : undefined), 'first delivery');
        expect(batches[0].reset).toBe(true);
        expect(short(batches[0])).toEqual(['added a accepted', 'added b created']);

        await put('c', { name: mine, desc: 'created', price: 1 });
        await seen(1, 'a document joining');
        await documents.update(`${root}/a`, { desc: 'ongoing' });
        await seen(2, 'a document changing within');
        await documents.update(`${root}/b`, { name: theirs });
        await seen(3, 'a document leaving by one condition');
        await documents.update(`${root}/c`, { desc: 'delivered' });
        await seen(4, 'a document leaving by the other');
        // Outside the query before and after: nothing; a later joining document is the barrier.
        await documents.update(`${root}/z`, { price: 2 });
        await put('x', { name: theirs, desc: 'created' });
        await documents.update(`${root}/z`, { desc: 'accepted' });
        await seen(5, 'the barrier document');
        expect(all()).toEqual(['added c created', 'modified a ongoing', 'removed b created', 'removed c created', 'added z accepted']);
        expect(batches.slice(1).every((batch) => !batch.reset)).toBe(true);
        // A leaving document comes with the fields the result held.
        expect(batches.find((batch) => batch.changes[0]?.id === 'b')?.changes[0].data).toEqual(food(uid, 'b', { name: mine, desc: 'created', price: 1 }));

        if (!target.dropConnection) return;
        const before = batches.length;
        target.dropConnection();
        await until(() => (online.includes(false) ? true : undefined), 'connection down');
        await documents.update(`${root}/a`, { desc: 'cancel' });
        await until(() => (batches.length > before && batches.at(-1)!.reset ? true : undefined), 'the whole result after the reconnect');
        expect(short(batches.at(-1)!)).toEqual(['added z accepted']);
        await documents.update(`${root}/z`, { price: 3 });
        await until(() => (batches.at(-1)!.reset ? undefined : true), 'a change once reconnected');
        expect(short(batches.at(-1)!)).toEqual(['modified z accepted']);
      });

      it.each<[string, ChangeOptions]>([
        ['whole', {}],
        ['in parts, when asked for', { inParts: true }],
      ])('delivers a large first result of a changes listener %s, in key order, then its changes', async (_, options) => {
        const { documents, uid } = await owner();
        const root = `foods/${uid}/all`;
        const big = 'x'.repeat(20_000);
        const keys = Array.from({ length: 40 }, (_, i) => `d${String(i).padStart(2, '0')}`);
        await Promise.all(keys.map((key) => documents.set(`${root}/${key}`, food(uid, key, { name: 'me', desc: big }))));
        const batches: ChangeBatch[] = [];
        documents.watchDocChanges(root, [{ field: 'name', op: '==', value: 'me' }], (batch) => batches.push(batch), undefined, options);
        await until(() => (batches.some((batch) => !batch.more) ? true : undefined), 'the whole first result');
        const result = batches.slice(0, batches.findIndex((batch) => !batch.more) + 1);
        expect(batches[0].reset).toBe(true);
        expect(result.slice(1).every((batch) => !batch.reset)).toBe(true);
        expect(result.flatMap((batch) => batch.changes.map((c) => c.id))).toEqual(keys);
        expect(result.every((batch) => batch.changes.every((c) => c.type === 'added' && c.data['desc'] === big))).toBe(true);
        // The whole result comes at once unless parts were asked for; a hosted snapshot is always whole.
        if (!options.inParts) expect(result).toHaveLength(1);
        else if (target.local) expect(result.length).toBeGreaterThan(1);
        await documents.update(`${root}/d07`, { price: 3 });
        await until(() => (batches.length > result.length ? true : undefined), 'the change after the result');
        expect(batches.at(-1)!.changes.map((c) => `${c.type} ${c.id}`)).toEqual(['modified d07']);
        expect(batches.at(-1)!.reset).toBe(false);
      });

      it.runIf(target.local)('reports a refused listener through its error callback', async () => {
        const { documents } = await signedIn();
        const failure = await new Promise<Error>((resolve) => {
          documents.watchDoc('bad//path', () => undefined, resolve);
          setTimeout(() => resolve(new Error('no error reported')), 3000);
        });
        expect(failure.message).not.toBe('no error reported');
      });
    });

    part('files', target.files, () => {
      it('uploads a data URL and serves its bytes at the download link', async () => {
        const { files, account } = await signedIn();
        const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
        const path = `${account.uid}/photo1`;
        await files.uploadDataUrl(path, `data:image/png;base64,${bytes.toString('base64')}`);

        const link = await files.downloadUrl(path);
        const response = await fetch(link);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toContain('image/png');
        expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
      });

      it("refuses an upload outside the owner's folder", async () => {
        const { files } = await signedIn();
        await expect(files.uploadDataUrl('someone-else/photo', 'data:image/png;base64,AAAA')).rejects.toThrow(Error);
      });
    });
  });
}
