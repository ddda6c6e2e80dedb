import { notFound } from '../errors';
import { requireAdmin, RouteCall, SandboxContext } from './context';
import { sendJson } from './io';

/** The administrator's tools: `/sandbox/admin/<action>` (admin key only). */
export const adminRoutes = (ctx: SandboxContext) => ({ req, res, rest: action, query }: RouteCall): void => {
  requireAdmin(ctx, req);
  switch (action) {
    case 'uid': {
      const email = query.get('email') ?? '';
      const account = ctx.accounts.findByEmail(email);
      if (!account) throw notFound(`No account uses the e-mail ${JSON.stringify(email)}.`);
      return sendJson(res, 200, { uid: account.uid });
    }
    case 'outbox/push':
      return sendJson(res, 200, { items: ctx.relay.outbox() });
    case 'outbox/mail':
      return sendJson(res, 200, { items: ctx.accounts.mails() });
    case 'settings':
      return sendJson(res, 200, { pushAppId: ctx.pushAppId, pushRestKey: ctx.pushRestKey });
  }
  throw notFound(`No admin operation "${action}".`);
};
