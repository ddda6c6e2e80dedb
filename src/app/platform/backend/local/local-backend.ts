/*
 * Implements the accounts, documents and files ports over one sandbox client, and turns values to
 * and from the wire form at that border. One-off reads and writes go out as HTTP requests through
 * the client; watches go through the live channel, whose messages are decoded here before the
 * caller's callback sees them. Both share the client's session, so signing in or out affects the
 * ports together. The only state held here is the page buffer of a running change watch.
 */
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
} from '../port';
import { LocalBackendOptions, SandboxClient, SandboxError, SessionAnswer } from './client';
import { LiveChannel } from './live';
import { encodePath, fieldsFromWire, fieldsToWire, toWire } from './wire';


interface WireDoc {
  id: string;
  fields: unknown;
}

/**
 * A missing list counts as an empty one, so callers get an array either way, in the order the
 * answer had.
 */
const snapshots = (docs: WireDoc[] | undefined): DocSnapshot[] =>
  (docs ?? []).map((doc) => ({ id: doc.id, data: fieldsFromWire(doc.fields) }));

/** Conditions as the sandbox reads them, references in wire form. */
const whereToWire = (where: Where[]) =>
  where.map((clause) =>
    clause.op === '==' ? { field: clause.field, op: '==', value: toWire(clause.value) } : { field: clause.field, op: 'in', values: clause.values.map(toWire) },
  );

interface WireChange extends WireDoc {
  type: DocChange['type'];
}

export class LocalAccounts implements AccountsPort {
  constructor(private readonly client: SandboxClient) {}

  async signIn(email: string, password: string): Promise<Account> {
    const answer = await this.client.request<SessionAnswer>('POST', '/sandbox/auth/signin', { email, password });
    return this.client.startSession(answer);
  }

  async createAccount(email: string, password: string): Promise<Account> {
    const answer = await this.client.request<SessionAnswer>('POST', '/sandbox/auth/signup', { email, password });
    return this.client.startSession(answer);
  }

  /** Ends the session here at once; the sandbox is told too, and a failure to reach it changes nothing here. */
  async signOut(): Promise<void> {
    // With no token there is no session to end, so neither a request nor a session change is made.
    if (!this.client.token) return;
    const ending = this.client.request('POST', '/sandbox/auth/signout').catch(() => undefined);
    // The request carries the token, so it is built before the session is dropped.
    this.client.endSession();
    await ending;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.client.request('POST', '/sandbox/auth/reset', { email });
  }

  async signInMethods(email: string): Promise<string[]> {
    const answer = await this.client.request<{ methods?: string[] }>('POST', '/sandbox/auth/methods', { email });
    // An answer without a proper list becomes an empty one, so callers can loop over it unchecked.
    return Array.isArray(answer.methods) ? answer.methods : [];
  }

  async currentAccount(): Promise<Account | null> {
    // Reading the account before `restored` settles could answer null too early, which a caller
    // would take for signed out.
    await this.client.restored;
    return this.client.account;
  }

  async idToken(): Promise<string | null> {
    await this.client.restored;
    return this.client.freshToken();
  }
}

export class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly client: SandboxClient,
    private readonly live: LiveChannel,
  ) {}

  ref(path: string): DocRef {
    return new DocRef(path);
  }

  async get(path: string): Promise<DocData | null> {
    try {
      const answer = await this.client.request<{ fields: unknown }>('GET', this.docUrl(path));
      return fieldsFromWire(answer.fields);
    } catch (error) {
      // Both the status and the code must match: a 404 with another code is thrown like any other
      // failure, not reported as a missing document.
      if (error instanceof SandboxError && error.status === 404 && error.code === 'not-found') return null;
      throw error;
    }
  }

  async list(collectionPath: string): Promise<DocSnapshot[]> {
    const answer = await this.client.request<{ docs: WireDoc[] }>('GET', this.docUrl(collectionPath));
    return snapshots(answer.docs);
  }

  async query(collectionPath: string, field: string, value: unknown): Promise<DocSnapshot[]> {
    // The value travels as JSON, so its type survives the query string: the text "5" is sent as
    // %225%22 and the number 5 as 5.
    const search = `?field=${encodeURIComponent(field)}&value=${encodeURIComponent(JSON.stringify(toWire(value)))}`;
    const answer = await this.client.request<{ docs: WireDoc[] }>('GET', this.docUrl(collectionPath) + search);
    return snapshots(answer.docs);
  }

  async select(collectionPath: string, where: Where[]): Promise<DocSnapshot[]> {
    const search = `?where=${encodeURIComponent(JSON.stringify(whereToWire(where)))}`;
    const answer = await this.client.request<{ docs: WireDoc[] }>('GET', this.docUrl(collectionPath) + search);
    return snapshots(answer.docs);
  }

  async set(path: string, data: DocData): Promise<void> {
    await this.client.request('PUT', this.docUrl(path), { fields: fieldsToWire(data) });
  }

  async update(path: string, data: DocData): Promise<void> {
    await this.client.request('PATCH', this.docUrl(path), { fields: fieldsToWire(data) });
  }

  watchDoc(path: string, next: (data: DocData | null) => void, error?: (e: Error) => void): Unsubscribe {
    // Null or absent fields mean there is no document, and the watcher is told null; a document
    // with no fields still arrives as data.
    return this.live.listen(
      { path },
      (message) => next(message.fields === null || message.fields === undefined ? null : fieldsFromWire(message.fields)),
      error,
    );
  }

  watchCollection(
    collectionPath: string,
    filter: Equality | null,
    next: (docs: DocSnapshot[]) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    // The live channel stringifies this request to form the key of the kept result, so changing
    // its properties or their order makes results kept earlier unreachable.
    const request = filter ? { path: collectionPath, field: filter.field, value: toWire(filter.value) } : { path: collectionPath };
    return this.live.listen(request, (message) => next(snapshots(message.docs as WireDoc[] | undefined)), error);
  }

  watchChanges(collectionPath: string, filter: Equality | null, onChange: () => void, error?: (e: Error) => void): Unsubscribe {
    const request = filter ? { path: collectionPath, field: filter.field, value: toWire(filter.value) } : { path: collectionPath };
    // With `changesOnly` the channel neither keeps nor replays results, so `onChange` runs only
    // for messages from the socket.
    return this.live.listen({ ...request, changesOnly: true }, () => onChange(), error);
  }

  /**
   * The whole result comes in pages (`reset` on the first, `more` on all but the last), delivered
   * as one reset, or `inParts` page by page. A reconnect re-sends the listen, and the sandbox
   * answers with the whole result again.
   */
  watchDocChanges(
    collectionPath: string,
    where: Where[],
    next: (batch: ChangeBatch) => void,
    error?: (e: Error) => void,
    options: ChangeOptions = {},
  ): Unsubscribe {
    // `changes` also sets the shape of a kept result served offline: a single reset message
    // without `more`, which passes through the paging code below as a complete result.
    const request = { path: collectionPath, where: whereToWire(where), changes: true };
    const added = (docs: WireDoc[]): DocChange[] => snapshots(docs).map((doc) => ({ type: 'added', ...doc }));
    // Null while no whole result is under way, an array between its first and last page; each
    // watch has its own.
    let paging: WireDoc[] | null = null;
    return this.live.listen(
      request,
      (message) => {
        // A later page has no `reset` and is told from a plain change by its `docs` while paging.
        // A reset in the middle, as after a reconnect, starts over and drops the pages gathered so
        // far.
        if (message.reset === true || (paging && message.docs !== undefined)) {
          const docs = (message.docs as WireDoc[] | undefined) ?? [];
          const more = message.more === true;
          if (options.inParts) {
            // Pages are handed on at once here, so the empty array only marks that more are due.
            paging = more ? [] : null;
            next({ reset: message.reset === true, changes: added(docs), ...(more ? { more } : {}) });
            return;
          }
          // The assertion holds because without a reset this branch is entered only when `paging`
          // is set. Pages of 2, 2 and 1 documents grow it to 2, 4 and 5, and `next` runs once,
          // with all five.
          paging = message.reset === true ? docs : [...paging!, ...docs];
          if (more) return;
          const whole = paging;
          paging = null;
          next({ reset: true, changes: added(whole) });
          return;
        }
        const changes = (message.changes as WireChange[] | undefined) ?? [];
        next({ reset: false, changes: changes.map((change) => ({ type: change.type, id: change.id, data: fieldsFromWire(change.fields) })) });
      },
      error,
    );
  }

  watchConnection(next: (online: boolean) => void): Unsubscribe {
    return this.live.watchConnection(next);
  }

  private docUrl(path: string): string {
    return `/sandbox/docs/${encodePath(path)}`;
  }
}

export class LocalFiles implements FilesPort {
  constructor(private readonly client: SandboxClient) {}

  async uploadDataUrl(path: string, dataUrl: string): Promise<void> {
    await this.client.request('PUT', `/sandbox/files/${encodePath(path)}`, { dataUrl });
  }

  async downloadUrl(path: string): Promise<string> {
    const answer = await this.client.request<{ downloadUrl: string }>('GET', `/sandbox/files/${encodePath(path)}?meta`);
    // A relative answer is resolved against the base address. An empty base is passed as
    // undefined, since URL rejects an empty string as base even when the answer is absolute.
    return new URL(answer.downloadUrl, this.client.baseUrl || undefined).toString();
  }
}

export interface LocalBackend {
  accounts: LocalAccounts;
  documents: LocalDocuments;
  files: LocalFiles;
  /** Closes the live channel (Node tests). */
  close(): void;
}

/** The three ports on one sandbox session and one live channel. */
export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const client = new SandboxClient(options);
  const live = new LiveChannel(client);
  return {
    accounts: new LocalAccounts(client),
    documents: new LocalDocuments(client, live),
    files: new LocalFiles(client),
    close: () => {
      // The channel closes first: once marked closed it opens no socket, whatever the client still
      // reports while closing.
      live.close();
      client.close();
    },
  };
}
