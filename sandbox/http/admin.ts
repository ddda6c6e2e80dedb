import { methodNotAllowed, notFound } from '../errors';
import { requireAdmin, RouteCall, SandboxContext } from './context';
import { sendJson } from './io';

/** The administrator's tools: `/sandbox/admin/<action>` (admin key only). All are reads: other methods get 405. */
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
  return ({ req, res, rest: action, query }: RouteCall): void => {
    requireAdmin(ctx, req);
    const read = Object.hasOwn(reads, action) ? reads[action] : undefined;
    if (!read) throw notFound(`No admin operation "${action}".`);
    if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed(req.method, ['GET', 'HEAD']);
    sendJson(res, 200, read(query));
  };
};
