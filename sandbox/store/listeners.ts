import type { WebSocket } from 'ws';
import { mayGet, mayList, Party } from '../access/model';
import { badRequest, SandboxError } from '../errors';
import { parseJson } from '../json';
import { AUTH_TIMEOUT_MS, boundedSend, boundedSendParts, closeSocket, MAX_BUFFERED_BYTES, requireSignInSoon, SLOW_READER_CLOSE, UNAUTHENTICATED_CLOSE } from '../sockets';
import { Change, DocumentStore } from './documents';
import { collectionPath, docPath, splitPath } from './paths';
import { Clause, equality, meets, parseWhere } from './where';

interface Listen {
  kind: 'doc' | 'docs';
  path: string;
  /** A query's conditions; none for a whole collection. */
  where?: Clause[];
  /**
   * What a delivery carries: the whole result (`full`); only that something changed (`changed`);
   * or the documents that entered, changed in or left the result (`changes`), after a first
   * delivery of the whole result.
   */
  mode: 'full' | 'changed' | 'changes';
  /** Changes held back while the first delivery of a `changes` listen is still going out in pages. */
  held?: string[];
}

/**
 * The first delivery of a `changes` listen goes out in pages of about this many bytes, each once
 * the one before it has been written, so a venue's whole history never piles up unsent.
 */
const PAGE_BYTES = 256 * 1024;
/**
 * The first page is smaller: a client that takes the result in parts draws its first cards from
 * it, and the first pages of listens opened together are not queued behind each other's bulk.
 */
const FIRST_PAGE_BYTES = 32 * 1024;

type Message = Record<string, unknown>;

/** Open listens one socket may hold, and one account over all its sockets; sockets one account may hold open. */
export const MAX_LISTENS_PER_SOCKET = 200;
export const MAX_LISTENS_PER_ACCOUNT = 1000;
export const MAX_SOCKETS_PER_ACCOUNT = 50;
/** The close of a socket past MAX_SOCKETS_PER_ACCOUNT (try again later). */
export const TOO_MANY_CLOSE = 1013;

/** Who a socket signed in as: an account's uid, or null for the admin key (which has no limits). */
export type SignIn = { uid: string | null; expires?: number };

/** Listens and sockets counted per account, across all listener sockets of one sandbox. */
export class ListenQuota {
  private readonly listens = new Map<string, number>();
  private readonly sockets = new Map<string, number>();

  /** Takes one socket for the account; false when it holds the most already. */
  openSocket(uid: string | null): boolean {
    if (uid === null) return true;
    const open = this.sockets.get(uid) ?? 0;
    if (open >= MAX_SOCKETS_PER_ACCOUNT) return false;
    this.sockets.set(uid, open + 1);
    return true;
  }

  closeSocket(uid: string | null, listens: number): void {
    if (uid === null) return;
    this.add(this.sockets, uid, -1);
    this.add(this.listens, uid, -listens);
  }

  /** Takes one listen for the account; false when it holds the most already. */
  takeListen(uid: string | null): boolean {
    if (uid === null) return true;
    if ((this.listens.get(uid) ?? 0) >= MAX_LISTENS_PER_ACCOUNT) return false;
    this.add(this.listens, uid, 1);
    return true;
  }

  dropListen(uid: string | null): void {
    if (uid !== null) this.add(this.listens, uid, -1);
  }

  private add(counts: Map<string, number>, uid: string, by: number): void {
    const next = (counts.get(uid) ?? 0) + by;
    if (next > 0) counts.set(uid, next);
    else counts.delete(uid);
  }
}

/**
 * One listener connection: after `auth`, each `listen` gets a delivery at once and again after
 * every committed write that touches it. For a query, a write touches it when the document
 * matched before or matches after, so a document leaving the query is reported too.
 * A `changesOnly` listen is told `{op: 'changed'}` instead: a client that reloads on its own
 * is spared the whole result on every write. A `changes` listen gets the whole result once
 * (`{op: 'changes', reset: true, docs}`), then per write the one document that entered
 * (`added`), changed in (`modified`) or left (`removed`, with its fields before) the result.
 */
export class ListenerConnection {
  private readonly listens = new Map<number, Listen>();
  private signedIn = false;
  private account: SignIn | null = null;
  /** Ends the socket when its token ends, unless an `auth` with a renewed token came first. */
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly stop: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly store: DocumentStore,
    private readonly authenticate: (message: Message) => SignIn | null,
    private readonly quota = new ListenQuota(),
    authTimeoutMs = AUTH_TIMEOUT_MS,
  ) {
    this.stop = store.onChange((change) => this.changed(change));
    requireSignInSoon(socket, () => this.signedIn, authTimeoutMs);
    socket.on('message', (data) => {
      try {
        this.received(String(data));
      } catch (error) {
        // One bad message must not stop the process; the connection ends instead.
        console.error('sandbox: listener message failed', error);
        socket.close(1011, 'internal error');
      }
    });
    // Oversized, unmasked or invalid UTF-8 frames: ws closes with 1009, 1002 or 1007 after this.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.stop();
      if (this.expiry) clearTimeout(this.expiry);
      if (this.account) quota.closeSocket(this.account.uid, this.listens.size);
      this.listens.clear();
    });
  }

  /** Whether the socket may still be written to: a closing socket (a slow reader, say) gets nothing more. */
  private get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  private received(text: string): void {
    let message: Message;
    try {
      const parsed = parseJson(text, 'A message must be a JSON object.', 'A message');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw badRequest('A message must be a JSON object.');
      message = parsed as Message;
    } catch (error) {
      this.refuse(error instanceof SandboxError ? error.message : 'A message must be a JSON object.');
      return;
    }
    const id = typeof message['id'] === 'number' ? message['id'] : undefined;
    if (message['op'] === 'auth') {
      const account = this.authenticate(message);
      if (!account) {
        this.signedIn = false;
        this.send({ op: 'error', code: 'unauthenticated', message: 'The sign-in token or admin key is not valid.' });
        this.socket.close(UNAUTHENTICATED_CLOSE, 'unauthenticated');
        return;
      }
      if (this.account && this.account.uid !== account.uid) {
        this.send({ op: 'error', code: 'invalid-argument', message: 'A socket stays with the account it signed in as; open another for another account.' });
        return;
      }
      if (!this.account && !this.quota.openSocket(account.uid)) {
        this.send({ op: 'error', code: 'resource-exhausted', message: `An account holds at most ${MAX_SOCKETS_PER_ACCOUNT} listener sockets.` });
        closeSocket(this.socket, TOO_MANY_CLOSE, 'too many sockets');
        return;
      }
      this.account = account;
      this.signedIn = true;
      if (this.expiry) clearTimeout(this.expiry);
      this.expiry = null;
      if (account.expires !== undefined) {
        this.expiry = setTimeout(() => closeSocket(this.socket, UNAUTHENTICATED_CLOSE, 'token expired'), Math.max(0, account.expires - Date.now()));
        this.expiry.unref();
      }
      this.send({ op: 'ready' });
      return;
    }
    if (!this.signedIn) {
      this.send({ op: 'error', id, code: 'unauthenticated', message: 'Send {"op": "auth", ...} first.' });
      this.socket.close(UNAUTHENTICATED_CLOSE, 'unauthenticated');
      return;
    }
    if (message['op'] === 'unlisten') {
      if (id !== undefined && this.listens.delete(id)) this.quota.dropListen(this.account!.uid);
      return;
    }
    if (message['op'] !== 'listen') {
      this.send({ op: 'error', id, message: `Unknown op ${JSON.stringify(message['op'])}.` });
      return;
    }
    if (id === undefined) {
      this.send({ op: 'error', message: '"listen" needs a numeric "id".' });
      return;
    }
    try {
      const listen = parseListen(message);
      if (!this.listens.has(id)) {
        if (this.listens.size >= MAX_LISTENS_PER_SOCKET) {
          this.send({ op: 'error', id, code: 'resource-exhausted', message: `A socket holds at most ${MAX_LISTENS_PER_SOCKET} listens; unlisten one first.` });
          return;
        }
        if (!this.quota.takeListen(this.account!.uid)) {
          this.send({ op: 'error', id, code: 'resource-exhausted', message: `An account holds at most ${MAX_LISTENS_PER_ACCOUNT} listens.` });
          return;
        }
      }
      this.listens.set(id, listen);
      this.deliver(id, listen);
    } catch (e) {
      this.send({ op: 'error', id, message: e instanceof SandboxError ? e.message : 'The listen request is not valid.' });
    }
  }

  /** A message that cannot be read: before sign-in it ends the connection, as any first message but `auth` does. */
  private refuse(message: string): void {
    if (this.signedIn) {
      this.send({ op: 'error', message });
      return;
    }
    this.send({ op: 'error', code: 'unauthenticated', message });
    this.socket.close(UNAUTHENTICATED_CLOSE, 'unauthenticated');
  }

  private changed(change: Change): void {
    // Runs inside the writer's request: a failing delivery ends this connection, not the write.
    try {
      for (const [id, listen] of this.listens) {
        if (!this.open) return;
        if (!touches(listen, change)) continue;
        if (listen.mode === 'changes') this.deliverChange(id, listen, change);
        else this.deliver(id, listen);
      }
    } catch (error) {
      console.error('sandbox: listener delivery failed', error);
      this.socket.close(1011, 'internal error');
    }
  }

  /** The signed-in party as it stands now: its profile is read again at each decision. */
  private party(): Party {
    const uid = this.account!.uid;
    if (uid === null) return { kind: 'admin' };
    return { kind: 'account', uid, profile: this.store.get({ collection: 'users', key: uid, path: `users/${uid}` }) };
  }

  /**
   * Asked before every delivery: a document or the party's own account may have changed since.
   * A refused listen is told so and dropped.
   */
  private allowed(id: number, listen: Listen): boolean {
    const segments = splitPath(listen.path);
    const party = this.party();
    const ok = listen.kind === 'doc' ? mayGet(party, segments, this.store.get(docPath(segments))) : mayList(party, segments, listen.where ?? null);
    if (ok) return true;
    if (this.listens.delete(id)) this.quota.dropListen(this.account!.uid);
    this.send({ op: 'error', id, code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    return false;
  }

  private deliver(id: number, listen: Listen): void {
    // A socket being closed (a reader that fell behind) is not worth a read.
    if (!this.open) return;
    if (!this.allowed(id, listen)) return;
    if (listen.mode === 'changed') {
      this.send({ op: 'changed', id });
      return;
    }
    // Stored texts are spliced in as they are (they are the wire form), not parsed and re-encoded;
    // alike listens share one buffer of the answer, framed around it.
    if (listen.kind === 'doc') {
      boundedSendParts(this.socket, `{"op":"doc","id":${JSON.stringify(id)},"fields":`, this.store.answerBytes('doc', listen.path), '}');
      return;
    }
    if (listen.mode === 'changes') {
      this.deliverPages(id, listen);
      return;
    }
    boundedSendParts(this.socket, `{"op":"docs","id":${JSON.stringify(id)},"docs":`, this.store.answerBytes('docs', listen.path, listen.where), '}');
  }

  /**
   * The whole result of a `changes` listen: `reset` on the first page, `more` on every page but the
   * last. Changes made meanwhile wait behind the last page, so the client sees them after the result.
   */
  private deliverPages(id: number, listen: Listen): void {
    const pages: string[][] = [[]];
    let bytes = 0;
    for (const entry of this.store.whereEntries(listen.path, listen.where)) {
      if (bytes + entry.length > (pages.length === 1 ? FIRST_PAGE_BYTES : PAGE_BYTES) && pages.at(-1)!.length) {
        pages.push([]);
        bytes = 0;
      }
      pages.at(-1)!.push(entry);
      bytes += entry.length + 1;
    }
    listen.held = [];
    const send = (page: number): void => {
      if (!this.open || this.listens.get(id) !== listen) return;
      const more = page < pages.length - 1;
      const text = `{"op":"changes","id":${JSON.stringify(id)},${page === 0 ? '"reset":true,' : ''}"docs":[${pages[page].join(',')}]${more ? ',"more":true' : ''}}`;
      if (more) {
        boundedSend(this.socket, text, undefined, () => send(page + 1));
        return;
      }
      this.sendText(text);
      const held = listen.held ?? [];
      listen.held = undefined;
      for (const change of held) this.sendText(change);
    };
    send(0);
  }

  /** The one document a write moved into, within or out of a `changes` listen's result. */
  private deliverChange(id: number, listen: Listen, change: Change): void {
    if (!this.allowed(id, listen)) return;
    const before = change.before !== null && (listen.where === undefined || meets(change.before, listen.where));
    const after = change.after !== null && (listen.where === undefined || meets(change.after, listen.where));
    const type = before && after ? 'modified' : after ? 'added' : 'removed';
    const text = JSON.stringify({ op: 'changes', id, changes: [{ type, id: change.key, fields: after ? change.after : change.before }] });
    if (!listen.held) {
      this.sendText(text);
      return;
    }
    listen.held.push(text);
    // A reader that stalls mid-result is cut, as one whose output piles up unsent is.
    if (listen.held.reduce((sum, held) => sum + held.length, 0) > MAX_BUFFERED_BYTES) closeSocket(this.socket, SLOW_READER_CLOSE, 'client reads too slowly');
  }

  private send(message: Message): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    boundedSend(this.socket, text);
  }
}

function parseListen(message: Message): Listen {
  if (typeof message['path'] !== 'string') throw new SandboxError(400, 'invalid-argument', '"path" must be a text.');
  for (const flag of ['changesOnly', 'changes']) {
    if (message[flag] !== undefined && typeof message[flag] !== 'boolean') {
      throw new SandboxError(400, 'invalid-argument', `"${flag}" must be true or false.`);
    }
  }
  if (message['changesOnly'] === true && message['changes'] === true) {
    throw new SandboxError(400, 'invalid-argument', 'A listen asks for "changesOnly" or "changes", not both.');
  }
  const mode = message['changesOnly'] === true ? 'changed' : message['changes'] === true ? 'changes' : 'full';
  const segments = splitPath(message['path']);
  const path = segments.join('/');
  if (segments.length % 2 === 0) {
    if (mode === 'changes') throw new SandboxError(400, 'invalid-argument', '"changes" is for a collection or a query.');
    return { kind: 'doc', path: docPath(segments).path, mode };
  }
  collectionPath(segments);
  if (message['where'] !== undefined) {
    if (message['field'] !== undefined) throw new SandboxError(400, 'invalid-argument', 'A listen names "where" or "field", not both.');
    return { kind: 'docs', path, where: parseWhere(message['where']), mode };
  }
  if (message['field'] === undefined) return { kind: 'docs', path, mode };
  if (typeof message['field'] !== 'string' || message['field'] === '') {
    throw new SandboxError(400, 'invalid-argument', '"field" must be a non-empty text.');
  }
  if (!('value' in message)) throw new SandboxError(400, 'invalid-argument', 'A query needs a "value".');
  return { kind: 'docs', path, where: equality(message['field'], message['value']), mode };
}

function touches(listen: Listen, change: Change): boolean {
  if (listen.kind === 'doc') return listen.path === change.path;
  if (listen.path !== change.collection) return false;
  if (listen.where === undefined) return true;
  return meets(change.before, listen.where) || meets(change.after, listen.where);
}
