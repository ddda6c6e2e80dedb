import { badRequest, methodNotAllowed, notFound } from '../errors';
import { requireAdmin, RouteCall, SandboxContext } from './context';
import { readJson, sendJson } from './io';

/**
 * The administrator's tools: `/sandbox/admin/<action>` (admin key only). Reads answer GET; the two
 * account operations of the Admin SDK (a sign-in token for an account, deleting an account) POST.
 */
export const adminRoutes = (ctx: SandboxContext) => {
  const reads: Record<string, (query: URLSearchParams) => unknown> = {
    uid: (query) => {
      const email = query.get('email') ?? '';
      const account = ctx.accounts.findByEmail(email);
      if (!account) throw notFound(`No account uses the e-mail ${JSON.stringify(email)}.`);
      return { uid: account.uid };
    },
    'outbox/push': () => ({ items: ctx.relay.outbox() }),
    'outbox/mail': () => ({ items: ctx.accounts.mails() }),
    'outbox/payments': () => ({ items: ctx.stripe.outbox() }),
    settings: () => ({ pushAppId: ctx.pushAppId, pushRestKey: ctx.pushRestKey }),
  };
  const writes: Record<string, (uid: string) => unknown> = {
    // As a custom token signed in: the peer commands act as the account they play.
    token: (uid) => ctx.accounts.sessionFor(uid),
    'delete-account': (uid) => {
      if (!ctx.accounts.remove(uid)) throw notFound(`No account has the uid ${JSON.stringify(uid)}.`);
      return {};
    },
  };
  return async ({ req, res, rest: action, query }: RouteCall): Promise<void> => {
    requireAdmin(ctx, req);
    const read = Object.hasOwn(reads, action) ? reads[action] : undefined;
    const write = Object.hasOwn(writes, action) ? writes[action] : undefined;
    if (!read && !write) throw notFound(`No admin operation "${action}".`);
    if (read) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed(req.method, ['GET', 'HEAD']);
      return sendJson(res, 200, read(query));
    }
    if (req.method !== 'POST') throw methodNotAllowed(req.method, ['POST']);
    const body = await readJson(req);
    if (typeof body['uid'] !== 'string' || body['uid'] === '') throw badRequest('"uid" must be a non-empty text.');
    sendJson(res, 200, write!(body['uid']));
  };
};
