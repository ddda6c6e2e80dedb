/**
 * The backend as the app sees it: accounts, documents and files.
 * Two adapters implement these ports: `firebase/` on the Firebase SDK and `local/` on the sandbox.
 * Every failure rejects with an `Error` whose `message` is the service's own text.
 */

/** A stored reference to another document. Adapters convert it to and from their own form. */
export class DocRef {
  constructor(
    /** Full document path, e.g. "users/abc123". */
    readonly path: string,
  ) {}

  /** The referenced document's key: the last path segment. */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

export function isDocRef(value: unknown): value is DocRef {
  return value instanceof DocRef;
}

/** Stored fields of one document. Values: text, number, boolean, null, list, map or `DocRef`. */
export type DocData = Record<string, unknown>;

/** One document of a collection read, with its key. */
export interface DocSnapshot {
  id: string;
  data: DocData;
}

export interface Account {
  uid: string;
  email: string | null;
}

export type Unsubscribe = () => void;

export interface AccountsPort {
  signIn(email: string, password: string): Promise<Account>;
  createAccount(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** Sign-in methods of an e-mail; empty when no account uses it. */
  signInMethods(email: string): Promise<string[]>;
  /** The current account, once the service has restored a saved sign-in (its first report). */
  currentAccount(): Promise<Account | null>;
  /**
   * The signed-in account's ID token, or null when signed out: the keyless relay paths send it
   * beside a request so that the relay can tell who asks.
   */
  idToken(): Promise<string | null>;
}

/** A filter of a live or one-time collection read: equality on one field, or none. */
export interface Equality {
  field: string;
  value: unknown;
}

/**
 * One condition of a query: equality, or membership in a list of 1 to 30 values (`in`). A query
 * holds at most four conditions, one of them `in`, as the hosted store allows.
 */
export type Where = { field: string; op: '=='; value: unknown } | { field: string; op: 'in'; values: unknown[] };

/** A document that entered (`added`), changed in (`modified`) or left (`removed`) a query's result. */
export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  /** The fields after the change; for `removed`, the last fields the result held. */
  data: DocData;
}

/** One delivery of a changes listener. */
export interface ChangeBatch {
  /**
   * The whole result, every document `added`, in key order: the first delivery, and one after the
   * adapter started the listener over (a dropped connection). What the receiver held is void.
   */
  reset: boolean;
  /** Otherwise what changed since the previous delivery, in the order it happened. */
  changes: DocChange[];
  /**
   * Only for a listener opened `inParts`: the whole result goes on in the next delivery. Its first
   * part has `reset`; each part after it adds its documents (`reset` false); the last has no `more`.
   */
  more?: boolean;
}

export interface ChangeOptions {
  /** The whole result may come in parts, each delivered as soon as it is read (see `ChangeBatch.more`). */
  inParts?: boolean;
}

export interface DocumentsPort {
  /** A reference value for a document path. */
  ref(path: string): DocRef;
  /** One document's fields, or null when it does not exist. */
  get(path: string): Promise<DocData | null>;
  /** Every document of a collection, in key order. */
  list(collectionPath: string): Promise<DocSnapshot[]>;
  /** The documents whose `field` equals `value`, in key order. */
  query(collectionPath: string, field: string, value: unknown): Promise<DocSnapshot[]>;
  /** The documents that meet every condition, in key order. */
  select(collectionPath: string, where: Where[]): Promise<DocSnapshot[]>;
  /** Whole write: replaces whatever the document held. */
  set(path: string, data: DocData): Promise<void>;
  /** Changes the named fields; fails when the document does not exist. */
  update(path: string, data: DocData): Promise<void>;
  /** Delivers at once, then after every change of the document (null when missing). */
  watchDoc(path: string, next: (data: DocData | null) => void, error?: (e: Error) => void): Unsubscribe;
  /** Delivers at once, then after every change that touches the collection or filtered query. */
  watchCollection(
    collectionPath: string,
    filter: Equality | null,
    next: (docs: DocSnapshot[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
  /**
   * Like `watchCollection`, but only tells that a delivery happened, without the documents:
   * for a listener that reloads by itself. Also called at once, and again after a reconnect.
   */
  watchChanges(collectionPath: string, filter: Equality | null, onChange: () => void, error?: (e: Error) => void): Unsubscribe;
  /**
   * A live query that delivers what changed: first the whole result (`reset`), then the documents
   * that entered, changed in or left it. A listener that stops for good reports through `error`.
   */
  watchDocChanges(
    collectionPath: string,
    where: Where[],
    next: (batch: ChangeBatch) => void,
    error?: (e: Error) => void,
    options?: ChangeOptions,
  ): Unsubscribe;
  /** Reports whether the live connection is up; adapters without one report true once. */
  watchConnection(next: (online: boolean) => void): Unsubscribe;
}

export interface FilesPort {
  /** Uploads a data-URL string ("data:image/jpeg;base64,...") to a storage path. */
  uploadDataUrl(path: string, dataUrl: string): Promise<void>;
  /** The long-lived download link of a stored object. */
  downloadUrl(path: string): Promise<string>;
}
