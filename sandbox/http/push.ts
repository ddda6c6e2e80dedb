import { methodNotAllowed } from '../errors';
import { checkPushAuthorization, checkPushBody } from '../push/relay';
import { RouteCall, SandboxContext } from './context';
import { readJson, sendJson } from './io';

/** The push service's REST path: `POST /api/v1/notifications`. */
export const pushRoutes = (ctx: SandboxContext) => async ({ req, res }: RouteCall): Promise<void> => {
  if (req.method !== 'POST') throw methodNotAllowed(req.method, ['POST'], 'Send notifications with POST.');
  checkPushAuthorization(req.headers.authorization, ctx.pushRestKey);
  const body = await readJson(req);
  const accepted = ctx.relay.send(checkPushBody(body, ctx.pushAppId));
  return sendJson(res, 200, { id: accepted.id, recipients: accepted.recipients });
};
