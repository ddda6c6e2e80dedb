import { methodNotAllowed, SandboxError } from '../errors';
import { checkPushAuthorization, checkPushBody, pushAnswer, PushShape } from '../push/relay';
import { RouteCall, SandboxContext, signedInOwner } from './context';
import { readJson, sendJson } from './io';

/**
 * The push service's REST paths: `POST /api/v1/notifications` (legacy, as the app sends it) and
 * `POST /notifications` (current, as the service's SDKs send it). Refusals answer as the
 * service's do, `{errors: [text]}`.
 */
export const pushRoutes =
  (ctx: SandboxContext, shape: PushShape = 'legacy') =>
  async ({ req, res }: RouteCall): Promise<void> => {
    try {
      if (req.method !== 'POST') throw methodNotAllowed(req.method, ['POST'], 'Send notifications with POST.');
      checkPushAuthorization(req.headers.authorization, ctx.pushRestKey, signedInOwner(ctx, req) !== null);
      const body = await readJson(req);
      const accepted = ctx.relay.send(checkPushBody(body, ctx.pushAppId));
      if (accepted.replayed) res.setHeader('Idempotent-Replayed', 'true');
      return sendJson(res, 200, pushAnswer(accepted, shape));
    } catch (error) {
      if (!(error instanceof SandboxError)) throw error;
      for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
      return sendJson(res, error.status, { errors: [error.message] });
    }
  };
