import {
  Account,
  AccountsPort,
  ChangeBatch,
  ChangeOptions,
  DocChange,
  DocData,
  DocRef,
  DocSnapshot,
  DocumentsPort,
  Equality,
  FilesPort,
  Unsubscribe,
  Where,
} from '../platform/backend/port';
import { ACCOUNTS, DOCUMENTS, FILES } from '../platform/backend/tokens';

/**
 * In-memory stand-ins for the backend ports, for unit tests.
 *
 * - Stored data is copied on the way in and out, like a real store: a test that mutates a record it
 *   read does not change what is stored.
 * - Reads, writes and watcher deliveries are asynchronous (a microtask later), so code that assumes a
 *   synchronous answer fails here as it would against the service.
 * - `failNext(op)` makes the next call of one operation reject; `failPath(path)` makes every read of
 *   one document reject until cleared; `holdReads(path?)` keeps `get`s pending until released.
 * - `reads` counts every `get`, `list` and `query`; `readsOf(path)` counts the `get`s of one document.
 */

export type DocumentsOp = 'get' | 'list' | 'query' | 'select' | 'set' | 'update';

export interface WriteRecord {
  op: 'set' | 'update';
  path: string;
  data: DocData;
}

/** Copies a stored value, keeping references as references. */
export function copyValue<T>(value: T): T {
  if (value instanceof DocRef) return new DocRef(value.path) as T;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = copyValue(member);
    return out as T;
  }
  return value;
}

/** Store equality: references by path, lists and maps member by member. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof DocRef || b instanceof DocRef) {
    return a instanceof DocRef && b instanceof DocRef && a.path === b.path;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => sameValue((a as DocData)[k], (b as DocData)[k]));
  }
  return a === b;
}

const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** Waits until pending microtasks and one macrotask have run: enough for chains of fake answers. */
export function settle(rounds = 3): Promise<void> {
  let chain = Promise.resolve();
  for (let i = 0; i < rounds; i++) chain = chain.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return chain;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function keyOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

interface Watcher {
  active: boolean;
  /** Whether a write of `path` (fields before and after; null when absent) concerns this watcher. */
  touches(path: string, before: DocData | null, after: DocData | null): boolean;
  /** A delivery; `change` is the write that caused it, absent for the first one and after healing. */
  deliver(change?: { path: string; before: DocData | null; after: DocData | null }): void;
}

/** Whether stored fields meet every condition of a query. */
function meets(data: DocData | null, where: readonly Where[]): boolean {
  if (data === null) return false;
  return where.every((clause) =>
    clause.field in data && (clause.op === '==' ? sameValue(data[clause.field], clause.value) : clause.values.some((v) => sameValue(data[clause.field], v))),
  );
}

export class FakeDocuments implements DocumentsPort {
  private readonly docs = new Map<string, DocData>();
  private readonly failures = new Map<DocumentsOp, Error[]>();
  private readonly failingPaths = new Map<string, Error>();
  private readonly watchers = new Set<Watcher>();
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private readonly getCounts = new Map<string, number>();
  private held: { promise: Promise<void>; path?: string } | null = null;
  private online = true;

  /** Every `get`, `list`, `query` and `select` so far. */
  reads = 0;
  /** Every accepted write, in order. */
  readonly writes: WriteRecord[] = [];

  /** Puts a document in place without counting a write or notifying watchers. */
  seed(path: string, data: object): this {
    this.docs.set(path, copyValue(data as DocData));
    return this;
  }

  /** What is stored under a path, read without counting. */
  peek(path: string): DocData | undefined {
    const data = this.docs.get(path);
    return data === undefined ? undefined : copyValue(data);
  }

  readsOf(path: string): number {
    return this.getCounts.get(path) ?? 0;
  }

  /** The next call of `op` rejects with this error (queued: call twice for two failures). */
  failNext(op: DocumentsOp, error: Error = new Error(`fake ${op} failure`)): this {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
    return this;
  }

  /** Every `get` of this document rejects until `clearFailures()`. */
  failPath(path: string, error: Error = new Error(`fake read failure of ${path}`)): this {
    this.failingPaths.set(path, error);
    return this;
  }

  clearFailures(): void {
    this.failures.clear();
    this.failingPaths.clear();
  }

  /** Keeps every `get` (or those of one path) pending until the returned function is called. */
  holdReads(path?: string): () => void {
    let release!: () => void;
    this.held = { promise: new Promise<void>((resolve) => (release = resolve)), path };
    return () => {
      this.held = null;
      release();
    };
  }

  /** Simulates the live connection dropping and healing; on healing, every watcher gets a fresh delivery. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of this.connectionListeners) listener(online);
    if (online) for (const watcher of this.watchers) queueMicrotask(() => watcher.active && watcher.deliver());
  }

  /** Number of watchers still open: a screen that forgets to close its listener leaves one behind. */
  get openWatchers(): number {
    return this.watchers.size;
  }

  ref(path: string): DocRef {
    return new DocRef(path);
  }

  async get(path: string): Promise<DocData | null> {
    await tick();
    this.takeFailure('get');
    this.reads++;
    this.getCounts.set(path, this.readsOf(path) + 1);
    const held = this.held;
    if (held && (held.path === undefined || held.path === path)) await held.promise;
    const failing = this.failingPaths.get(path);
    if (failing) throw failing;
    return this.peek(path) ?? null;
  }

  async list(collectionPath: string): Promise<DocSnapshot[]> {
    await tick();
    this.takeFailure('list');
    this.reads++;
    return this.collection(collectionPath, null);
  }

  async query(collectionPath: string, field: string, value: unknown): Promise<DocSnapshot[]> {
    await tick();
    this.takeFailure('query');
    this.reads++;
    return this.collection(collectionPath, { field, value });
  }

  async select(collectionPath: string, where: Where[]): Promise<DocSnapshot[]> {
    await tick();
    this.takeFailure('select');
    this.reads++;
    return this.collection(collectionPath, null).filter((doc) => meets(doc.data, where));
  }

  /** Deletes a document as a peer (or the administrator) would: watchers hear of it. */
  remove(path: string): void {
    const before = this.docs.get(path) ?? null;
    if (!before) return;
    this.docs.delete(path);
    this.notify(path, before, null);
  }

  async set(path: string, data: DocData): Promise<void> {
    await tick();
    this.takeFailure('set');
    const before = this.docs.get(path) ?? null;
    this.docs.set(path, copyValue(data));
    this.wrote('set', path, data, before);
  }

  async update(path: string, data: DocData): Promise<void> {
    await tick();
    this.takeFailure('update');
    const current = this.docs.get(path);
    if (!current) throw new Error(`No document to update: ${path}`);
    this.docs.set(path, { ...current, ...copyValue(data) });
    this.wrote('update', path, data, current);
  }

  watchDoc(path: string, next: (data: DocData | null) => void): Unsubscribe {
    return this.watch({
      active: true,
      touches: (changed) => changed === path,
      deliver: () => next(this.peek(path) ?? null),
    });
  }

  watchCollection(collectionPath: string, filter: Equality | null, next: (docs: DocSnapshot[]) => void): Unsubscribe {
    return this.watch({
      active: true,
      touches: (changed) => parentOf(changed) === collectionPath,
      deliver: () => next(this.collection(collectionPath, filter)),
    });
  }

  /** Called at once, after each write that a document of the query had before or has after, and on healing. */
  watchChanges(collectionPath: string, filter: Equality | null, onChange: () => void): Unsubscribe {
    const matches = (data: DocData | null) => data !== null && (!filter || sameValue(data[filter.field], filter.value));
    return this.watch({
      active: true,
      touches: (changed, before, after) => parentOf(changed) === collectionPath && (matches(before) || matches(after)),
      deliver: () => onChange(),
    });
  }

  /**
   * The whole result at once and after healing (`reset`), else the one document each write moved.
   * A listener that takes parts gets the whole result in parts of `partSize` (see `inPartsOf`).
   */
  watchDocChanges(
    collectionPath: string,
    where: Where[],
    next: (batch: ChangeBatch) => void,
    _error?: (e: Error) => void,
    options: ChangeOptions = {},
  ): Unsubscribe {
    return this.watch({
      active: true,
      touches: (changed, before, after) => parentOf(changed) === collectionPath && (meets(before, where) || meets(after, where)),
      deliver: (change) => {
        if (!change) {
          const docs = this.collection(collectionPath, null).filter((doc) => meets(doc.data, where));
          const changes: DocChange[] = docs.map((doc) => ({ type: 'added', ...doc }));
          const size = options.inParts && this.partSize ? this.partSize : Math.max(1, changes.length);
          for (let at = 0; at === 0 || at < changes.length; at += size) {
            const more = at + size < changes.length;
            next({ reset: at === 0, changes: changes.slice(at, at + size), ...(more ? { more } : {}) });
          }
          return;
        }
        const [was, is] = [meets(change.before, where), meets(change.after, where)];
        const type: DocChange['type'] = was && is ? 'modified' : is ? 'added' : 'removed';
        next({ reset: false, changes: [{ type, id: keyOf(change.path), data: copyValue((is ? change.after : change.before)!) }] });
      },
    });
  }

  /** Whole results of listeners that take parts come this many documents at a time. */
  inPartsOf(size: number): this {
    this.partSize = size;
    return this;
  }

  private partSize = 0;

  watchConnection(next: (online: boolean) => void): Unsubscribe {
    this.connectionListeners.add(next);
    const online = this.online;
    queueMicrotask(() => this.connectionListeners.has(next) && next(online));
    return () => this.connectionListeners.delete(next);
  }

  private watch(watcher: Watcher): Unsubscribe {
    this.watchers.add(watcher);
    queueMicrotask(() => watcher.active && watcher.deliver());
    return () => {
      watcher.active = false;
      this.watchers.delete(watcher);
    };
  }

  private wrote(op: 'set' | 'update', path: string, data: DocData, before: DocData | null): void {
    this.writes.push({ op, path, data: copyValue(data) });
    this.notify(path, before, this.docs.get(path) ?? null);
  }

  private notify(path: string, before: DocData | null, written: DocData | null): void {
    const after = written && copyValue(written);
    for (const watcher of this.watchers) {
      if (watcher.touches(path, before, after)) queueMicrotask(() => watcher.active && this.online && watcher.deliver({ path, before, after }));
    }
  }

  private collection(collectionPath: string, filter: Equality | null): DocSnapshot[] {
    const out: DocSnapshot[] = [];
    for (const [path, data] of this.docs) {
      if (parentOf(path) !== collectionPath) continue;
      if (filter && !sameValue(data[filter.field], filter.value)) continue;
      out.push({ id: keyOf(path), data: copyValue(data) });
    }
    return out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  private takeFailure(op: DocumentsOp): void {
    const error = this.failures.get(op)?.shift();
    if (error) throw error;
  }
}

export type AccountsOp = 'signIn' | 'createAccount' | 'signOut' | 'sendPasswordReset' | 'signInMethods' | 'currentAccount';

const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+$/;

/** Accounts in memory, with the hosted service's error texts. */
export class FakeAccounts implements AccountsPort {
  private readonly failures = new Map<AccountsOp, Error[]>();
  private current: Account | null = null;

  /** `accounts`: the service's register, shared by clients that should see each other's sign-ups. */
  constructor(private readonly accounts = new Map<string, { uid: string; password: string }>()) {}
  /** E-mails a reset mail was sent to, oldest first. */
  readonly resetMails: string[] = [];

  /** Adds an account; returns its uid. */
  add(email: string, password: string, uid = `user${this.accounts.size + 1}`): string {
    this.accounts.set(email.toLowerCase(), { uid, password });
    return uid;
  }

  /** Starts a test already signed in. */
  signInAs(account: Account | null): this {
    this.current = account;
    return this;
  }

  get signedIn(): Account | null {
    return this.current;
  }

  failNext(op: AccountsOp, error: Error): this {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
    return this;
  }

  async signIn(email: string, password: string): Promise<Account> {
    await tick();
    this.takeFailure('signIn');
    if (!EMAIL_SHAPE.test(email)) throw new Error('Firebase: Error (auth/invalid-email).');
    const found = this.accounts.get(email.toLowerCase());
    if (!found || found.password !== password) throw new Error('Firebase: Error (auth/invalid-credential).');
    this.current = { uid: found.uid, email };
    return { ...this.current };
  }

  async createAccount(email: string, password: string): Promise<Account> {
    await tick();
    this.takeFailure('createAccount');
    if (!EMAIL_SHAPE.test(email)) throw new Error('Firebase: Error (auth/invalid-email).');
    if (this.accounts.has(email.toLowerCase())) throw new Error('Firebase: Error (auth/email-already-in-use).');
    if (password.length < 6) {
      throw new Error('Firebase: Password should be at least 6 characters (auth/weak-password).');
    }
    const uid = this.add(email, password);
    this.current = { uid, email };
    return { ...this.current };
  }

  async signOut(): Promise<void> {
    await tick();
    this.takeFailure('signOut');
    this.current = null;
  }

  /** A token naming the account, as tests can check what was sent beside a request. */
  async idToken(): Promise<string | null> {
    await tick();
    return this.current ? `id-token-of-${this.current.uid}` : null;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await tick();
    this.takeFailure('sendPasswordReset');
    if (!this.accounts.has(email.toLowerCase())) throw new Error('Firebase: Error (auth/user-not-found).');
    this.resetMails.push(email);
  }

  async signInMethods(email: string): Promise<string[]> {
    await tick();
    this.takeFailure('signInMethods');
    return this.accounts.has(email.toLowerCase()) ? ['password'] : [];
  }

  async currentAccount(): Promise<Account | null> {
    await tick();
    this.takeFailure('currentAccount');
    return this.current ? { ...this.current } : null;
  }

  private takeFailure(op: AccountsOp): void {
    const error = this.failures.get(op)?.shift();
    if (error) throw error;
  }
}

/** Files in memory: the download link is a data URL of what was uploaded. */
export class FakeFiles implements FilesPort {
  readonly stored = new Map<string, string>();
  private failUpload: Error | null = null;

  failNextUpload(error: Error = new Error('fake upload failure')): this {
    this.failUpload = error;
    return this;
  }

  async uploadDataUrl(path: string, dataUrl: string): Promise<void> {
    await tick();
    const error = this.failUpload;
    this.failUpload = null;
    if (error) throw error;
    this.stored.set(path, dataUrl);
  }

  private failDownload: Error | null = null;

  failNextDownload(error: Error = new Error('fake download-link failure')): this {
    this.failDownload = error;
    return this;
  }

  async downloadUrl(path: string): Promise<string> {
    await tick();
    const failure = this.failDownload;
    this.failDownload = null;
    if (failure) throw failure;
    const dataUrl = this.stored.get(path);
    if (dataUrl === undefined) throw new Error(`Firebase Storage: Object '${path}' does not exist. (storage/object-not-found)`);
    return `https://files.test/${path}`;
  }
}

/** The three fakes and the providers that put them behind the backend tokens. */
export function fakeBackend() {
  const documents = new FakeDocuments();
  const accounts = new FakeAccounts();
  const files = new FakeFiles();
  return { documents, accounts, files, providers: fakeBackendProviders(documents, accounts, files) };
}

export function fakeBackendProviders(documents: DocumentsPort, accounts: AccountsPort, files: FilesPort) {
  return [
    { provide: DOCUMENTS, useValue: documents },
    { provide: ACCOUNTS, useValue: accounts },
    { provide: FILES, useValue: files },
  ];
}
