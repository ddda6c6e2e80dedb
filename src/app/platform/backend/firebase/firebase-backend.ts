import { FirebaseApp, FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  Firestore,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  Query,
  QueryConstraint,
  setDoc,
  SnapshotListenOptions,
  updateDoc,
  where,
} from 'firebase/firestore';
import { connectStorageEmulator, FirebaseStorage, getDownloadURL, getStorage, ref, uploadString } from 'firebase/storage';
import {
  Account,
  AccountsPort,
  ChangeBatch,
  DocData,
  DocRef,
  DocSnapshot,
  DocumentsPort,
  Equality,
  FilesPort,
  Unsubscribe,
  Where,
} from '../port';
import { FirestoreConnection } from './connection';

/** Local emulators to use instead of the hosted services (tests). */
export interface FirebaseEmulators {
  auth?: string;
  firestore?: { host: string; port: number };
  storage?: { host: string; port: number };
}

function account(user: User): Account {
  return { uid: user.uid, email: user.email };
}

export class FirebaseAccounts implements AccountsPort {
  constructor(private readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<Account> {
    return account((await signInWithEmailAndPassword(this.auth, email, password)).user);
  }

  async createAccount(email: string, password: string): Promise<Account> {
    return account((await createUserWithEmailAndPassword(this.auth, email, password)).user);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  signInMethods(email: string): Promise<string[]> {
    return fetchSignInMethodsForEmail(this.auth, email);
  }

  /** Waits for the first report after the saved sign-in is restored. */
  async currentAccount(): Promise<Account | null> {
    await this.auth.authStateReady();
    return this.auth.currentUser ? account(this.auth.currentUser) : null;
  }

  /** The SDK renews the token when it is near its expiry. */
  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    return this.auth.currentUser ? this.auth.currentUser.getIdToken() : null;
  }
}

/** What this adapter reads of the SDK's snapshots. */
interface SnapshotMetadata {
  readonly fromCache: boolean;
}
export interface DocRead {
  exists(): boolean;
  data(): DocumentData | undefined;
  readonly metadata: SnapshotMetadata;
}
export interface QueryRead {
  readonly docs: readonly { readonly id: string; data(): DocumentData }[];
  docChanges(): { readonly type: DocumentChangeType; readonly doc: { readonly id: string; data(): DocumentData } }[];
  readonly metadata: SnapshotMetadata;
}

/** The SDK calls that reach the server, apart so that tests can stand in for them. */
export interface FirestoreCalls {
  getDoc(ref: DocumentReference): Promise<DocRead>;
  getDocs(target: Query): Promise<QueryRead>;
  onDocSnapshot(ref: DocumentReference, options: SnapshotListenOptions, next: (snapshot: DocRead) => void, error: (e: Error) => void): Unsubscribe;
  onQuerySnapshot(target: Query, options: SnapshotListenOptions, next: (snapshot: QueryRead) => void, error: (e: Error) => void): Unsubscribe;
}

export const sdkCalls: FirestoreCalls = {
  getDoc: (ref) => getDoc(ref),
  getDocs: (target) => getDocs(target),
  onDocSnapshot: (ref, options, next, error) => onSnapshot(ref, options, next, error),
  onQuerySnapshot: (target, options, next, error) => onSnapshot(target, options, next, error),
};

/**
 * Documents on Firestore. Every live listener has a twin on the same target that takes metadata
 * changes (the SDK serves both from one server listen, so it costs no reads): its `fromCache`
 * feeds the connection state, while the app's listener sees document changes only, as before.
 */
export class FirebaseDocuments implements DocumentsPort {
  constructor(
    private readonly db: Firestore,
    private readonly sdk: FirestoreCalls = sdkCalls,
    private readonly connection = new FirestoreConnection(),
  ) {}

  ref(path: string): DocRef {
    return new DocRef(path);
  }

  async get(path: string): Promise<DocData | null> {
    const snapshot = await this.read(this.sdk.getDoc(doc(this.db, path)));
    return snapshot.exists() ? this.fromStore(snapshot.data() ?? {}) : null;
  }

  async list(collectionPath: string): Promise<DocSnapshot[]> {
    return this.snapshots(await this.read(this.sdk.getDocs(collection(this.db, collectionPath))));
  }

  async query(collectionPath: string, field: string, value: unknown): Promise<DocSnapshot[]> {
    return this.snapshots(await this.read(this.sdk.getDocs(this.filtered(collectionPath, { field, value }))));
  }

  async select(collectionPath: string, clauses: Where[]): Promise<DocSnapshot[]> {
    return this.snapshots(await this.read(this.sdk.getDocs(this.constrained(collectionPath, clauses))));
  }

  /** A one-shot read, told to the connection state before its caller hears of it. */
  private async read<T extends { metadata: SnapshotMetadata }>(answer: Promise<T>): Promise<T> {
    try {
      const snapshot = await answer;
      this.connection.read(snapshot.metadata.fromCache);
      return snapshot;
    } catch (error) {
      this.connection.readFailed(error);
      throw error;
    }
  }

  set(path: string, data: DocData): Promise<void> {
    return setDoc(doc(this.db, path), this.toStore(data) as DocData);
  }

  update(path: string, data: DocData): Promise<void> {
    return updateDoc(doc(this.db, path), this.toStore(data) as DocData);
  }

  watchDoc(path: string, next: (data: DocData | null) => void, error?: (e: Error) => void): Unsubscribe {
    const ref = doc(this.db, path);
    return this.followed(
      this.sdk.onDocSnapshot(
        ref,
        {},
        (snapshot) => next(snapshot.exists() ? this.fromStore(snapshot.data() ?? {}) : null),
        (e) => error?.(e),
      ),
      (fromCache, ended) => this.sdk.onDocSnapshot(ref, { includeMetadataChanges: true }, (s) => fromCache(s.metadata.fromCache), ended),
    );
  }

  watchCollection(
    collectionPath: string,
    filter: Equality | null,
    next: (docs: DocSnapshot[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    return this.listenQuery(this.filtered(collectionPath, filter), (snapshot) => next(this.snapshots(snapshot)), error);
  }

  /** The SDK still receives the documents; only their conversion is skipped. */
  watchChanges(collectionPath: string, filter: Equality | null, onChange: () => void, error?: (e: Error) => void): Unsubscribe {
    return this.listenQuery(this.filtered(collectionPath, filter), () => onChange(), error);
  }

  /**
   * The SDK's `docChanges`: its first snapshot adds the whole result; after an outage it resumes the
   * listener itself and reports only what changed meanwhile, so no later delivery is a reset.
   */
  watchDocChanges(collectionPath: string, clauses: Where[], next: (batch: ChangeBatch) => void, error?: (e: Error) => void): Unsubscribe {
    let first = true;
    return this.listenQuery(
      this.constrained(collectionPath, clauses),
      (snapshot) => {
        const reset = first;
        first = false;
        const changes = snapshot.docChanges().map((change) => ({ type: change.type, id: change.doc.id, data: this.fromStore(change.doc.data()) }));
        if (reset || changes.length) next({ reset, changes });
      },
      error,
    );
  }

  /** See `FirestoreConnection`: the browser's network state, refined by what the SDK's snapshots and reads tell. */
  watchConnection(next: (online: boolean) => void): Unsubscribe {
    return this.connection.watch(next);
  }

  private listenQuery(target: Query, next: (snapshot: QueryRead) => void, error?: (e: Error) => void): Unsubscribe {
    return this.followed(
      this.sdk.onQuerySnapshot(target, {}, next, (e) => error?.(e)),
      (fromCache, ended) => this.sdk.onQuerySnapshot(target, { includeMetadataChanges: true }, (s) => fromCache(s.metadata.fromCache), ended),
    );
  }

  /** The app's listener with its metadata twin; the returned close ends both. */
  private followed(listener: Unsubscribe, twin: (fromCache: (fromCache: boolean) => void, ended: () => void) => Unsubscribe): Unsubscribe {
    const followed = this.connection.follow();
    const stopTwin = twin(followed.snapshot, followed.end);
    return () => {
      listener();
      stopTwin();
      followed.end();
    };
  }

  private filtered(collectionPath: string, filter: Equality | null): Query {
    const all = collection(this.db, collectionPath);
    return filter ? query(all, where(filter.field, '==', this.toStore(filter.value))) : all;
  }

  private constrained(collectionPath: string, clauses: Where[]): Query {
    const constraints: QueryConstraint[] = clauses.map((clause) =>
      clause.op === '==' ? where(clause.field, '==', this.toStore(clause.value)) : where(clause.field, 'in', clause.values.map((v) => this.toStore(v))),
    );
    return query(collection(this.db, collectionPath), ...constraints);
  }

  private snapshots(snapshot: QueryRead): DocSnapshot[] {
    return snapshot.docs.map((d) => ({ id: d.id, data: this.fromStore(d.data()) }));
  }

  private toStore(value: unknown): unknown {
    if (value instanceof DocRef) return doc(this.db, value.path);
    if (Array.isArray(value)) return value.map((member) => this.toStore(member));
    if (isPlainRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(value)) if (member !== undefined) out[key] = this.toStore(member);
      return out;
    }
    return value;
  }

  private fromStore(data: DocData): DocData {
    return convertFromStore(data) as DocData;
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function convertFromStore(value: unknown): unknown {
  if (value instanceof DocumentReference) return new DocRef(value.path);
  if (Array.isArray(value)) return value.map(convertFromStore);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = convertFromStore(member);
    return out;
  }
  return value;
}

export class FirebaseFiles implements FilesPort {
  constructor(private readonly storage: FirebaseStorage) {}

  async uploadDataUrl(path: string, dataUrl: string): Promise<void> {
    await uploadString(ref(this.storage, path), dataUrl, 'data_url');
  }

  downloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }
}

export interface FirebaseBackend {
  accounts: FirebaseAccounts;
  documents: FirebaseDocuments;
  files: FirebaseFiles;
}

/** The three ports on one Firebase app (made once; later calls reuse it). */
export function createFirebaseBackend(options: FirebaseOptions, emulators: FirebaseEmulators = {}): FirebaseBackend {
  const fresh = getApps().length === 0;
  const app: FirebaseApp = fresh ? initializeApp(options) : getApp();
  const auth = getAuth(app);
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (fresh && emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (fresh && emulators.firestore) connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  if (fresh && emulators.storage) connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  return {
    accounts: new FirebaseAccounts(auth),
    documents: new FirebaseDocuments(db),
    files: new FirebaseFiles(storage),
  };
}
