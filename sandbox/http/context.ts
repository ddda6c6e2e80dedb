import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../accounts/accounts';
import type { Party } from '../access/model';
import { permissionDenied, unauthenticated } from '../errors';
import type { Files } from '../files/files';
import type { Uploads } from '../files/uploads';
import type { StripeTestMode } from '../payments/stripe';
import type { PushRelay } from '../push/relay';
import type { DocumentStore } from '../store/documents';

/** What the route handlers share: the services of one running sandbox and its settings. */
export interface SandboxContext {
  store: DocumentStore;
  accounts: Accounts;
  files: Files;
  /** The upload thread, which writes what `PUT /sandbox/files/...` sends. */
  uploads: Uploads;
  relay: PushRelay;
  stripe: StripeTestMode;
  adminKey: string;
  pushAppId: string;
  pushRestKey: string;
  staticDir: string;
  /** The listening address, known once the server listens. */
  baseUrl(): string;
  /** The address mailed links name: the `publicUrl` setting, else the listening address. */
  publicUrl(): string;
}

/** One request as a route sees it. */
export interface RouteCall {
  req: IncomingMessage;
  res: ServerResponse;
  /** The whole path, not decoded. */
  path: string;
  /** The path after the route's prefix, not decoded. */
  rest: string;
  query: URLSearchParams;
}

export type RouteHandler = (call: RouteCall) => Promise<void> | void;

/** A line of the route table: `prefix` matches the path's start, `path` the whole path. */
export type Route = { prefix: string; handle: RouteHandler } | { path: string; handle: RouteHandler };

export interface Caller {
  /** null for the administrator key. */
  uid: string | null;
  token?: string;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function caller(ctx: SandboxContext, req: IncomingMessage): Caller {
  const admin = req.headers['x-sandbox-admin'];
  if (typeof admin === 'string') {
    if (!sameSecret(admin, ctx.adminKey)) throw unauthenticated('The admin key is not valid.');
    return { uid: null };
  }
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  const account = match ? ctx.accounts.verify(match[1]) : null;
  if (!account || !match) throw unauthenticated();
  return { uid: account.uid, token: match[1] };
}

/**
 * The party of a request, for the access model: the administrator key, an account with its `users`
 * document as stored now, or nobody (no credentials at all). A key or token that does not work is
 * refused outright, as the hosted services refuse a bad credential before any rule is asked.
 */
export function party(ctx: SandboxContext, req: IncomingMessage): Party {
  if (req.headers['x-sandbox-admin'] === undefined && req.headers.authorization === undefined) return { kind: 'anonymous' };
  return partyOf(ctx, caller(ctx, req));
}

export function partyOf(ctx: SandboxContext, who: Caller): Party {
  if (who.uid === null) return { kind: 'admin' };
  return { kind: 'account', uid: who.uid, profile: ctx.store.get({ collection: 'users', key: who.uid, path: `users/${who.uid}` }) };
}

/**
 * The app's keyless relay paths (push sender, payment requests) carry the signed-in account's ID
 * token in this header beside the request; the relay adds the private key itself.
 */
export const ID_TOKEN_HEADER = 'x-tavolia-id-token';

/** The uid of the activated venue owner whose ID token the request carries, or null. */
export function signedInOwner(ctx: SandboxContext, req: IncomingMessage): string | null {
  const token = req.headers[ID_TOKEN_HEADER];
  const account = typeof token === 'string' && token !== '' ? ctx.accounts.verify(token) : null;
  if (!account) return null;
  const profile = ctx.store.get({ collection: 'users', key: account.uid, path: `users/${account.uid}` });
  return profile?.['type'] === 'venue' && profile['status'] === 'active' ? account.uid : null;
}

export function requireAdmin(ctx: SandboxContext, req: IncomingMessage): void {
  if (caller(ctx, req).uid !== null) throw permissionDenied('Only the administrator key may do this.');
}

/** Where links point: the host the request came to (checked by `localHost`). */
export function origin(ctx: SandboxContext, req: IncomingMessage): string {
  return req.headers.host ? `http://${req.headers.host}` : ctx.baseUrl();
}
